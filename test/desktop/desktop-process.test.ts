// The built main script (dist/main.js) as its own process, as `npm start` runs it: the
// packaged self-test's report, a second start handing over to the first, and the end of
// the browser's window ending the application.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../../package.json' with { type: 'json' };
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build.mjs';
import { alive, descendants, killGroup } from '../helpers/processes.ts';
import { HAS_BROWSER, HAS_DISPLAY } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(root, 'dist', 'main.js');
/**
 * Every process started by `run`, kept so that `afterAll` can end their groups even when a test
 * failed halfway.
 */
const children: ChildProcess[] = [];

/**
 * Starts a command in the project folder with `env` laid over the current environment. The error
 * output is read all the time, since a full pipe would block the child; `stderr()` returns what
 * has arrived so far.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group, so that a failed test can end xvfb-run's children too.
    detached: true,
  });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exit, stderr: () => stderr };
}

/** The browser below `pid` once it shows a page (it has a renderer). */
function browserOf(pid: number) {
  // Chromium's helper processes carry a `--type=` argument and the browser process itself does
  // not, which tells them apart.
  const browser = descendants(pid).find(
    ({ cmdline }) => cmdline.includes('--remote-debugging-pipe') && !cmdline.includes('--type='),
  );
  if (!browser || !descendants(browser.pid).some(({ cmdline }) => cmdline.includes('--type=renderer')))
    return undefined;
  return browser;
}

beforeAll(async () => {
  await buildIfStale();
});

afterAll(() => {
  for (const child of children) killGroup(child);
});

describe.skipIf(!HAS_BROWSER)('packaged self-test of the built application', () => {
  it('reports every probe passed and leaves no throw-away folder', async () => {
    const temp = await makeTempDir('velora-selftest-');
    const report = path.join(temp, 'rapor.json');
    // Temporary files, the configuration and the report all go below the test's own folder. That
    // is what makes it possible to look for leftovers afterwards.
    const app = run(process.execPath, [MAIN, '--development', '--verify-package'], {
      VELORA_VERIFY_REPORT: report,
      XDG_CONFIG_HOME: path.join(temp, 'config'),
      TMPDIR: temp,
    });
    expect(await app.exit).toBe(0);
    // Compared as text, so the order of the keys and the absence of spaces count as well.
    expect(await readFile(report, 'utf8')).toBe(
      `{"ok":true,"version":"${packageJson.version}","login":true,"gamesApi":true,"updater":true,"versionLabel":true,"gameStyles":true,"minecraftModules":true}`,
    );
    expect((await readdir(temp)).filter((name) => name.startsWith('velora-packaged-'))).toEqual([]);
  });
});

describe.skipIf(!HAS_BROWSER || (!process.env.DISPLAY && !HAS_DISPLAY))('one running application', () => {
  it('takes a second start’s hand-over, and ends with its browser’s window', async () => {
    // Both starts get this one configuration folder, which keeps them apart from any application
    // already running on the machine.
    const config = await makeTempDir('velora-instance-');
    const env = { XDG_CONFIG_HOME: config };
    // Without a display the first instance gets its own X server.
    const first = process.env.DISPLAY
      ? run(process.execPath, [MAIN, '--development'], env)
      : run('xvfb-run', ['-a', process.execPath, MAIN, '--development'], env);
    // With `xvfb-run` this is the wrapper's process and not the application's. `browserOf`
    // searches all descendants, so it finds the browser in both cases.
    const firstPid = first.child.pid as number;
    const browser = await until(
      () => browserOf(firstPid),
      (found) => found !== undefined,
      30_000,
    );

    // Started without an X server of its own even where there is no display: it has to hand over
    // and exit before it would need a window.
    const second = run(process.execPath, [MAIN, '--development'], env);
    expect(await second.exit).toBe(0);
    expect(second.stderr()).toBe('');
    expect(first.child.exitCode).toBeNull();
    // The same browser process as before, so the first application kept its window and did not
    // start it anew.
    expect(browserOf(firstPid)?.pid).toBe(browser?.pid);

    // Ends only the browser process. The application gets no signal and has to notice the loss and
    // exit with code 0 by itself.
    process.kill(browser?.pid as number, 'SIGTERM');
    expect(await first.exit).toBe(0);
    await until(
      () => alive(browser?.pid as number),
      (running) => !running,
    );
  });
});
