// The desktop services set up in the fake shell against its in-process demo server, with a
// main window to send the page's requests from, for tests of the `games:*` handlers. The
// demo server is also reachable directly (`api`) to arrange what a test needs.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SignedInUser } from '../../app/contracts/accounts.ts';
import type { IpcResult, RequestAnswer, RequestArgs, RequestChannel } from '../../app/contracts/bridge.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { type DesktopOptions, setupDesktop } from '../../app/desktop/desktop-services.ts';
import { TEST_SCRYPT_COST } from './api.ts';
import { createFakeShell, type FakeShell } from './fake-shell.ts';
import { makeTempDir } from './temp-dirs.ts';

/** The `data` of a request's `IpcResult`. */
export type Data<C extends RequestChannel> = RequestAnswer<C> extends IpcResult<infer T> ? T : never;

export interface DesktopStart {
  /** The user-data folder of an earlier start (the same installation started again). */
  userData?: string;
  /** Files to write first, relative to the user-data folder (`app/…`: to the application folder). */
  files?: Record<string, string | Buffer>;
  options?: DesktopOptions;
  /** Whether the system's string encryption is there (default true). */
  encryption?: boolean;
}

const running: FakeShell[] = [];

/** Quits every desktop started since the last call (the quit step closes its demo server). */
export async function quitDesktops(): Promise<void> {
  for (const shell of running.splice(0)) await shell.app.quit();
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
  /** What `onAuthChanged` was told, in order. */
  const told: (SignedInUser | null)[] = [];
  const context = await setupDesktop(shell, {
    development: true,
    env: {},
    onAuthChanged: (user) => told.push(user),
    ...options,
    demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined, ...options.demoServer },
  });
  running.push(shell);
  await shell.createMainWindow({ width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' });
  const [window] = shell.fakeWindows();
  const origin = context.server.origin ?? '';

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
  const signIn = (username: string = DEMO.username) => ok('games:login', username, DEMO.password);

  /** The demo server's API, past the desktop: sign-in and JSON or form requests. */
  const api = {
    async token(username: string = DEMO.username): Promise<string> {
      const body = await api.json<{ token: string }>('POST', '/api/login', undefined, {
        username,
        password: DEMO.password,
      });
      return body.token;
    },
    async json<T = unknown>(method: string, route: string, token?: string, body?: unknown): Promise<T> {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      let payload: BodyInit | undefined;
      if (body instanceof FormData) payload = body;
      else if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      const response = await fetch(`${origin}${route}`, { method, headers, body: payload });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
      return JSON.parse(text) as T;
    },
  };

  return { shell, context, told, userData: data, window, origin, ok, refusal, signIn, api };
}

export type Desktop = Awaited<ReturnType<typeof startDesktop>>;
