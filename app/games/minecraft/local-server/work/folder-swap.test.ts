import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../../../test/helpers/temp-dirs.ts';
import { LOCK_WAITS_MS, LOCKED_TEXT } from '../../../locked-files.ts';
import { swapIn, type WorkFolders } from './folder-swap.ts';

// Renames numbered `skip` to `skip + count - 1` (from 0) fail with a lock's `code`.
const locked = vi.hoisted(() => ({ code: '', skip: 0, count: 0, seen: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      const index = locked.seen++;
      if (index >= locked.skip && index < locked.skip + locked.count) {
        throw Object.assign(new Error(`${locked.code}: operation not permitted, rename '${from}'`), {
          code: locked.code,
        });
      }
      return real.rename(from, to);
    },
  };
});

let folders: WorkFolders;
let stage: string;
let backup: string;
const waits: number[] = [];

beforeEach(async () => {
  const folder = path.join(await makeTempDir(), 'local-server');
  const locks = { platform: 'win32' as const, wait: async (ms: number) => void waits.push(ms) };
  folders = { folder, work: path.join(folder, 'work'), locks };
  stage = path.join(folder, '.stage-1');
  backup = path.join(folder, '.previous-1');
  await mkdir(path.join(folders.work, 'world'), { recursive: true });
  await writeFile(path.join(folders.work, 'server.properties'), 'old');
  await writeFile(path.join(folders.work, 'world', 'level.dat'), 'played');
  await mkdir(stage);
  await writeFile(path.join(stage, 'server.properties'), 'new');
  waits.length = 0;
  Object.assign(locked, { code: '', skip: 0, count: 0, seen: 0 });
});

const workFile = (...parts: string[]) => readFile(path.join(folders.work, ...parts), 'utf8');
const attempts = LOCK_WAITS_MS.length + 1;

describe('swapIn on Windows, with the work folder held by another program', () => {
  it.each(['EPERM', 'EACCES', 'EBUSY'])('swaps once a %s lock goes within the retries', async (code) => {
    // The work folder's move to the backup, then the stage's move in, each held.
    Object.assign(locked, { code, skip: 0, count: attempts - 1 });
    await swapIn(folders, { stage, backup, carried: ['world'] }, async () => undefined);
    expect([await workFile('server.properties'), await workFile('world', 'level.dat')]).toEqual(['new', 'played']);
    expect(await readdir(folders.folder)).toEqual(['work']);
    expect(waits).toEqual(LOCK_WAITS_MS);
  });

  it.each(['EPERM', 'EACCES', 'EBUSY'])(
    'fails a stage held by %s past the retries with the Turkish text and puts the old folder back',
    async (code) => {
      // The work folder is in the backup; the stage stays held, and the way back meets the lock once.
      Object.assign(locked, { code, skip: 1, count: attempts + 1 });
      const recorded = vi.fn(async () => undefined);
      await expect(swapIn(folders, { stage, backup, carried: ['world'] }, recorded)).rejects.toThrow(LOCKED_TEXT);
      expect(recorded).not.toHaveBeenCalled();
      expect([await workFile('server.properties'), await workFile('world', 'level.dat')]).toEqual(['old', 'played']);
      expect(waits).toEqual([...LOCK_WAITS_MS, LOCK_WAITS_MS[0]]);
    },
  );
});
