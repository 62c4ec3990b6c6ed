// A private Secret Service for tests: a session bus of its own with gnome-keyring on it,
// unlocked, its files in a temporary folder. Processes that get `env` seal their secrets
// there, as on a signed-in Linux desktop.
import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { createStringEncryption } from '../../app/shell/string-encryption.ts';
import { hasTools } from './system-tools.ts';
import { HANG_MS } from './deadlines.ts';
import { makeTempDir } from './temp-dirs.ts';

export const HAS_KEYRING = hasTools('dbus-daemon', 'gnome-keyring-daemon', 'secret-tool');

export interface TestKeyring {
  /** The variables that lead a process to this keyring. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  close(): void;
}

export async function startKeyring(timeoutMs = HANG_MS): Promise<TestKeyring> {
  const home = await makeTempDir('velora-keyring-');
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home, DISPLAY: '' };
  const started: ChildProcess[] = [];
  const close = () => {
    for (const child of started) child.kill('SIGKILL');
  };
  try {
    const daemon = spawn(
      'dbus-daemon',
      ['--session', '--nofork', '--print-address=1', `--address=unix:path=${home}/bus`],
      { env, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    started.push(daemon);
    const address = await new Promise<string>((resolve) =>
      readline.createInterface({ input: daemon.stdout! }).once('line', resolve),
    );
    const sessionEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: address };
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: sessionEnv,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    started.push(keyring);
    keyring.stdin!.end('velora-test-keyring');
    // Up once a seal works (each probe is a new encryption: a failed one is remembered).
    const deadline = Date.now() + timeoutMs;
    const probe = () =>
      createStringEncryption({ platform: 'linux', application: 'Velora Zaruz probe', env: sessionEnv });
    while (!(await probe().isAvailable())) {
      if (Date.now() > deadline) throw new Error('gnome-keyring did not come up');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { env: { DBUS_SESSION_BUS_ADDRESS: address }, close };
  } catch (error) {
    close();
    throw error;
  }
}
