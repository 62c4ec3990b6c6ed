// A refresh of a server's work folder, in a child process killed in the middle of its swap:
// the next preparation finds a complete work folder with the played worlds.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../../app/common/node/json-files.ts';
import type { FileEntry } from '../../app/contracts/catalogue.ts';
import { prepareWork, type WorkGame } from '../../app/games/minecraft/local-server/work/work-folder.ts';
import type { WorkChildConfig } from '../helpers/work-folder-child.ts';
import { bundleChild } from '../helpers/child-scripts.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { type FixtureEntry, writeZip } from '../helpers/zip-fixtures.ts';

/**
 * Each test prepares revision 1 in this process, writes a level.dat into two worlds, then has a
 * child prepare revision 2 until SIGKILL ends it. A further prepareWork call in this process must
 * then recover from whatever the child left on disk. Parent and child meet only through the root
 * and store folders, which are new for each test, while the child's bundle is built once.
 */
const ID = '7e8f9a0b-1c2d-4e3f-8a4b-5c6d7e8f9a0b';
let script: string;
let root: string;
let store: string;

beforeAll(async () => {
  script = await bundleChild('work-folder-child');
});

beforeEach(async () => {
  root = await makeTempDir();
  store = path.join(root, 'store');
  await mkdir(store);
});

/**
 * The digest is known only once the zip is written, so the file starts as new.zip and is then
 * renamed to its digest, the name under which ensureObject looks it up.
 */
async function archive(entries: FixtureEntry[]): Promise<FileEntry> {
  const file = path.join(root, 'new.zip');
  await writeZip(file, entries);
  const digest = await sha256(file);
  await rename(file, path.join(store, digest));
  return { path: 'server/pack.zip', sha256: digest, size: 0 };
}

const game = (files: FileEntry[], revision: number): WorkGame => ({
  id: ID,
  files,
  revision,
  loader: 'fabric',
  minecraftVersion: '1.20.1',
});

/**
 * Resolves to the signal's name if one ended the child, otherwise to its exit code: a child that
 * runs to its end gives 0, not 'SIGKILL'. Its stderr is inherited, so its errors show in the test
 * output.
 */
function runChild(config: WorkChildConfig): Promise<NodeJS.Signals | number | null> {
  const child = spawn(process.execPath, [script, JSON.stringify(config)], { stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ?? code));
  });
}

const local = () => path.join(root, 'instances', ID, 'local-server');
const work = (...parts: string[]) => path.join(local(), 'work', ...parts);

const host = () => ({
  root,
  update: () => undefined,
  ensureObject: async (file: FileEntry) => path.join(store, file.sha256),
});

const WORLDS = ['world', 'world_nether'];

/** Builds revision 1 and plays in its two worlds; answers revisions 1 and 2. */
async function playedGame() {
  const first = game([await archive([{ name: 'plugins/p.jar', data: 'plugin a' }])], 1);
  await prepareWork(host(), first);
  for (const name of WORLDS) {
    await mkdir(work(name), { recursive: true });
    await writeFile(work(name, 'level.dat'), `played ${name}`);
  }
  // Both archives hold the same entry name with different text, so p.jar tells which revision's
  // folder is in place.
  return { first, second: game([await archive([{ name: 'plugins/p.jar', data: 'plugin b' }])], 2) };
}

describe('a work folder refresh killed in its swap', () => {
  it.each([
    ['between the two renames', 'backup'],
    ['after the second rename, before the worlds were carried over', 'swap'],
    ['after one of the two worlds was carried over', 'carry'],
  ] as const)('%s leaves the played worlds to the next start', async (_step, killAfter) => {
    const { second } = await playedGame();
    // Without this check, a child that failed early or finished its swap could let the test pass
    // with no recovery tried.
    expect(await runChild({ root, store, game: second, killAfter })).toBe('SIGKILL');
    await prepareWork(host(), second);
    for (const name of WORLDS) expect(await readFile(work(name, 'level.dat'), 'utf8')).toBe(`played ${name}`);
    expect(await readFile(work('plugins', 'p.jar'), 'utf8')).toBe('plugin b');
    // readdir also lists dot names, so a leftover of the swap beside these two fails the test.
    expect(await readdir(local())).toEqual(['package.json', 'work']);
  });

  it('puts the former folder back in its place when the crash came between the renames', async () => {
    const { first, second } = await playedGame();
    expect(await runChild({ root, store, game: second, killAfter: 'backup' })).toBe('SIGKILL');
    // No work folder at this point proves that the kill fell between the renames.
    expect((await readdir(local())).filter((name) => !name.startsWith('.'))).toEqual(['package.json']);
    // The catalogue still names the former revision: its folder is used as it was.
    await prepareWork(host(), first);
    expect(await readFile(work('plugins', 'p.jar'), 'utf8')).toBe('plugin a');
    for (const name of WORLDS) expect(await readFile(work(name, 'level.dat'), 'utf8')).toBe(`played ${name}`);
    expect(await readdir(local())).toEqual(['package.json', 'work']);
  });
});
