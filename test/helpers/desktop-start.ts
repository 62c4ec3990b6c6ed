// The desktop bridge started in the fake shell against the in-process demo server, with
// the main window open, for tests that drive the `games:*` handlers as the page does.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { SignedInUser } from '../../app/contracts/accounts.ts';
import type { IpcResult, RequestAnswer, RequestArgs, RequestChannel } from '../../app/contracts/bridge.ts';
import { type DesktopOptions, setupDesktop } from '../../app/minecraft/desktop-bridge.ts';
import { TEST_SCRYPT_COST } from './api.ts';
import { createFakeShell, type FakeShell } from './fake-shell.ts';
import { makeTempDir } from './temp-dirs.ts';

/** The `data` of a request's `IpcResult`. */
export type Data<C extends RequestChannel> = RequestAnswer<C> extends IpcResult<infer T> ? T : never;

const running: FakeShell[] = [];

afterEach(async () => {
  // The desktop's quit step closes the demo server.
  for (const shell of running.splice(0)) await shell.app.quit();
});

export interface DesktopStart {
  /** The user-data folder to start in (a later start of the same installation). */
  userData?: string;
  /** Files to write first: `app/…` into the application folder, the rest into the user-data folder. */
  files?: Record<string, string>;
  options?: DesktopOptions;
  encryption?: boolean;
}

export async function startDesktop({ userData, files = {}, options = {}, encryption = true }: DesktopStart = {}) {
  const root = await makeTempDir();
  const shell = createFakeShell({ appDir: path.join(root, 'app'), encryptionAvailable: encryption });
  const data = userData ?? path.join(root, 'velora-zaruz');
  shell.app.setPath('userData', data);
  for (const [name, content] of Object.entries(files)) {
    const file = name.startsWith('app/') ? path.join(root, name) : path.join(data, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  const told: (SignedInUser | null)[] = [];
  const context = await setupDesktop(shell, {
    development: true,
    env: {},
    demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined },
    onAuthChanged: (user) => told.push(user),
    ...options,
  });
  running.push(shell);
  await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
  const [window] = shell.fakeWindows();
  const ok = async <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<Data<C>> => {
    const answer = (await shell.request(channel, args)) as IpcResult<Data<C>>;
    if (!answer.success) throw new Error(`${channel}: ${answer.message}`);
    return answer.data;
  };
  /** The refusal's text (null on success); the page's arguments as it might send them. */
  const refusal = async <C extends RequestChannel>(channel: C, ...args: unknown[]) => {
    const answer = (await shell.request(channel, args as RequestArgs<C>)) as IpcResult<unknown>;
    return answer.success ? null : answer.message;
  };
  return { shell, context, told, userData: data, root, window, ok, refusal };
}
