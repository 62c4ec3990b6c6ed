/*
 * Runs `normalizeRar` with real worker threads on RAR fixtures written to a fresh folder per test.
 * Each test checks two things: the outcome, and what is left under `incoming`. A successful
 * conversion keeps its folder until `cleanup`, while a failed one has removed it by the time the
 * promise rejects.
 */
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/temp-dirs.ts';
import { writeRar } from '../../../../test/helpers/rar-fixtures.ts';
import { validateArchive } from '../../../common/archives/game-archives.ts';
import { NORMALIZER_TEXTS, normalizeRar } from './rar-normalizer.ts';
import { RAR_TEXTS } from './rar-worker.ts';

let dir: string;
let incoming: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-rar-worker-');
  // Must exist before a conversion starts, because `mkdtemp` does not create parents. The source
  // RARs stay outside it, so an empty listing proves the conversion folder is gone.
  incoming = path.join(dir, 'incoming');
  await mkdir(incoming);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const world = [
  { name: 'world', directory: true },
  { name: 'world/level.dat', data: 'level' },
];

describe('normalizeRar', () => {
  it('converts in a worker thread and leaves the ZIP until cleanup', async () => {
    const source = await writeRar(path.join(dir, 'world.rar'), 5, world);
    const result = await normalizeRar(source, incoming);
    // Two levels up, because the ZIP lies at `incoming/rar-…/normalized.zip`.
    expect(path.dirname(path.dirname(result.file))).toBe(incoming);
    const entries = await validateArchive(result.file, 'maps');
    expect(entries.map((entry) => entry.name)).toEqual(['world/level.dat']);
    await result.cleanup();
    expect(await readdir(incoming)).toEqual([]);
  });

  it('fails with the worker refusal and removes its folder', async () => {
    const source = await writeRar(path.join(dir, 'locked.rar'), 4, [{ name: 'a.txt', data: 'x', encrypted: true }]);
    await expect(normalizeRar(source, incoming)).rejects.toThrow(RAR_TEXTS.encrypted);
    expect(await readdir(incoming)).toEqual([]);
  });

  it('stops a worker that runs past its time-out and removes its folder', async () => {
    const source = await writeRar(path.join(dir, 'world.rar'), 4, world);
    // The timer starts right after the thread is created, so 1 ms passes before the thread can
    // load and convert.
    await expect(normalizeRar(source, incoming, { timeoutMs: 1 })).rejects.toThrow(NORMALIZER_TEXTS.timeout);
    expect(await readdir(incoming)).toEqual([]);
  });

  it('runs conversions side by side, each in its own folder', async () => {
    const sources = await Promise.all(
      [4, 5].map((version) => writeRar(path.join(dir, `w${version}.rar`), version as 4 | 5, world)),
    );
    const results = await Promise.all(sources.map((source) => normalizeRar(source, incoming)));
    // Two distinct parents mean neither conversion can overwrite the other's `normalized.zip`.
    expect(new Set(results.map((result) => path.dirname(result.file))).size).toBe(2);
    for (const result of results) expect((await stat(result.file)).isFile()).toBe(true);
    await Promise.all(results.map((result) => result.cleanup()));
  });
});
