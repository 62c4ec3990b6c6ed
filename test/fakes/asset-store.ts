// Minecraft's asset store and its public mirror: objects by SHA-1 at
// `<base>/<first two hex digits>/<sha1>`. Start one for each host; the mirror's base ends in `/assets`.
import { createHash } from 'node:crypto';
import { type FileHost, type HostFault, startFileHost } from './file-host.ts';

export interface AssetSet {
  /** Object bytes by SHA-1. */
  objects: Map<string, Buffer>;
  /** The asset index as the version points to it. */
  index: { objects: Record<string, { hash: string; size: number }> };
}

/** `count` distinct objects of `sizeOf(i)` bytes, named `minecraft/assets/<i>.bin`. */
export function makeAssets(count: number, sizeOf: (i: number) => number = () => 64): AssetSet {
  const objects = new Map<string, Buffer>();
  const index: AssetSet['index'] = { objects: {} };
  for (let i = 0; i < count; i += 1) {
    const data = Buffer.alloc(sizeOf(i), `asset ${i} `);
    const hash = createHash('sha1').update(data).digest('hex');
    objects.set(hash, data);
    index.objects[`minecraft/assets/${i}.bin`] = { hash, size: data.length };
  }
  return { objects, index };
}

export interface FakeAssetStore extends FileHost {
  /** The base address to configure (the mirror's ends in `/assets`). */
  base: string;
  pathOf(hash: string): string;
  /** Requests for one object. */
  requestsFor(hash: string): number;
  /** Gives one object (or every object, with `*`) a fault. */
  breakObject(hash: string | '*', fault: HostFault): void;
}

export async function startAssetStore(
  objects: Map<string, Buffer>,
  prefix: '' | '/assets' = '',
): Promise<FakeAssetStore> {
  const host = await startFileHost();
  const pathOf = (hash: string) => `${prefix}/${hash.slice(0, 2)}/${hash}`;
  for (const [hash, data] of objects) host.put(pathOf(hash), data);
  return {
    ...host,
    base: `${host.origin}${prefix}`,
    pathOf,
    requestsFor: (hash) => host.count(pathOf(hash)),
    breakObject: (hash, fault) => host.fault(hash === '*' ? () => true : pathOf(hash), fault),
  };
}
