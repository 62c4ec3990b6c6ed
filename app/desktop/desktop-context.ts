// What the desktop services' handler modules share: the shell, the API client, the sign-in,
// the game check, the runtime manager and the life hooks.
import { fail } from '../common/errors.ts';
import type { GameRecord } from '../contracts/catalogue.ts';
import type { DesktopShell } from '../shell/desktop-shell.ts';
import type { ApiRequest, JsonRequest } from './api-client.ts';
import type { DesktopHooks, DesktopLog } from './desktop-hooks.ts';
import type { CatalogueChecks } from './catalogue-polling.ts';
import type { PlayTracker } from './play-tracker.ts';
import type { RememberedLogin } from './remembered-login.ts';
import type { RuntimeManager } from '../games/runtime-manager.ts';
import type { SessionView } from './sign-in-state.ts';
import { idArgument } from './handlers/arguments.ts';

/** The agency API server the desktop talks to. */
export interface DesktopServer {
  /** Scheme, host and port; null when no server is configured. */
  readonly origin: string | null;
  /** The in-process demo server runs. */
  readonly localDemo: boolean;
  /**
   * What names this server in what the desktop keeps for it (the remembered sign-in, local
   * caches): the origin, `local-demo` for the demo server (whose port changes at every
   * start), `unconfigured` without a server.
   */
  readonly key: string;
  /** Closes the in-process server (once); nothing for the other forms. */
  close(): Promise<void>;
}

/** What `setupDesktop` answers, for the live interactions and the start-up. */
export interface DesktopContext {
  server: DesktopServer;
  manager: RuntimeManager;
  /** The signed-in catalogue; "Giriş yapmalısın." while signed out. */
  listGames(): Promise<GameRecord[]>;
  /** `jsonRequest`, for settings sharing. */
  settingsRequest: JsonRequest;
  /** A local Minecraft server runs or starts (the self-update waits for it). */
  localServerActive(): boolean;
}

/** The shared context of the handler modules. */
export interface DesktopDeps {
  shell: DesktopShell;
  /** The user-data folder. */
  userData: string;
  server: DesktopServer;
  manager: RuntimeManager;
  session: SessionView;
  request: ApiRequest;
  jsonRequest: JsonRequest;
  listGames(): Promise<GameRecord[]>;
  /** The parser of a game id: its form, the sign-in, then the game in the signed-in catalogue. */
  game(id: unknown): Promise<GameRecord>;
  remembered: RememberedLogin;
  /** The catalogue polling: a check now, or one on the next turn after a publish or a deletion. */
  catalogue: CatalogueChecks;
  /** The play sessions of the running games. */
  plays: PlayTracker;
  hooks: DesktopHooks;
  log: DesktopLog;
}

export const GAME_ID_TEXT = 'Oyun kimliği geçersiz.';
export const GAME_MISSING_TEXT = 'Oyun bulunamadı.';

/** The game check over a catalogue loader. */
export function gameCheck(session: SessionView, listGames: () => Promise<GameRecord[]>) {
  return async (id: unknown): Promise<GameRecord> => {
    const checked = idArgument(id, GAME_ID_TEXT);
    session.requireUser();
    return (await listGames()).find((game) => game.id === checked) ?? fail(GAME_MISSING_TEXT);
  };
}
