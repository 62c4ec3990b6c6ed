/*
 * Tests the conversion on the test's own thread, without a worker, by calling `convertRar`
 * directly and turning failures into text with `failureText`. The `convert` helper writes a
 * fixture, runs the conversion in a new root and answers either the ZIP or the refusal. The main
 * cases run for RAR 4 and RAR 5 alike, and narrowed limits keep several limit cases small. The
 * remaining tests cover the compression choice, unreadable input and the name rules.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/temp-dirs.ts';
import { writeRar, type RarEntry, type RarOptions, type RarVersion } from '../../../../test/helpers/rar-fixtures.ts';
import { archiveEntries } from '../../../common/archives/game-archives.ts';
import { entryName, openZip, zipEntries } from '../../../common/archives/zip-reader.ts';
import { convertRar, failureText, RAR_TEXTS, safeRarName, type RarLimits } from './rar-worker.ts';

const MiB = 1024 * 1024;
let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-rar-');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Converts a fixture as the worker does; answers the ZIP's path or the refusal text. */
async function convert(
  version: RarVersion,
  entries: RarEntry[],
  options: RarOptions = {},
  limits: Partial<RarLimits> = {},
) {
  const source = await writeRar(path.join(dir, 'in.rar'), version, entries, options);
  // A new root per call, since `convertRar` creates `contents` with a plain `mkdir` that fails if
  // the folder exists.
  const root = await mkdtemp(path.join(dir, 'rar-'));
  try {
    await convertRar(source, root, limits);
    return { zip: path.join(root, 'normalized.zip'), root };
  } catch (error) {
    // The result holds either `zip` and `root` or `refusal`, so tests check `refusal` for
    // undefined before relying on `zip`.
    return { refusal: failureText(error) };
  }
}

const file = (name: string, data: string | Buffer = 'data', extra: Partial<RarEntry> = {}): RarEntry => ({
  name,
  data,
  ...extra,
});
const folder = (name: string): RarEntry => ({ name, directory: true });

describe.each<RarVersion>([4, 5])('RAR %i', (version) => {
  it('writes every file under its name, folders only as parts of paths', async () => {
    const result = await convert(version, [
      folder('world'),
      file('world/level.dat', 'level'),
      folder('world/region'),
      file('world/region/r.0.0.mca', 'x'.repeat(5000)),
    ]);
    expect(result.refusal).toBeUndefined();
    const entries = await archiveEntries(result.zip!);
    expect(entries.map((entry) => entry.name)).toEqual(['world/level.dat', 'world/region/r.0.0.mca']);
    expect((await entries[1].read()).toString()).toBe('x'.repeat(5000));
    // The unpacked `contents` stay beside the ZIP; `convertRar` deletes nothing, and removing the
    // root is left to `normalizeRar`.
    expect(await readdir(result.root!)).toEqual(['contents', 'normalized.zip']);
  });

  // Columns: label, entries, fixture options, limit overrides, expected text. The order of the
  // checks decides which text wins. In the sum case four entries of 512 MiB − 1 reach 2048 MiB −
  // 4, which still passes; the fifth, at exactly 512 MiB, meets the entry limit but takes the sum
  // past 2 GiB. An entry declared at exactly 512 MiB passes the listing too, and fails later
  // because its data is short.
  it.each<[string, RarEntry[], RarOptions, Partial<RarLimits>, string]>([
    ['a multi-volume flag', [file('a.txt')], { volume: true }, {}, RAR_TEXTS.volume],
    ['encrypted headers', [file('a.txt')], { encryptedHeaders: true }, {}, RAR_TEXTS.encrypted],
    ['an encrypted entry', [file('a.txt'), file('b.txt', 'secret', { encrypted: true })], {}, {}, RAR_TEXTS.encrypted],
    ['a .. segment', [file('../evil.txt')], {}, {}, RAR_TEXTS.badName],
    ['a segment that begins with a blank', [file('world/ level.dat')], {}, {}, RAR_TEXTS.badName],
    ['a colon', [file('c:evil.txt')], {}, {}, RAR_TEXTS.badName],
    ['a symbolic link', [file('a.txt'), { name: 'link', linkTarget: '/etc/passwd' }], {}, {}, RAR_TEXTS.badName],
    ['names that differ only in case', [file('World/a.txt'), file('world/A.txt')], {}, {}, RAR_TEXTS.duplicate],
    ['folders only', [folder('a'), folder('a/b')], {}, {}, RAR_TEXTS.empty],
    [
      'an entry declared one byte over 512 MiB',
      [file('big.bin', 'x', { declaredSize: 512 * MiB + 1 })],
      {},
      {},
      RAR_TEXTS.tooLarge,
    ],
    [
      'an entry declared at 512 MiB whose data is short',
      [file('big.bin', 'x', { declaredSize: 512 * MiB })],
      {},
      {},
      RAR_TEXTS.damaged,
    ],
    [
      'declared sizes summing past 2 GiB',
      [0, 1, 2, 3, 4].map((i) => file(`b${i}`, 'x', { declaredSize: 512 * MiB - (i === 4 ? 0 : 1) })),
      {},
      {},
      RAR_TEXTS.tooLarge,
    ],
    ['data shorter than declared', [file('a.txt', 'abc', { declaredSize: 5 })], {}, {}, RAR_TEXTS.damaged],
    ['more headers than allowed', [file('a'), file('b'), file('c')], {}, { headers: 2 }, RAR_TEXTS.tooManyEntries],
    [
      'more bytes written than allowed',
      [file('a', 'x'.repeat(600)), file('b', 'y'.repeat(600))],
      {},
      { writtenTotal: 1000 },
      RAR_TEXTS.tooLarge,
    ],
    ['a ZIP larger than allowed', [file('a', randomBytes(600))], {}, { zipSize: 500 }, RAR_TEXTS.zipTooLarge],
  ])('refuses %s', async (_label, entries, options, limits, text) => {
    expect((await convert(version, entries, options, limits)).refusal).toBe(text);
  });

  it('takes exactly as many headers as allowed', async () => {
    // The count is refused only when it exceeds the limit: after the second header it is 2, and 2
    // > 2 is false. The table's three-header case reaches 3 and is refused.
    expect((await convert(version, [file('a'), file('b')], {}, { headers: 2 })).refusal).toBeUndefined();
  });
});

describe('the converted ZIP', () => {
  // Both files exceed the 64 KiB sample size (280,000 and 300,000 bytes), so each is judged by its
  // middle sample. Deflate must bring that sample below 90%, about 58,982 bytes; repeated text
  // does, random bytes do not.
  it('deflates what compresses and stores what is compressed already', async () => {
    const result = await convert(5, [
      file('level.dat', 'Velora '.repeat(40_000)),
      file('r.0.0.mca', randomBytes(300_000)),
    ]);
    const zip = await openZip(result.zip!);
    // Method and compressed size by entry name. In the ZIP format method 8 is deflate and 0 is
    // stored, so a stored entry's compressed size equals its original 300,000 bytes.
    const methods: Record<string, [number, number]> = {};
    for await (const entry of zipEntries(zip))
      methods[entryName(entry)] = [entry.compressionMethod, entry.compressedSize];
    zip.close();
    expect(methods['level.dat'][0]).toBe(8);
    expect(methods['level.dat'][1]).toBeLessThan(10_000);
    expect(methods['r.0.0.mca']).toEqual([0, 300_000]);
  });
});

describe('RAR input that is no RAR', () => {
  it('refuses a file that is not an archive with the unreadable text', async () => {
    const source = path.join(dir, 'fake.rar');
    await writeFile(source, 'not a rar at all');
    const root = await mkdtemp(path.join(dir, 'rar-'));
    // `catch` turns the rejection into its text; a conversion that wrongly succeeded would resolve
    // to undefined and fail the comparison.
    await expect(convertRar(source, root).catch(failureText)).resolves.toBe(RAR_TEXTS.unreadable);
  });

  it('never shows the details of its own faults', () => {
    // A plain `Error` matches none of the known error classes, so the general text replaces its
    // message and the path in it stays hidden.
    expect(failureText(new Error('EACCES: /srv/velora/incoming'))).toBe(RAR_TEXTS.failed);
  });
});

describe('safe RAR names', () => {
  it.each([
    ['a\\b.txt', 'a/b.txt'],
    ['world/', 'world'],
  ])('%s becomes %s', (stored, safe) => {
    expect(safeRarName(stored)).toBe(safe);
  });

  // Only one trailing slash is dropped: `world//` becomes `world/`, whose last segment is empty.
  // In `name /x` the blank ends a segment, not the whole name, and is refused all the same.
  it.each(['', '/etc/passwd', 'a//b', 'a/./b', 'a\u0000b', 'a?b', 'a*', 'a|b', 'a"b', '<a>', 'name /x', 'world//'])(
    'refuses %j',
    (stored) => {
      expect(() => safeRarName(stored)).toThrow(RAR_TEXTS.badName);
    },
  );
});
