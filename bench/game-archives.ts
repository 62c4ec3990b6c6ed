// Archive checks on a ZIP at the entry limit, world seeding, and the server list rewrite.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { archiveEntries, validateArchive } from '../app/common/archives/game-archives.ts';
import { ensureLocalServerEntry } from '../app/games/minecraft/server-list.ts';
import { seedMaps } from '../app/games/minecraft/world-seeding.ts';
import { writeZip } from '../test/helpers/zip-fixtures.ts';

/**
 * Times `work` on the monotonic clock and hands its result back, so a call can be wrapped without
 * changing what it gives. If `work` rejects, the error passes through and no line is printed.
 */
async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const start = process.hrtime.bigint();
  const result = await work();
  console.log(`${label}: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(0)} ms`);
  return result;
}

/**
 * Everything below is written under this fresh directory, so the one `rm` at the end clears it
 * even when a step throws.
 */
const dir = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
try {
  const many = await writeZip(
    path.join(dir, 'many.zip'),
    Array.from({ length: 50_000 }, (_, i) => ({ name: `w/f${i}.txt`, data: `file ${i}` })),
  );
  await timed('archiveEntries, 50 000 entries', () => archiveEntries(many));
  await timed('validateArchive, 50 000 entries', () => validateArchive(many, 'server'));

  const instance = path.join(dir, 'instance');
  await mkdir(path.join(instance, 'maps'), { recursive: true });
  // One 4 MiB buffer serves all 64 regions: 64 × 4 = 256 MiB unpacked, while its repeated byte
  // compresses to very little on disk.
  const region = Buffer.alloc(4 * 1024 * 1024, 7);
  await writeZip(path.join(instance, 'maps', 'big.zip'), [
    { name: 'Big/level.dat', data: 'level' },
    ...Array.from({ length: 64 }, (_, i) => ({ name: `Big/region/r.${i}.mca`, data: region, compress: true })),
  ]);
  // Both `seedMaps` calls get this same array, so the second meets the same path, hash and size.
  const files = [{ path: 'maps/big.zip', sha256: 'b'.repeat(64), size: 0 }];
  // `gc` exists only under `--expose-gc`; without it, garbage from building the ZIPs may still
  // count in `before`.
  global.gc?.();
  const before = process.memoryUsage().rss;
  await timed('seedMaps, first seeding of 256 MiB in 65 entries', () => seedMaps(instance, files));
  // The difference between two readings, not a peak: memory given back before the end does not
  // show.
  console.log(`rss growth while seeding: ${((process.memoryUsage().rss - before) / 1024 / 1024).toFixed(0)} MiB`);
  await timed('seedMaps, unchanged maps', () => seedMaps(instance, files));
  // Must come before the next call, which runs on the list this one leaves.
  await timed('ensureLocalServerEntry, new list', () => ensureLocalServerEntry(instance));
  await timed('ensureLocalServerEntry, existing list', () => ensureLocalServerEntry(instance));
} finally {
  await rm(dir, { recursive: true, force: true });
}
