/*
 * Checks the settings files from name to disk: how an account name becomes a file name, what
 * reading a parsed file keeps or refuses, and how load and save behave on real files. The disk
 * cases work in temporary directories, and the shared helper fixes the clock at 1234 so that the
 * name of a file moved aside can be predicted. Failures and slowness that a real disk would not
 * give on demand come in through the store's options for reading, renaming and writing.
 */
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { emptyConfig, LiveSettingsFiles, readConfig, settingsFileName } from './live-settings.ts';

describe('settings file name', () => {
  it('is the SHA-256 of the account name as given', () => {
    expect(settingsFileName('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.json');
    // The name is hashed without case folding, so two spellings that differ only in case get
    // separate files.
    expect(settingsFileName('Ayşe')).not.toBe(settingsFileName('ayşe'));
  });
});

describe('readConfig', () => {
  it.each<[string, unknown]>([
    ['version 2', { version: 2, mappings: [] }],
    ['no binding list', { version: 1, mappings: {} }],
    ['no record', [1]],
  ])('refuses %s', (_name, parsed) => {
    // A null here is what makes load move the file aside instead of starting from half-understood
    // settings.
    expect(readConfig(parsed)).toBeNull();
  });

  it('prunes what the application no longer uses and keeps unknown members after its own', () => {
    const config = readConfig({
      future: { a: 1 },
      version: 1,
      mappings: [{ id: 'a', gameId: 'game-frolicade' }, { id: 'b', gameId: 'game-old' }, 'x'],
      profiles: { 'game-frolicade': { port: 7000 }, 'game-old': { port: 1 } },
      armed: true,
      effectsPreferenceVersion: 3,
      activeGameId: 'game-old',
      username: 5,
      autoConnect: 'yes',
    });
    // Wrong types fall back instead of refusing the whole file: the number 5 becomes an empty
    // username, and 'yes' becomes false because only a real true counts.
    expect(config).toEqual({
      version: 1,
      username: '',
      autoConnect: false,
      activeGameId: 'game-frolicade',
      profiles: { 'game-frolicade': { port: 7000 } },
      mappings: [{ id: 'a', gameId: 'game-frolicade' }],
      future: { a: 1 },
    });
    // toEqual ignores key order, so the order needs its own check: the defaults are spread first
    // and fix the places, which puts `future` last although the input has it first.
    expect(Object.keys(config ?? {})).toEqual([
      'version',
      'username',
      'autoConnect',
      'activeGameId',
      'profiles',
      'mappings',
      'future',
    ]);
  });
});

describe('LiveSettingsFiles', () => {
  async function files() {
    const directory = await makeTempDir();
    return { directory, store: new LiveSettingsFiles({ directory, now: () => 1234 }) };
  }

  it('starts empty without a file and writes the settings as indented JSON', async () => {
    const { directory, store } = await files();
    const file = store.fileFor('yayinci');
    expect(store.load(file)).toEqual({ config: emptyConfig() });
    await store.save(file, { ...emptyConfig(), username: 'ali' });
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify({ ...emptyConfig(), username: 'ali' }, null, 2));
    expect(store.load(file).config.username).toBe('ali');
    // The write goes through a rename, so a leftover temporary file would show up in this listing.
    expect(await readdir(directory)).toEqual([path.basename(file)]);
  });

  it.each([
    ['damaged JSON', '{"version":1,'],
    ['another version', '{"version":2,"mappings":[]}'],
  ])('moves %s aside for the user and starts empty', async (_name, text) => {
    const { directory, store } = await files();
    const file = store.fileFor('yayinci');
    await writeFile(file, text);
    expect(store.load(file)).toEqual({
      config: emptyConfig(),
      problem: { kind: 'moved', movedTo: `${file}.damaged-1234` },
    });
    expect(await readFile(`${file}.damaged-1234`, 'utf8')).toBe(text);
    // The original name is free again, so the next save cannot overwrite the damaged text.
    expect(await readdir(directory)).toEqual([`${path.basename(file)}.damaged-1234`]);
  });

  it('reports a file it can neither read nor move', async () => {
    const directory = await makeTempDir();
    const store = new LiveSettingsFiles({
      directory,
      readFile: () => {
        // Any code but ENOENT counts as unusable; ENOENT would pass for a new account and report
        // no problem.
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      },
      rename: () => {
        throw new Error('denied');
      },
    });
    expect(store.load(store.fileFor('x'))).toEqual({ config: emptyConfig(), problem: { kind: 'blocked' } });
  });

  it('ends with the latest settings when writes overlap, however slow the first one is', async () => {
    const directory = await makeTempDir();
    let renames = 0;
    const store = new LiveSettingsFiles({
      directory,
      write: {
        rename: async (from, to) => {
          renames += 1;
          // A slow disk under the first write (slow on purpose: the others must not overtake it).
          if (renames === 1) await new Promise((resolve) => setTimeout(resolve, 50));
          await rename(from, to);
        },
      },
    });
    const file = store.fileFor('yayinci');
    const config = emptyConfig();
    // The saves start without waiting and share one object. Run side by side, the first, held for
    // 50 ms, would rename last and could bring back an older name.
    const writes = ['a', 'b', 'c'].map((name) => {
      config.username = name;
      return store.save(file, config);
    });
    await Promise.all(writes);
    expect(JSON.parse(await readFile(file, 'utf8')).username).toBe('c');
  });
});
