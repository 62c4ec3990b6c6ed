// The globals that the main page's classic scripts see: the five page-bridge objects
// (optional: the page also runs without the bridge), what the scripts publish for each
// other, and the window events they meet through.
import type { buildRequest, describe, LocalActionConfig, normalizeConfig, valuesFor } from '../common/local-actions.ts';
import type { SignedInUser } from '../contracts/accounts.ts';
import type { GameRecord, OrphanedGameRecord } from '../contracts/catalogue.ts';
import type { InstalledGames } from '../contracts/runtime.ts';
import type {
  AppUpdates,
  GamesApi,
  InteractiveApi,
  IpcResult,
  TiktokGifts,
  WindowControls,
} from '../contracts/bridge.ts';
import type { ConnectionInfo, RestoreLoginResult } from '../contracts/desktop.ts';
import type { SavedDesign, UserPreferences, UserProfile, UserState } from '../contracts/user-state.ts';

export type {
  AppUpdates,
  ConnectionInfo,
  GamesApi,
  IpcResult,
  RestoreLoginResult,
  SavedDesign,
  SignedInUser,
  UserPreferences,
  UserProfile,
  UserState,
  WindowControls,
};

export type { OrphanedGameRecord };

/** Detail of `games:updated`: the catalogue followed by the orphaned installs, and what is installed. */
export interface GamesUpdatedDetail {
  games: (GameRecord | OrphanedGameRecord)[];
  installed: InstalledGames;
}

export type AlertType = 'info' | 'success' | 'warning' | 'error';

/** Detail of `auth:changed`: the user with its display name, or only the role `guest` at sign-out. */
export type AuthDetail = (SignedInUser & { displayName: string }) | { role: 'guest' };

export interface AccountState {
  get(): UserState | null;
  designs(): SavedDesign[];
  load(): Promise<void>;
  clear(): void;
  preferences(patch: Partial<UserPreferences>): Promise<void>;
  saveDesign(record: Omit<SavedDesign, 'revision'> & { revision?: number }, importOnly?: boolean): Promise<SavedDesign>;
  deleteDesign(id: string): Promise<SavedDesign | undefined>;
  profile(patch: Partial<UserProfile>): Promise<UserProfile | undefined>;
}

/** The archive player over one dialog's video element; the caller loads the videos. */
export interface ArchivePlayer {
  /** Leaves fullscreen, speed back to 1×, no loading overlay. */
  reset(): void;
  /** Restores the signed-in user's sound and shows the loading overlay for a new video. */
  open(): void;
}

export interface ArchivePlayerOptions {
  /** Saves the video in the player; a failure is shown by the player. */
  download: () => Promise<unknown>;
}

/** The local-action section of the game editor, put into its form by the live interactions. */
export interface LocalGameEditor {
  /** The section's settings; fails with the check's message when they are on and invalid. */
  get(): LocalActionConfig;
  /** Loads a game's settings; null or nothing empties the section. */
  set(value?: LocalActionConfig | null): void;
}

export interface AppScrollbars {
  /** Registers the element when needed and shows its bars, as after a movement. */
  notify(element: Element): void;
  /** Asks for one redraw of every bar at the next animation frame. */
  sync(): void;
}

declare global {
  interface Window {
    // The page bridge (added before the page's scripts; a missing object or member is tolerated).
    gamesApi?: GamesApi;
    tiktokGifts?: TiktokGifts;
    windowControls?: WindowControls;
    appUpdates?: AppUpdates;
    interactiveApi?: InteractiveApi;

    currentUser?: SignedInUser | null;
    workspacePages: Map<string, HTMLElement>;
    openWorkspace(key: string, options?: { confirmed?: boolean }): false | undefined;
    completeLogin(user: SignedInUser): Promise<void>;
    accountState: AccountState;
    showGlobalAlert(message: unknown, type?: AlertType): void;
    dismissNotification(): void;
    showGameInstallNotice(): void;
    LocalActionTemplates: Readonly<{
      describe: typeof describe;
      normalizeConfig: typeof normalizeConfig;
      valuesFor: typeof valuesFor;
      buildRequest: typeof buildRequest;
    }>;

    // Published by later page modules; looked up when needed and possibly missing.
    requestDesignExit?: (callback: () => void) => void;
    resetDesignWorkspace?: () => void;
    applyAccountTheme?: (themeColor: string) => void;
    applyAccountMotion?: (reduceMotion: boolean) => void;
    createArchivePlayer?: (dialog: HTMLElement, options: ArchivePlayerOptions) => ArchivePlayer;
    appScrollbars?: AppScrollbars;

    // The games screen.
    createGameCard?: (game: GameRecord | OrphanedGameRecord, options?: unknown) => HTMLElement;
    openGameDetails?: (id: string) => Promise<void>;
    createYoutubeButton?: (link: string, onOpen: (link: string) => void) => HTMLButtonElement;
    attachInstallInk?: (button: HTMLElement, effect: HTMLElement) => void;
    updateInstallInk?: (button: HTMLElement, progress?: number) => void;
    localGameEditor?: LocalGameEditor;
    // The studio's pages, reached from the dock.
    openSharedDesigns?: () => void;
    openSavedDesigns?: () => void;
  }

  interface WindowEventMap {
    'auth:changed': CustomEvent<AuthDetail>;
    'account:changed': Event;
    'workspace:changed': Event;
    'games:updated': CustomEvent<GamesUpdatedDetail>;
    'games:played': Event;
    'games:refresh': Event;
    'game:details': CustomEvent<{ game: GameRecord | OrphanedGameRecord; container: HTMLElement }>;
    'game:editorSelected': CustomEvent<{ game?: GameRecord }>;
  }
}
