/*
 * Exercises the media cache against real temporary folders, with `load` functions that stand for
 * the server and count how often bytes are fetched. An answer can come from memory, from the disk
 * or from `load`, so the tests tell these apart by call counts, by damaging files, or by building
 * a second cache over the same folder. The last group drives the source store directly to check
 * which files a prune removes.
 */
import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createMediaCache, MEDIA_TEXTS, MEMORY_ENTRIES } from './media-cache.ts';
import { createSourceStore } from './source-store.ts';
import { eventually } from '../../../test/helpers/waiting.ts';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A distinct PNG per `seed`. */
async function picture(seed: number, width = 40, height = 20): Promise<Buffer> {
  // Red and green together carry the seed, so seeds below 65,536 give different colours and
  // therefore different hashes.
  const background = { r: seed % 256, g: Math.floor(seed / 256) % 256, b: 90 };
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

/**
 * Passing the folder of an earlier cache gives one with empty memory over the same files, as after
 * a restart.
 */
async function cacheIn(directory?: string, maxBytes?: number) {
  const folder = directory ?? (await makeTempDir());
  return { folder, cache: createMediaCache({ directory: folder, maxBytes }) };
}

const widthOf = async (url: string) => (await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata()).width;

describe('media cache', () => {
  it('scales pictures wider than the variant down to its width and keeps narrower ones', async () => {
    const { cache } = await cacheIn();
    const wide = await picture(1, 2000, 500);
    const narrow = await picture(2, 500, 100);
    const cases: [Buffer, 'banner' | 'full', number][] = [
      [wide, 'banner', 960],
      [wide, 'full', 1600],
      [narrow, 'banner', 500],
      [narrow, 'full', 500],
    ];
    for (const [bytes, variant, width] of cases) {
      expect(await widthOf(await cache.get(sha256(bytes), variant, async () => bytes))).toBe(width);
    }
  });

  // The three calls start before any settles: the two banner requests join one image load, and the
  // full variant starts its own but joins the running fetch, as that is keyed by hash alone.
  it('shares one fetch of the bytes between variants and one load per variant', async () => {
    const { cache } = await cacheIn();
    const bytes = await picture(3);
    const load = vi.fn(async () => bytes);
    const hash = sha256(bytes);
    const answers = await Promise.all([
      cache.get(hash, 'banner', load),
      cache.get(hash, 'banner', load),
      cache.get(hash, 'full', load),
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(answers[0]).toBe(answers[1]);
  });

  it('keeps the 32 most recently used pictures in memory', async () => {
    const { cache, folder } = await cacheIn();
    const pictures = await Promise.all(Array.from({ length: MEMORY_ENTRIES + 1 }, (_, i) => picture(10 + i)));
    const loads = pictures.map((bytes) => vi.fn(async () => bytes));
    const get = (i: number) => cache.get(sha256(pictures[i]), 'banner', loads[i]);
    // Awaited one by one, because the order in which pictures finish is the order in which they
    // enter memory.
    for (let i = 0; i < MEMORY_ENTRIES; i++) await get(i);
    await get(0); // now the newest
    await get(MEMORY_ENTRIES); // the 33rd drops picture 1, the least recently used
    // The disk would answer a dropped picture too: without it, a memory miss shows as a load.
    for (const name of await readdir(folder)) await writeFile(path.join(folder, name), 'kaputt');
    await get(0);
    await get(1);
    // Picture 0 still comes from memory, so its first load stays the only one. Picture 1 finds a
    // file that no longer hashes to its name and is loaded a second time.
    expect([loads[0].mock.calls.length, loads[1].mock.calls.length]).toEqual([1, 2]);
  });

  it.each([
    ['bytes of another picture', async () => picture(99), MEDIA_TEXTS.unverified],
    ['no bytes at all', async () => 'metin' as unknown as Buffer, MEDIA_TEXTS.unverified],
    ['more than 8 MiB', async () => Buffer.alloc(8 * 1024 * 1024 + 1), MEDIA_TEXTS.unverified],
  ])('refuses and keeps nothing of %s', async (_name, load, message) => {
    const { cache, folder } = await cacheIn();
    await expect(cache.get(sha256(await picture(4)), 'banner', load)).rejects.toThrow(message);
    // The size, type and hash checks all come before the store step, so a refused load must leave
    // no file behind, not even a temporary one.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('refuses bytes that hash right but are no picture, and bad keys', async () => {
    const { cache, folder } = await cacheIn();
    const text = Buffer.from('kein Bild');
    await expect(cache.get(sha256(text), 'banner', async () => text)).rejects.toThrow(MEDIA_TEXTS.unreadable);
    // The hash matches here, so it is the opening of the picture, done before storing, that keeps
    // the text off the disk.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
    const load = async () => text;
    await expect(cache.get(sha256(text), 'thumb' as 'full', load)).rejects.toThrow(MEDIA_TEXTS.invalid);
    await expect(cache.get(sha256(text).toUpperCase(), 'full', load)).rejects.toThrow(MEDIA_TEXTS.invalid);
  });

  it('answers from the disk across caches, and fetches again for a damaged or linked file', async () => {
    const { cache, folder } = await cacheIn();
    const bytes = await picture(5);
    const hash = sha256(bytes);
    const file = path.join(folder, hash);
    const url = await cache.get(hash, 'banner', async () => bytes);
    // The disk holds the source bytes as they came, not the scaled PNG, which lets one file serve
    // both variants.
    expect(await readFile(file)).toEqual(bytes);
    const never = vi.fn(async () => bytes);
    expect(await (await cacheIn(folder)).cache.get(hash, 'banner', never)).toBe(url);
    expect(never).not.toHaveBeenCalled();

    const outside = path.join(await makeTempDir(), 'elsewhere');
    await writeFile(outside, bytes);
    // The first damage drops a byte, so the hash no longer fits. The second links to a file with
    // the right bytes, which must still be refused because the entry itself is not a plain file.
    for (const damage of [() => writeFile(file, bytes.subarray(1)), () => symlink(outside, file)]) {
      // The old entry has to go first, since `symlink` fails when the name is taken.
      await rm(file, { force: true });
      await damage();
      const again = vi.fn(async () => bytes);
      expect(await (await cacheIn(folder)).cache.get(hash, 'banner', again)).toBe(url);
      expect(again).toHaveBeenCalledTimes(1);
      // `lstat` does not follow links, so this shows that the link was replaced by a real file.
      expect((await lstat(file)).isFile()).toBe(true);
    }
  });
});

describe('source store prune', () => {
  it('removes the least recently read files until the folder fits, and leaves other names alone', async () => {
    const folder = await makeTempDir();
    const store = createSourceStore({ directory: folder, maxBytes: 2500, maxFileBytes: 8 * 1024 * 1024 });
    const files = Array.from({ length: 3 }, (_, i) => Buffer.alloc(1000, i));
    // Written oldest first, then the oldest one is read again.
    for (const [i, bytes] of files.entries()) {
      await writeFile(path.join(folder, sha256(bytes)), bytes);
      // Times of 1000, 1001 and 1002 seconds after the epoch make the age order certain, whatever
      // the resolution of the file system's clock.
      await utimes(path.join(folder, sha256(bytes)), 1000 + i, 1000 + i);
    }
    // Its name is not a bare hash, so the prune neither counts its 5000 bytes towards the limit
    // nor deletes it.
    await writeFile(path.join(folder, `${sha256(files[0])}.1234.part`), Buffer.alloc(5000));
    const read = await store.read(sha256(files[0]));
    expect(read).toEqual(files[0]);
    // `read` updates the file time without waiting for it, so the test polls until the time is
    // recent; pruning sooner could still see file 0 as the oldest.
    await eventually(async () =>
      expect((await lstat(path.join(folder, sha256(files[0])))).mtimeMs).toBeGreaterThan(1e12),
    );
    const newest = Buffer.alloc(1000, 9);
    await store.store(sha256(newest), newest);
    // `store` starts a prune but does not wait for it; this call shares the one still running, or
    // runs another, and gives the test something to await.
    await store.prune();
    const left = await readdir(folder);
    // 4000 bytes of cache files: the two least recently read go, down to 2000.
    expect(left.sort()).toEqual([sha256(files[0]), sha256(newest), `${sha256(files[0])}.1234.part`].sort());
  });
});
