// A new file moved into place while a Windows virus scanner still holds it: the move is
// tried again, and a hold that lasts fails in Turkish, leaving neither the target nor the
// temporary file behind.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { placeBody } from './downloads/streamed-download.ts';
import { LOCK_WAITS_MS, LOCKED_TEXT, type LockPolicy } from './locked-files.ts';
import { placeObject } from './minecraft/preparation/game-files.ts';

// The first `count` renames fail with `code`, as a scanner's hold makes them.
const held = vi.hoisted(() => ({ code: '', count: 0 }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (held.count > 0) {
        held.count -= 1;
        throw Object.assign(new Error(`${held.code}: operation not permitted, rename '${from}'`), { code: held.code });
      }
      return real.rename(from, to);
    },
  };
});

const windows: LockPolicy = { platform: 'win32', wait: async () => undefined };
const DATA = Buffer.from('velora');

const placements = {
  download: (folder: string, target: string) =>
    placeBody(Readable.from([DATA]), target, path.join(folder, 'target.part'), {
      limit: DATA.length,
      algorithm: 'sha256',
      overflow: () => new Error('overflow'),
      cancelled: () => new Error('cancelled'),
      size: DATA.length,
      digest: createHash('sha256').update(DATA).digest('hex'),
      mismatch: () => new Error('mismatch'),
      locks: windows,
    }),
  'stored object': async (folder: string, target: string) => {
    const object = path.join(folder, 'object');
    await writeFile(object, DATA);
    await placeObject(object, target, windows);
  },
};

let folder: string;
beforeEach(async () => {
  folder = await makeTempDir('velora-placement-');
  held.count = 0;
});

describe.each(Object.entries(placements))('a %s moved into place', (_, place) => {
  it.each(['EPERM', 'EACCES', 'EBUSY'])('waits out a brief %s', async (code) => {
    Object.assign(held, { code, count: 3 });
    const target = path.join(folder, 'target');
    await place(folder, target);
    expect(await readFile(target)).toEqual(DATA);
  });

  it('fails in Turkish when the hold outlasts the waits, and leaves nothing', async () => {
    Object.assign(held, { code: 'EBUSY', count: LOCK_WAITS_MS.length + 1 });
    const target = path.join(folder, 'target');
    await expect(place(folder, target)).rejects.toThrow(LOCKED_TEXT);
    expect((await readdir(folder)).filter((name) => name.startsWith('target'))).toEqual([]);
  });
});
