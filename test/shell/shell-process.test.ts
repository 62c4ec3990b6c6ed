// The shell across processes: the single-instance lock hands over and leaves nothing
// stale after a crash, and a killed main process takes its browser with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive } from '../helpers/processes.ts';
import { HAS_BROWSER, HAS_DISPLAY } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

/**
 * Starts a small child program in processes of its own, because locks and crashes cannot be tried
 * out inside the test runner. The child is bundled once into a temporary folder, then run with a
 * command name and a data folder, and it reports back as lines of JSON on its output. Most tests
 * read those lines one at a time and kill the child to imitate a crash. All children are kept in
 * one list, so that the final hook can end those still running.
 */
let root: string;
let script: string;
const children: ChildProcess[] = [];

interface Child {
  process: ChildProcess;
  /**
   * Gives the next report, waiting if none has come yet. There is no time limit here; a silent
   * child lets the test's own limit run out.
   */
  next(): Promise<any>;
  /**
   * Holds the exit code, or null when a signal ended the process, as after SIGKILL.
   */
  exit: Promise<number | null>;
}

function start(...args: string[]): Child {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  // Reports nobody has asked for wait in the queue, and requests without a report wait in the
  // other list. At most one of the two has entries, so order is kept whichever side is faster.
  const queue: any[] = [];
  const waiting: ((value: any) => void)[] = [];
  lines.on('line', (line) => {
    const value = JSON.parse(line);
    const waiter = waiting.shift();
    if (waiter) waiter(value);
    else queue.push(value);
  });
  return {
    process: child,
    next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((resolve) => waiting.push(resolve))),
    exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
}

beforeAll(async () => {
  root = await makeTempDir('velora-shell-proc-');
  script = path.join(root, 'shell-child.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'shell-child.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Çocuk</title>');
});

afterAll(async () => {
  // A child ended by a signal also has a null exit code; another kill then has no effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(root, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second instance’s arguments to the first, which keeps running; a crash leaves no stale lock', async () => {
    const userData = path.join(root, 'lock-data');
    const first = start('lock', userData);
    expect(await first.next()).toEqual({ locked: true });
    const second = start('lock', userData, '--open', 'oyun ğ');
    expect(await second.next()).toEqual({ locked: false });
    expect(await second.exit).toBe(0);
    expect(await first.next()).toEqual({ second: ['lock', userData, '--open', 'oyun ğ'], cwd: process.cwd() });

    // The lock belongs to the data folder: with another folder a child gets its own lock although
    // the first one is still running.
    const other = start('lock', path.join(root, 'other-data'));
    expect(await other.next()).toEqual({ locked: true });

    // SIGKILL leaves the process no chance to release anything itself. The exit is awaited, so the
    // third start meets a dead owner and not a dying one.
    first.process.kill('SIGKILL');
    await first.exit;
    const third = start('lock', userData);
    expect(await third.next()).toEqual({ locked: true });
  });
});

describe.skipIf(!HAS_BROWSER)('browser lifetime', () => {
  it('ends the browser when the main process is killed', async () => {
    const main = start('window', path.join(root, 'window-data'), root);
    const { browserPid } = await main.next();
    expect(alive(browserPid)).toBe(true);
    main.process.kill('SIGKILL');
    await main.exit;
    // The browser ends a little after its parent, so its process is polled and not checked once.
    await until(
      () => alive(browserPid),
      (running) => !running,
    );
  });
});

describe.skipIf(!HAS_BROWSER || (!process.env.DISPLAY && !HAS_DISPLAY))(
  'window commands under a window manager',
  () => {
    it('minimises, maximises, restores and brings the window back', async () => {
      const userData = path.join(root, 'commands-data');
      // Without a display the child gets its own X server and window manager.
      const args = process.env.DISPLAY
        ? [process.execPath, script, 'commands', userData, root]
        : [
            'xvfb-run',
            '-a',
            'sh',
            '-c',
            // The window manager has taken the display once it names its check window on the root.
            'openbox >/dev/null 2>&1 & until xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q "window id"; do sleep 0.05; done; exec "$0" "$@"',
            process.execPath,
            script,
            'commands',
            userData,
            root,
          ];
      const child = spawn(args[0], args.slice(1), { stdio: ['ignore', 'pipe', 'ignore'] });
      children.push(child);
      let output = '';
      child.stdout!.on('data', (chunk) => (output += chunk));
      await new Promise((resolve) => child.once('exit', resolve));
      // Takes the last line as the report, so other output before it does no harm.
      expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({
        states: ['false/true', 'false/false', 'true/false', 'false/false'],
      });
    });
  },
);
