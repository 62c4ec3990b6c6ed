// The desktop services: the main process's one client of the agency API server. It chooses
// the server, keeps the sign-in, creates the runtime manager, registers every `games:*`
// request and adds the desktop's step of the quit sequence.
import path from 'node:path';
import { isRecord } from '../common/values.ts';
import type { SignedInUser } from '../contracts/accounts.ts';
import type { GameRecord } from '../contracts/catalogue.ts';
import type { ServerOptions } from '../game-server/server.ts';
import type { DesktopShell } from '../shell/desktop-shell.ts';
import { createApiClient } from './api-client.ts';
import { type DesktopContext, type DesktopDeps, gameCheck } from './desktop-context.ts';
import { createDesktopHooks, type DesktopLog } from './desktop-hooks.ts';
import { createCataloguePolling } from './catalogue-polling.ts';
import { accountHandlers, accountSettings } from './handlers/accounts.ts';
import { connectionHandlers } from './handlers/connection.ts';
import { gameHandlers } from './handlers/games.ts';
import { mediaHandlers } from './handlers/media.ts';
import { publishingHandlers } from './handlers/publishing.ts';
import { createRecentGames } from './recent-games.ts';
import { createPlayTracker } from './play-tracker.ts';
import { createRememberedLogin } from './remembered-login.ts';
import type { RepeatTimer } from './repeat-timer.ts';
import { RuntimeManager, type RuntimeManagerOptions } from '../games/runtime-manager.ts';
import { readConfigFile, selectServer } from './server-choice.ts';
import { createSignInFlow } from './sign-in-flow.ts';
import { createSignInState } from './sign-in-state.ts';

export type { DesktopContext } from './desktop-context.ts';

export const INSTALLATION_CONFIG_FILE = 'game-installation.json';

/** The local Minecraft servers, as far as quitting and the self-update need them. */
export interface LocalServerControl {
  /** A local server runs or is starting. */
  active(): boolean;
  /** Stops every local server; settles when all have, whether or not they stopped cleanly. */
  stopAll(): Promise<unknown>;
}

export interface DesktopOptions {
  /** Allows the in-process demo server when no address is configured. */
  development?: boolean;
  /** When present at all it alone decides the server address; empty means none. */
  apiUrl?: string;
  /** The signed-in user after each sign-in, null after sign-out. */
  onAuthChanged?: (user: SignedInUser | null) => void;
  env?: NodeJS.ProcessEnv;
  /** More options of the in-process demo server. */
  demoServer?: Partial<ServerOptions>;
  /** Default time-out of requests to the server, in ms. */
  requestTimeoutMs?: number;
  /** The local servers whose running holds the quit once; default the runtime manager's own. */
  localServers?: (manager: RuntimeManager) => LocalServerControl | null;
  /** More options of the runtime manager (other service addresses, fakes in tests). */
  runtime?: Omit<Partial<RuntimeManagerOptions>, 'directory' | 'requestFile' | 'onState'>;
  /** The timer of the catalogue polling and of the play sessions' heartbeats. */
  repeat?: RepeatTimer;
  log?: DesktopLog;
}

/** At sign-out the last account's failed or cancelled operation is no longer shown. */
function forgetFailure(manager: RuntimeManager): void {
  const { phase } = manager.state;
  if (!manager.busy && (phase === 'error' || phase === 'cancelled')) {
    manager.update({ phase: 'idle', message: 'Hazır', gameId: null, progress: 0 });
  }
}

const defaultLog: DesktopLog = (message, error) => console.error(message, error ?? '');

async function installationRoot(userData: string): Promise<string> {
  const config = await readConfigFile(path.join(userData, INSTALLATION_CONFIG_FILE));
  const directory = isRecord(config) ? config.directory : undefined;
  return typeof directory === 'string' && path.isAbsolute(directory) ? directory : path.join(userData, 'minecraft');
}

export async function setupDesktop(shell: DesktopShell, options: DesktopOptions = {}): Promise<DesktopContext> {
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  const userData = shell.app.getPath('userData');
  const server = await selectServer(shell, {
    development: options.development === true,
    option: 'apiUrl' in options ? { apiUrl: options.apiUrl } : undefined,
    env,
    demoServer: options.demoServer,
  });
  try {
    const root = await installationRoot(userData);
    const quit = new AbortController();
    const state = createSignInState();
    const life = createDesktopHooks(log);
    const client = createApiClient({
      origin: server.origin,
      token: () => state.token,
      quit: quit.signal,
      timeoutMs: options.requestTimeoutMs,
    });
    const plays = createPlayTracker({
      request: client.jsonRequest,
      onFailure: (error) => log('Oyun etkinliği:', error instanceof Error ? error.message : String(error)),
      repeat: options.repeat,
    });
    life.hooks.onRuntimeState((runtimeState) => plays.syncRunning(runtimeState.running));
    life.hooks.onQuit(() => plays.close());
    const manager = new RuntimeManager({
      ...options.runtime,
      directory: root,
      requestFile: (hash, signal) => client.request(`/api/files/${hash}`, { signal }),
      onState: (runtimeState) => {
        life.runtimeState(runtimeState);
        shell.broadcast('games:progress', runtimeState);
      },
    });
    const listGames = async () => {
      state.requireUser();
      return client.jsonRequest<GameRecord[]>('/api/games');
    };
    const catalogue = createCataloguePolling({
      list: async () => (state.user ? listGames() : []),
      onCatalog: () => shell.broadcast('games:catalogUpdated'),
      isEnabled: () => state.user !== null,
      busy: () => manager.busy,
      hooks: life.hooks,
      repeat: options.repeat,
    });
    const remembered = createRememberedLogin(userData, server.origin ? server.key : null, shell.encryption);
    const flow = createSignInFlow({
      state,
      jsonRequest: client.jsonRequest,
      remembered,
      legacyHistory: createRecentGames(userData),
      busy: () => manager.busy,
      onAuthChanged: (user) => {
        if (user === null) forgetFailure(manager);
        options.onAuthChanged?.(user);
      },
      afterSignIn: life.signedIn,
      log,
    });
    const deps: DesktopDeps = {
      shell,
      userData,
      server,
      manager,
      session: state,
      request: client.request,
      jsonRequest: client.jsonRequest,
      listGames,
      game: gameCheck(state, listGames),
      remembered,
      catalogue,
      plays,
      hooks: life.hooks,
      log,
    };
    shell.bridge.implement('games', connectionHandlers(deps, flow));
    shell.bridge.implement('games', gameHandlers(deps));
    shell.bridge.implement('games', publishingHandlers(deps));
    shell.bridge.implement('games', accountHandlers(deps, accountSettings(env)));
    shell.bridge.implement('games', mediaHandlers(deps));

    const localServers = options.localServers ? options.localServers(manager) : manager.localServer;
    let heldBack = false;
    shell.app.onBeforeQuit(async (event) => {
      // The first quit while a local server runs waits for it; the second one goes through.
      const hold = localServers?.active() === true && !heldBack;
      if (hold) {
        heldBack = true;
        event.preventDefault();
      }
      await life.quit();
      quit.abort();
      await Promise.allSettled([manager.cancel(), server.close()]);
      if (hold && localServers) {
        void localServers
          .stopAll()
          .catch((error) => log('Yerel sunucular durdurulamadı:', error))
          .finally(() => void shell.app.quit());
      }
    });

    return {
      server,
      manager,
      listGames,
      settingsRequest: client.jsonRequest,
      localServerActive: () => localServers?.active() === true,
    };
  } catch (error) {
    await server.close().catch(() => undefined);
    throw error;
  }
}
