// A throw-away API server in a temporary data folder, with a small JSON client.
import { makeTempDir } from './temp-dirs.ts';
import { createPasswords, type ScryptCost } from '../../app/game-server/accounts/passwords.ts';
import { DEMO, startServer, type ServerHandle, type ServerOptions } from '../../app/game-server/server.ts';

/** A scrypt cost that derives in well under a millisecond; test servers and their fixtures use it. */
export const TEST_SCRYPT_COST: ScryptCost = Object.freeze({ N: 16, r: 1, p: 1 });

/** Hashes for `users.json` files that a test server started with `TEST_SCRYPT_COST` reads. */
export const testPasswords = createPasswords(TEST_SCRYPT_COST);

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  handle: ServerHandle;
  directory: string;
  url(route: string): string;
  request<T = any>(method: string, route: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  /** Signs in and answers the bearer token; fails the test on a refusal. */
  login(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const directory = options.directory ?? (await makeTempDir());
  const handle = await startServer({
    localDemo: true,
    log: () => undefined,
    scryptCost: TEST_SCRYPT_COST,
    ...options,
    directory,
  });
  const url = (route: string) => `${handle.origin}${route}`;

  async function request<T>(
    method: string,
    route: string,
    { token, body, headers = {} }: RequestOptions = {},
  ): Promise<ApiAnswer<T>> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (token) (init.headers as Record<string, string>).authorization = `Bearer ${token}`;
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(url(route), init);
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  }

  return {
    handle,
    directory,
    url,
    request,
    async login(username = DEMO.username, password = DEMO.password) {
      const answer = await request<{ token: string }>('POST', '/api/login', { body: { username, password } });
      if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status} ${answer.text}`);
      return answer.body.token;
    },
    async close() {
      await handle.close();
    },
  };
}
