/*
 * Runs whole removals through RuntimeManager with the Windows branch forced and the program runner
 * replaced, so no PowerShell starts. Each test begins with a temporary root that holds one
 * installed game. The fake runner records its calls and plays either a successful or a failing
 * script; the tests then compare the call, the pushed states and the files on disk.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import type { RuntimeState } from '../../contracts/runtime.ts';
import type { RunProgram } from '../minecraft/node-runtime.ts';
import { RuntimeManager } from '../runtime-manager.ts';
import { REMOVAL_SCRIPT } from './game-removal.ts';

const ID = '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9';

let root: string;
/**
 * Shared by the tests, the fake runner and the cleanup, so that a real process never outlives a
 * failed test.
 */
let child: ChildProcess | null;

beforeEach(async () => {
  root = await makeTempDir();
  await mkdir(path.join(root, 'instances', ID, 'mods'), { recursive: true });
  await writeFile(path.join(root, 'installed.json'), JSON.stringify({ [ID]: { revision: 1 } }));
  child = null;
});

afterEach(() => {
  child?.kill('SIGKILL');
});

interface Call {
  file: string;
  args: string[];
  timeout: number;
  env: NodeJS.ProcessEnv;
}

/**
 * Builds a manager that believes it runs on Windows, whatever the host is, and collects every
 * state it pushes in order.
 */
function windowsManager(env: NodeJS.ProcessEnv, run: RunProgram) {
  const pushes: RuntimeState[] = [];
  const manager = new RuntimeManager({
    directory: root,
    // A removal needs no download; a request would reject.
    requestFile: () => Promise.reject(new Error('no downloads here')),
    platform: 'win32',
    env,
    runProgram: run,
    onState: (state) => void pushes.push(state),
  });
  return { manager, pushes };
}

/**
 * Reverses encodeCommand: Base64 to bytes, then UTF-16LE to text.
 */
const decode = (encoded: string) => Buffer.from(encoded, 'base64').toString('utf16le');

describe('removal on Windows', () => {
  it.each([
    ['without SystemRoot', {}, 'C:\\Windows\\System32'],
    ['with SystemRoot', { SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32'],
  ])(
    'runs the removal script through Windows PowerShell %s, naming the tracked process',
    async (_case, env, system) => {
      const calls: Call[] = [];
      const { manager, pushes } = windowsManager(env, async (file, args, options) => {
        calls.push({ file, args, ...options });
        // What taskkill does to the game's process tree.
        child?.kill('SIGKILL');
        // By now the child has been sent its kill signal. Without that the removal would wait for
        // its exit until the removal timeout ran out.
        return '';
      });
      // A real process that stays alive by its timer, because the removal checks the child's exit
      // state and passes its pid on.
      child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
      // The child must have started before it is registered as the running game.
      await new Promise((resolve) => child?.once('spawn', resolve));
      manager.activity.launched(ID, child);

      await expect(manager.uninstall(ID)).resolves.toEqual({ ok: true });
      expect(calls).toHaveLength(1);
      const [{ file, args, timeout, env: variables }] = calls;
      expect(file).toBe(`${system}\\WindowsPowerShell\\v1.0\\powershell.exe`);
      expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
      // Compares the decoded script as a whole, so a wrong encoding fails as well as a changed
      // text.
      expect(decode(args[3])).toBe(REMOVAL_SCRIPT);
      expect(timeout).toBe(20_000);
      // Both folders must end in a backslash: the script matches executables by prefix, and
      // without it a folder such as `abc2` would match the root `abc`. The original variables have
      // to be passed along too.
      expect(variables).toMatchObject({
        ...env,
        VELORA_GAME_INSTANCE: `${path.join(root, 'instances', ID)}\\`,
        VELORA_GAME_TRANSACTION: `${path.join(root, 'transactions', ID)}\\`,
        VELORA_GAME_PID: String(child.pid),
        VELORA_TASKKILL: `${system}\\taskkill.exe`,
      });
      // The full list is compared, so an extra or missing push fails the test.
      expect(pushes.map((state) => [state.phase, state.message])).toEqual([
        ['removing', 'Oyun kapatılıyor ve siliniyor…'],
        ['idle', 'Oyun bilgisayardan silindi.'],
      ]);
      expect(JSON.parse(await readFile(path.join(root, 'installed.json'), 'utf8'))).toEqual({});
    },
  );

  it('fails the removal when PowerShell fails, writes last-error.log, and can be repeated', async () => {
    const calls: Call[] = [];
    // Switched off later, so that the same manager fails once and then succeeds.
    let failing = true;
    const { manager, pushes } = windowsManager({}, async (file, args, options) => {
      calls.push({ file, args, ...options });
      if (failing) throw Object.assign(new Error('Command failed: powershell.exe'), { code: 1 });
      return '';
    });
    // The caller gets a text that points to the log and the original error as its cause, while the
    // pushed state below carries a shorter text.
    await expect(manager.uninstall(ID)).rejects.toMatchObject({
      message: 'Oyun dosyaları silinemedi. Ayrıntılar last-error.log dosyasına yazıldı.',
      cause: { message: 'Command failed: powershell.exe' },
    });
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'Oyun dosyaları silinemedi. Yeniden dene.' });
    // The log holds the stack, which starts with the error's name and message followed by a line
    // break.
    expect(await readFile(path.join(root, 'last-error.log'), 'utf8')).toMatch(
      /^Error: Command failed: powershell\.exe\n/,
    );
    // No process was registered here, so the id is empty and the script can only match by folder.
    expect(calls[0].env.VELORA_GAME_PID).toBe('');
    // The failure must release the manager's exclusive operation, or the repeat below could not
    // run.
    expect(manager.busy).toBe(false);

    failing = false;
    await expect(manager.uninstall(ID)).resolves.toEqual({ ok: true });
  });
});
