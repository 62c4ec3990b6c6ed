import { lstat, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { readJson } from '../common/node/json-files.ts';
import {
  begin,
  DEFAULT_MANAGED_NAMES,
  location,
  recover,
  remove,
  removeInstallation,
  validId,
  type InstallJournal,
  type InstallTransaction,
} from './install-transaction.ts';
import type { InstalledGame } from '../contracts/runtime.ts';
import { LOCK_WAITS_MS, LOCKED_TEXT } from './locked-files.ts';
import { eventually } from '../../test/helpers/waiting.ts';

// Every rename and removal of the module goes through this gate, so a test can stop the
// work at any step (a crash: the step and everything after it never happen) or fail it.
// `lock` makes renames of folders and files (not of temporary files) or removals fail with a
// lock's code: those numbered `skip` to `skip + count - 1`, counted from 0.
const gate = vi.hoisted(() => ({
  armed: false,
  steps: [] as string[],
  stopAt: 0,
  fail: null as Error | null,
  root: '',
  lock: null as null | { op: 'rename' | 'rm'; code: string; skip: number; count: number; seen: number },
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const pass = async (label: string): Promise<void> => {
    if (!gate.armed) return;
    gate.steps.push(label);
    if (gate.steps.length !== gate.stopAt) return;
    if (gate.fail) throw gate.fail;
    await new Promise(() => undefined);
  };
  const relative = (file: unknown) => path.relative(gate.root, String(file)).split(path.sep).join('/');
  const held = (op: 'rename' | 'rm', target: string) => {
    const lock = gate.lock;
    if (lock?.op !== op || target.endsWith('.tmp')) return;
    const index = lock.seen++;
    if (index < lock.skip || index >= lock.skip + lock.count) return;
    throw Object.assign(new Error(`${lock.code}: resource busy or locked, ${op} '${target}'`), { code: lock.code });
  };
  return {
    ...real,
    rename: async (from: string, to: string) => {
      await pass(`rename ${relative(from).replace(/\.[0-9a-f-]{36}\.tmp$/, '.tmp')} -> ${relative(to)}`);
      held('rename', from);
      return real.rename(from, to);
    },
    rm: async (target: string, options?: Parameters<typeof real.rm>[1]) => {
      await pass(`rm ${relative(target)}`);
      held('rm', target);
      return real.rm(target, options);
    },
  };
});

const ID = '0b7e4c2a-9f1d-4e55-8a33-1c2d3e4f5a6b';
const OTHER = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

let root: string;
let manager: { root: string };
const temporary: string[] = [];
const tempDir = async () => {
  const dir = await makeTempDir();
  temporary.push(dir);
  return dir;
};

beforeEach(async () => {
  root = await tempDir();
  manager = { root };
  Object.assign(gate, { armed: false, steps: [], stopAt: 0, fail: null, root, lock: null });
});

afterEach(async () => {
  gate.armed = false;
  await Promise.all(temporary.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

const record = (revision: number) =>
  ({ revision, game: { id: ID }, files: [], installedAt: 1 }) as unknown as InstalledGame;

/** Writes `files` (relative path → content; a trailing slash makes a folder) under `dir`. */
async function writeTree(dir: string, files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    const target = path.join(dir, name);
    if (name.endsWith('/')) await mkdir(target, { recursive: true });
    else {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, content);
    }
  }
}

/** The same shape read back: every file with its content, every empty folder with a slash. */
async function readTree(dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  let names: string[];
  try {
    names = (await readdir(path.join(dir, prefix))).sort();
  } catch {
    return out;
  }
  if (prefix && names.length === 0) out[`${prefix}/`] = '';
  for (const name of names) {
    const rel = prefix ? `${prefix}/${name}` : name;
    const info = await lstat(path.join(dir, rel));
    if (info.isDirectory()) Object.assign(out, await readTree(dir, rel));
    else out[rel] = info.isSymbolicLink() ? '<link>' : await readFile(path.join(dir, rel), 'utf8');
  }
  return out;
}

const installedEntry = async (id = ID) =>
  (await readJson<Record<string, unknown>>(path.join(root, 'installed.json'), {}))[id];
const transactionExists = async () =>
  (await readdir(root)).includes('transactions') && (await readdir(path.join(root, 'transactions'))).includes(ID);

describe('validId and location', () => {
  it.each([
    '..',
    '',
    'mods',
    '0B7E4C2A-9F1D-4E55-8A33-1C2D3E4F5A6B',
    `${ID}x`,
    ID.slice(1),
    '../../../../../../etc/passwd0000000',
    42,
    null,
  ])('refuses the id %j in every operation', async (id) => {
    expect(validId(id)).toBe(false);
    const bad = id as string;
    for (const run of [
      () => location(manager, bad),
      () => recover(manager, bad),
      () => begin(manager, { id: bad }),
      () => removeInstallation(manager, bad),
    ])
      await expect(run()).rejects.toThrow('Geçersiz oyun kimliği.');
    expect(await readdir(root)).toEqual([]);
  });

  it('answers the instance path, creating only the instances folder', async () => {
    expect(validId(ID)).toBe(true);
    expect(await location(manager, ID)).toBe(path.join(root, 'instances', ID));
    expect(await readdir(path.join(root, 'instances'))).toEqual([]);
  });

  it.each([
    { linked: 'instances', message: 'Oyun ana klasörü bir bağlantı olamaz.' },
    { linked: `instances/${ID}`, message: 'Oyun klasörü bir bağlantı olamaz.' },
  ])('refuses a linked $linked before anything is copied', async ({ linked, message }) => {
    const outside = await tempDir();
    await writeTree(outside, { [`${ID}/mods/a.jar`]: 'a', 'mods/a.jar': 'a' });
    await mkdir(path.dirname(path.join(root, linked)), { recursive: true });
    await symlink(linked === 'instances' ? outside : path.join(outside, ID), path.join(root, linked), 'dir');
    await expect(begin(manager, { id: ID })).rejects.toThrow(message);
    await expect(location(manager, ID)).rejects.toThrow(message);
    expect(await transactionExists()).toBe(false);
    expect(await readTree(outside)).toEqual({ [`${ID}/mods/a.jar`]: 'a', 'mods/a.jar': 'a' });
  });
});

describe('begin, commit and discard', () => {
  it('first installation: empty folder items, no file items, nothing existed, no backup', async () => {
    const tx = await begin(manager, { id: ID });
    expect(tx.instance).toBe(path.join(root, 'instances', ID));
    expect(tx.stage).toBe(path.join(root, 'transactions', ID, 'stage'));
    expect(await readTree(tx.stage)).toEqual({ 'maps/': '', 'mods/': '', 'resourcepacks/': '' });
    const journal = await readJson<InstallJournal>(path.join(root, 'transactions', ID, 'journal.json'), null as never);
    expect(journal).toEqual({
      phase: 'staging',
      names: [...DEFAULT_MANAGED_NAMES],
      existed: { mods: false, resourcepacks: false, maps: false, 'options.txt': false, 'servers.dat': false },
      previous: null,
    });
    await writeTree(tx.stage, { 'mods/a.jar': 'A', 'options.txt': 'o' });
    await tx.commit(record(1));
    expect(await readTree(tx.instance)).toEqual({
      'maps/': '',
      'mods/a.jar': 'A',
      'options.txt': 'o',
      'resourcepacks/': '',
    });
    expect(await installedEntry()).toEqual(record(1));
    expect(await transactionExists()).toBe(false);
  });

  it('an update replaces only managed items, keeps other games and the rest of the instance', async () => {
    const instance = path.join(root, 'instances', ID);
    await writeTree(instance, { 'mods/old.jar': 'old', 'saves/world/level.dat': 'w', 'options.txt': 'old' });
    await writeFile(path.join(root, 'installed.json'), JSON.stringify({ [ID]: record(1), [OTHER]: { revision: 7 } }));
    const tx = await begin(manager, { id: ID });
    expect(await readTree(tx.stage)).toEqual({
      'maps/': '',
      'mods/old.jar': 'old',
      'options.txt': 'old',
      'resourcepacks/': '',
    });
    await writeTree(tx.stage, { 'mods/new.jar': 'new', 'options.txt': 'new' });
    await mkdir(path.join(instance, 'config'));
    await tx.commit(record(2));
    expect(await readTree(instance)).toEqual({
      'config/': '',
      'maps/': '',
      'mods/new.jar': 'new',
      'mods/old.jar': 'old',
      'options.txt': 'new',
      'resourcepacks/': '',
      'saves/world/level.dat': 'w',
    });
    expect(await readJson(path.join(root, 'installed.json'), {})).toEqual({
      [ID]: record(2),
      [OTHER]: { revision: 7 },
    });
  });

  it.each([
    { how: 'discard', abandon: (tx: InstallTransaction) => tx.discard() },
    { how: 'a recovery after a crash while staging', abandon: () => recover(manager, ID) },
  ])('$how leaves the instance and installed.json as they were', async ({ abandon }) => {
    const instance = path.join(root, 'instances', ID);
    await writeTree(instance, { 'mods/old.jar': 'old' });
    await writeFile(path.join(root, 'installed.json'), JSON.stringify({ [ID]: record(1) }));
    const tx = await begin(manager, { id: ID });
    await writeTree(tx.stage, { 'mods/new.jar': 'new' });
    await abandon(tx);
    expect(await readTree(instance)).toEqual({ 'mods/old.jar': 'old' });
    expect(await installedEntry()).toEqual(record(1));
    expect(await transactionExists()).toBe(false);
  });

  it('refuses a second commit, which would lose the fresh items', async () => {
    const tx = await begin(manager, { id: ID });
    await writeTree(tx.stage, { 'mods/a.jar': 'A' });
    await tx.commit(record(1));
    await expect(tx.commit(record(2))).rejects.toThrow();
    await tx.discard();
    expect(await readTree(tx.instance)).toEqual({ 'maps/': '', 'mods/a.jar': 'A', 'resourcepacks/': '' });
    expect(await installedEntry()).toEqual(record(1));
  });

  it('a Windows game swaps only its desktop folder', async () => {
    const instance = path.join(root, 'instances', ID);
    await writeTree(instance, { 'desktop/game.exe': 'v1', 'mods/keep.jar': 'k' });
    const tx = await begin(manager, { id: ID }, ['desktop']);
    expect(await readTree(tx.stage)).toEqual({ 'desktop/game.exe': 'v1' });
    await writeFile(path.join(tx.stage, 'desktop', 'game.exe'), 'v2');
    await tx.commit(record(2));
    expect(await readTree(instance)).toEqual({ 'desktop/game.exe': 'v2', 'mods/keep.jar': 'k' });
  });

  it.each([{ names: ['mods', 'saves'] }, { names: 'mods' }, { names: ['mods', 'mods'] }, { names: [null] }])(
    'refuses the managed names $names',
    async ({ names }) => {
      await expect(begin(manager, { id: ID }, names as string[])).rejects.toThrow('Geçersiz kurulum dosyaları.');
      expect(await readdir(root)).toEqual([]);
    },
  );

  it('refuses a link inside a managed item; the next recovery removes the half-made transaction', async () => {
    const instance = path.join(root, 'instances', ID);
    const outside = await tempDir();
    await writeTree(outside, { 'secret.txt': 's' });
    await writeTree(instance, { 'mods/a.jar': 'a' });
    await symlink(outside, path.join(instance, 'mods', 'linked'), 'dir');
    await expect(begin(manager, { id: ID })).rejects.toThrow('Oyun dosyalarında dış klasöre bağlantı kullanılamaz.');
    expect(await readdir(path.join(root, 'transactions', ID))).not.toContain('journal.json');
    await recover(manager, ID);
    expect(await transactionExists()).toBe(false);
    expect(await readTree(instance)).toEqual({ 'mods/a.jar': 'a', 'mods/linked': '<link>' });
    expect(await readTree(outside)).toEqual({ 'secret.txt': 's' });
  });
});

describe('a crash at every step of commit', () => {
  const OLD = { 'mods/a.jar': 'A1', 'resourcepacks/old.zip': 'R1', 'options.txt': 'O1' };
  const NEW = {
    'maps/m.zip': 'M2',
    'mods/b.jar': 'B2',
    'options.txt': 'O2',
    'resourcepacks/new.zip': 'R2',
    'servers.dat': 'S2',
  };
  const T = `transactions/${ID}`;
  const I = `instances/${ID}`;
  const STEPS = [
    { step: 'journal → swapping', label: `rename ${T}/journal.json.tmp -> ${T}/journal.json`, after: 'old' },
    { step: 'old mods → backup', label: `rename ${I}/mods -> ${T}/backup/mods`, after: 'old' },
    { step: 'staged mods → instance', label: `rename ${T}/stage/mods -> ${I}/mods`, after: 'old' },
    {
      step: 'old resource packs → backup',
      label: `rename ${I}/resourcepacks -> ${T}/backup/resourcepacks`,
      after: 'old',
    },
    {
      step: 'staged resource packs → instance',
      label: `rename ${T}/stage/resourcepacks -> ${I}/resourcepacks`,
      after: 'old',
    },
    { step: 'staged maps → instance (none before)', label: `rename ${T}/stage/maps -> ${I}/maps`, after: 'old' },
    { step: 'old options → backup', label: `rename ${I}/options.txt -> ${T}/backup/options.txt`, after: 'old' },
    { step: 'staged options → instance', label: `rename ${T}/stage/options.txt -> ${I}/options.txt`, after: 'old' },
    {
      step: 'staged server list → instance (none before)',
      label: `rename ${T}/stage/servers.dat -> ${I}/servers.dat`,
      after: 'old',
    },
    { step: 'installed.json', label: 'rename installed.json.tmp -> installed.json', after: 'old' },
    { step: 'journal → committed', label: `rename ${T}/journal.json.tmp -> ${T}/journal.json`, after: 'old' },
    { step: 'clean-up', label: `rm ${T}`, after: 'new' },
  ] as const;

  async function prepare() {
    const instance = path.join(root, 'instances', ID);
    await writeTree(instance, { ...OLD, 'saves/w/level.dat': 'W' });
    await writeFile(path.join(root, 'installed.json'), JSON.stringify({ [ID]: record(1), [OTHER]: { revision: 3 } }));
    const tx = await begin(manager, { id: ID });
    await remove(root, path.join(tx.stage, 'mods', 'a.jar'));
    await remove(root, path.join(tx.stage, 'resourcepacks', 'old.zip'));
    await writeTree(tx.stage, NEW);
    return tx;
  }

  /** Runs commit until it reaches step `count` (1-based), which never happens: a crash there. */
  async function crashBeforeStep(count: number) {
    const tx = await prepare();
    Object.assign(gate, { armed: true, stopAt: count });
    void tx.commit(record(2));
    await eventually(() => expect(gate.steps).toHaveLength(count));
    gate.armed = false;
    // The next start is a new process, with a runtime manager of its own.
    manager = { root };
  }

  async function expectState(which: 'old' | 'new') {
    const instance = path.join(root, 'instances', ID);
    const items = which === 'old' ? OLD : NEW;
    expect(await readTree(instance)).toEqual({ ...items, 'saves/w/level.dat': 'W' });
    expect(await readJson(path.join(root, 'installed.json'), {})).toEqual({
      [ID]: record(which === 'old' ? 1 : 2),
      [OTHER]: { revision: 3 },
    });
  }

  it('commit takes exactly these steps', async () => {
    const tx = await prepare();
    Object.assign(gate, { armed: true, stopAt: Infinity });
    await tx.commit(record(2));
    expect(gate.steps).toEqual(STEPS.map((s) => s.label));
    gate.armed = false;
    await expectState('new');
  });

  it.each(STEPS.map((s, index) => ({ ...s, index })))(
    'stopped before "$step": recovery leaves the $after installation',
    async ({ index, after }) => {
      await crashBeforeStep(index + 1);
      await recover(manager, ID);
      await expectState(after);
      expect(await transactionExists()).toBe(false);
    },
  );

  it('a failed step rolls back at once and raises its error', async () => {
    const tx = await prepare();
    const refused = Object.assign(new Error('refused'), { code: 'EACCES' });
    Object.assign(gate, { armed: true, stopAt: 5, fail: refused });
    await expect(tx.commit(record(2))).rejects.toBe(refused);
    gate.armed = false;
    await expectState('old');
    expect(await transactionExists()).toBe(false);
  });

  it('a journal without names is rolled back over the default list', async () => {
    await crashBeforeStep(6);
    const journalFile = path.join(root, 'transactions', ID, 'journal.json');
    const { names: _names, ...older } = await readJson<InstallJournal>(journalFile, null as never);
    await writeFile(journalFile, JSON.stringify(older));
    await recover(manager, ID);
    await expectState('old');
  });

  it('a journal naming something outside the allowed set stops recovery and stays', async () => {
    await crashBeforeStep(3);
    const journalFile = path.join(root, 'transactions', ID, 'journal.json');
    const journal = await readJson<InstallJournal>(journalFile, null as never);
    await writeFile(journalFile, JSON.stringify({ ...journal, names: ['saves', ...journal.names!] }));
    await expect(recover(manager, ID)).rejects.toThrow('Geçersiz kurulum işlemi.');
    await expect(begin(manager, { id: ID })).rejects.toThrow('Geçersiz kurulum işlemi.');
    expect(await readJson<InstallJournal>(journalFile, null as never)).toMatchObject({ phase: 'swapping' });
  });

  describe('on Windows, with a folder held by another program', () => {
    const waits: number[] = [];
    const windows = () => ({
      root,
      locks: { platform: 'win32' as const, wait: async (ms: number) => void waits.push(ms) },
    });
    beforeEach(() => {
      waits.length = 0;
    });
    const attempts = LOCK_WAITS_MS.length + 1;

    it.each(['EPERM', 'EACCES', 'EBUSY'])('commits once a %s lock goes within the retries', async (code) => {
      Object.assign(manager, windows());
      const tx = await prepare();
      gate.lock = { op: 'rename', code, skip: 0, count: attempts - 1, seen: 0 };
      await tx.commit(record(2));
      await expectState('new');
      expect(waits).toEqual(LOCK_WAITS_MS);
    });

    it.each(['EPERM', 'EACCES', 'EBUSY'])(
      'fails a swap whose %s lock stays with the Turkish text, and the rollback waits out the rest',
      async (code) => {
        Object.assign(manager, windows());
        const tx = await prepare();
        // The old and the staged mods are swapped; the resource packs stay held past the
        // retries, and the rollback meets the same lock twice more.
        gate.lock = { op: 'rename', code, skip: 2, count: attempts + 2, seen: 0 };
        const failure = await tx.commit(record(2)).then(
          () => null,
          (error: unknown) => error as Error,
        );
        expect(failure?.message).toBe(LOCKED_TEXT);
        expect(failure?.stack).toContain(`${code}: resource busy or locked`);
        gate.lock = null;
        await expectState('old');
        expect(await transactionExists()).toBe(false);
        expect(waits).toEqual([...LOCK_WAITS_MS, LOCK_WAITS_MS[0], LOCK_WAITS_MS[1]]);
      },
    );

    it.each([
      ['EPERM', attempts - 1, null],
      ['EACCES', attempts - 1, null],
      ['EBUSY', attempts - 1, null],
      ['ENOTEMPTY', attempts - 1, null],
      ['EBUSY', attempts, LOCKED_TEXT],
    ])('removes an installation after %s held it %i times (failure: %s)', async (code, count, text) => {
      Object.assign(manager, windows());
      await writeTree(path.join(root, 'instances', ID), { 'mods/a.jar': 'A' });
      gate.lock = { op: 'rm', code, skip: 1, count, seen: 0 };
      const outcome = await removeInstallation(manager, ID).then(
        () => null,
        (error: unknown) => (error as Error).message,
      );
      expect(outcome).toBe(text);
      expect(await readdir(path.join(root, 'instances'))).toEqual(text ? [ID] : []);
    });
  });
});

describe('recover without a swap', () => {
  it('removes a transaction folder without a journal and touches nothing else', async () => {
    const instance = path.join(root, 'instances', ID);
    await writeTree(instance, { 'mods/a.jar': 'A' });
    await writeTree(path.join(root, 'transactions', ID), { 'stage/mods/x.jar': 'x' });
    expect(await recover(manager, ID)).toBe(instance);
    expect(await transactionExists()).toBe(false);
    expect(await readTree(instance)).toEqual({ 'mods/a.jar': 'A' });
  });
});

describe('remove and removeInstallation', () => {
  it.each([
    { name: 'the root itself', target: () => root },
    { name: 'a sibling with the root as prefix', target: () => `${root}-other/x` },
    { name: 'a path climbing out', target: () => path.join(root, 'instances', '..', '..', 'x') },
  ])('refuses $name', async ({ target }) => {
    await expect(remove(root, target())).rejects.toThrow('İşlem oyun veri klasörü dışında yapılamaz.');
  });

  it('removes the instance and its transaction, links as links, shared folders intact', async () => {
    const instance = path.join(root, 'instances', ID);
    await writeTree(root, {
      'shared/assets/a.json': 'a',
      'shared/libraries/l.jar': 'l',
      'shared/versions/v.json': 'v',
    });
    await writeTree(instance, { 'mods/a.jar': 'A' });
    for (const name of ['assets', 'libraries', 'versions'])
      await symlink(path.join(root, 'shared', name), path.join(instance, name), 'dir');
    await writeTree(path.join(root, 'transactions', ID), { 'stage/mods/a.jar': 'A' });
    await removeInstallation(manager, ID);
    expect(await readdir(path.join(root, 'instances'))).toEqual([]);
    expect(await readdir(path.join(root, 'transactions'))).toEqual([]);
    expect(await readTree(path.join(root, 'shared'))).toEqual({
      'assets/a.json': 'a',
      'libraries/l.jar': 'l',
      'versions/v.json': 'v',
    });
  });

  it('refuses a linked transactions folder and removes nothing through it', async () => {
    const outside = await tempDir();
    await writeTree(outside, { [`${ID}/keep.txt`]: 'k' });
    await writeTree(path.join(root, 'instances', ID), { 'mods/a.jar': 'A' });
    await symlink(outside, path.join(root, 'transactions'), 'dir');
    await expect(removeInstallation(manager, ID)).rejects.toThrow('Kurulum klasörü bir bağlantı olamaz.');
    await expect(recover(manager, ID)).rejects.toThrow('Kurulum klasörü bir bağlantı olamaz.');
    expect(await readTree(outside)).toEqual({ [`${ID}/keep.txt`]: 'k' });
    expect(await readTree(path.join(root, 'instances', ID))).toEqual({ 'mods/a.jar': 'A' });
  });
});
