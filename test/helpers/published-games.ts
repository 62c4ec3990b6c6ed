// Minecraft games published on a running agency API server the way the admin editor does it
// (upload inspection, then publish), for tests of the desktop that installs them.
import type { DesktopPackage, MinecraftGame, WindowsGame } from '../../app/contracts/catalogue.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { multipart } from './forms.ts';
import { LOADER, MC } from './minecraft-game.ts';
import { type FixtureEntry, zipBuffer } from './zip-fixtures.ts';

export interface AgencyAdmin extends AgencyAccount {
  /** Publishes a Fabric game with one mod; `gameId` and `expectedRevision` publish a new revision. */
  publish(
    name: string,
    options?: { serverEnabled?: boolean; gameId?: string; expectedRevision?: number },
  ): Promise<MinecraftGame>;
  /** Publishes a Windows game from a ZIP package whose program is `entryPoint`. */
  publishWindows(name: string, entries: FixtureEntry[], entryPoint: string): Promise<WindowsGame>;
  deleteGame(id: string): Promise<void>;
}

/** An account signed in on the server's API: its token and JSON requests with it. */
export interface AgencyAccount {
  readonly token: string;
  /** A JSON (or form) request with the account's token; fails on a refusal. */
  json<T>(method: string, route: string, body?: unknown): Promise<T>;
}

export async function signInAccount(
  origin: string,
  credentials: { username: string; password: string } = DEMO,
): Promise<AgencyAccount> {
  const call = async <T>(method: string, route: string, body: unknown, token?: string): Promise<T> => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (!(body instanceof FormData) && body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${origin}${route}`, {
      method,
      headers,
      body: body instanceof FormData || body === undefined ? body : JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(answer)}`);
    return answer as T;
  };
  const { token } = await call<{ token: string }>('POST', '/api/login', credentials);
  return { token, json: <T>(method: string, route: string, body?: unknown) => call<T>(method, route, body, token) };
}

export async function signInAdmin(origin: string): Promise<AgencyAdmin> {
  const { token, json } = await signInAccount(origin);
  return {
    token,
    json,
    async publish(name, { serverEnabled = false, gameId, expectedRevision } = {}) {
      const metadata = { schemaVersion: 1, id: 'kale', version: '1.0.0', depends: { fabricloader: '*' } };
      const jar = await zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify(metadata) }]);
      const { draft } = await json<{ draft: string }>(
        'POST',
        '/api/admin/inspect',
        multipart([['files', 'kale.jar', jar]]),
      );
      return json<MinecraftGame>('POST', '/api/admin/publish', {
        draft,
        name,
        minecraftVersion: MC,
        loader: 'fabric',
        loaderVersion: LOADER,
        serverEnabled,
        ...(gameId ? { gameId, expectedRevision } : {}),
      });
    },
    async publishWindows(name, entries, entryPoint) {
      const archive = multipart([['archive', 'oyun.zip', await zipBuffer(entries)]]);
      const inspected = await json<DesktopPackage>('POST', '/api/admin/desktop-games/inspect', archive);
      return json<WindowsGame>('POST', '/api/admin/desktop-games/publish', {
        name,
        packageId: inspected.id,
        entryPoint,
      });
    },
    async deleteGame(id) {
      await json('DELETE', `/api/admin/games/${id}`);
    },
  };
}
