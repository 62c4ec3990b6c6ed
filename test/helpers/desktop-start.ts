// The desktop bridge started in the fake shell against the in-process demo server, with its
// main window open, and typed calls of the page's requests.
import path from 'node:path';
import type { IpcResult, RequestAnswer, RequestArgs, RequestChannel } from '../../app/contracts/bridge.ts';
import { type DesktopOptions, setupDesktop } from '../../app/minecraft/desktop-bridge.ts';
import { TEST_SCRYPT_COST } from './api.ts';
import { createFakeShell, type FakeShell } from './fake-shell.ts';
import { makeTempDir } from './temp-dirs.ts';

/** The `data` of a request's `IpcResult`. */
export type Data<C extends RequestChannel> = RequestAnswer<C> extends IpcResult<infer T> ? T : never;

const running: FakeShell[] = [];

/** Quits every desktop started since the last call (the quit step closes its demo server). */
export async function quitDesktops(): Promise<void> {
  for (const shell of running.splice(0)) await shell.app.quit();
}

/** The page's requests as the main page sends them: `ok` answers the data, `refusal` the refusal's text. */
export function pageRequests(shell: FakeShell) {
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
  return { ok, refusal };
}

export async function startDesktop(options: DesktopOptions = {}) {
  const root = await makeTempDir();
  const shell = createFakeShell({ appDir: path.join(root, 'app') });
  shell.app.setPath('userData', path.join(root, 'velora-zaruz'));
  const context = await setupDesktop(shell, {
    development: true,
    env: {},
    ...options,
    demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined, ...options.demoServer },
  });
  running.push(shell);
  await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
  const [window] = shell.fakeWindows();
  return { shell, context, window, ...pageRequests(shell), origin: context.server.origin as string };
}
