// The globals that the main page's classic scripts publish for each other, the window
// events they meet through, and what they use of the page bridge (the bridge's full
// members are the main process's; only the parts the page calls are declared here).
import type { buildRequest, describe, normalizeConfig, valuesFor } from '../common/local-actions.ts';
import type { AttachmentRecord, GameRecord } from '../contracts/catalogue.ts';
import type { InstalledGames, RuntimeState, RuntimeStatus } from '../contracts/runtime.ts';

/** Reply of every `gamesApi` request: `data` on success, the Turkish failure text otherwise. */
export type IpcResult<T> = { success: true; data: T } | { success: false; message?: string };

export interface SignedInUser {
  username: string;
  role: 'admin' | 'user';
  accountType?: 'publisher' | 'customer';
}

export interface UserProfile {
  displayName: string;
  avatar: string;
  tiktokUsername?: string;
}

export interface UserPreferences {
  themeColor: string;
  reduceMotion: boolean;
}

export interface SavedDesign {
  id: string;
  name: string;
  design_type: string;
  design_config: string;
  thumbnail: string;
  revision: number;
  createdAt: number;
  updatedAt: number;
}

export interface UserState {
  profile: UserProfile;
  preferences: UserPreferences;
  designs: SavedDesign[];
  recentGames: { id: string; lastPlayedAt: number }[];
  deletedDesigns?: { id: string; createdAt: number; revision: number; deletedAt: number }[];
}

export interface RestoreLoginResult {
  remembered: boolean;
  username?: string;
  user?: SignedInUser;
  error?: string;
}

export interface ConnectionInfo {
  configured: boolean;
  localDemo: boolean;
  origin: string | null;
  demoAccounts: { username: string; password: string; role: string }[];
}

export type DesignSave = Omit<SavedDesign, 'revision'> & { expectedRevision: number; importOnly: boolean };

export interface GamesApi {
  login(username: string, password: string, remember: boolean): Promise<IpcResult<SignedInUser>>;
  restoreLogin?(): Promise<IpcResult<RestoreLoginResult>>;
  config(): Promise<IpcResult<ConnectionInfo>>;
  userState(): Promise<IpcResult<UserState>>;
  savePreferences(patch: Partial<UserPreferences>): Promise<IpcResult<UserPreferences>>;
  saveProfile(patch: Partial<UserProfile>): Promise<IpcResult<UserProfile>>;
  saveDesign(record: DesignSave): Promise<IpcResult<SavedDesign>>;
  deleteDesign(id: string, revision: number): Promise<IpcResult<unknown>>;
  logout(): Promise<IpcResult<{ ok: true }>>;

  // The games library and its details dialog.
  list(): Promise<IpcResult<GameRecord[]>>;
  status(): Promise<IpcResult<RuntimeStatus>>;
  prepare(id: string): Promise<IpcResult<{ started: true }>>;
  launch(id: string): Promise<IpcResult<{ ok: true }>>;
  uninstall(id: string): Promise<IpcResult<{ ok: true }>>;
  cancel(): Promise<IpcResult<{ ok: true }>>;
  openFolder(id: string): Promise<IpcResult<{ ok: true }>>;
  myPlayHistory(): Promise<IpcResult<{ games: { gameId: string; totalDurationMs: number }[] }>>;
  media(hash: string, variant: 'banner' | 'full'): Promise<IpcResult<string>>;
  openYoutube(link: string): Promise<IpcResult<{ ok: true }>>;
  deleteGame(id: string): Promise<IpcResult<{ ok: true }>>;
  uploadGameAttachments(): Promise<IpcResult<AttachmentRecord[]>>;
  setGameAttachments(id: string, attachments: AttachmentRecord[]): Promise<IpcResult<GameRecord>>;
  downloadGameAttachment(id: string, fileId: string): Promise<IpcResult<{ saved: boolean }>>;
  onProgress(callback: (state: RuntimeState) => void): () => void;
  onCatalogUpdate?(callback: () => void): () => void;
}

export interface WindowControls {
  minimize(): void;
  maximize(): void;
  close(): void;
}

/** A game that is installed but no longer in the catalogue, as the library hands it on. */
export type OrphanedGameRecord = Partial<GameRecord> & Pick<GameRecord, 'id' | 'name' | 'files'> & { removed: true };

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

declare global {
  interface Window {
    // The page bridge (added before the page's scripts; a missing object or member is tolerated).
    gamesApi?: GamesApi;
    windowControls?: Partial<WindowControls>;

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

    // The games screen.
    createGameCard?: (game: GameRecord | OrphanedGameRecord, options?: unknown) => HTMLElement;
    openGameDetails?: (id: string) => Promise<void>;
    createYoutubeButton?: (link: string, onOpen: (link: string) => void) => HTMLButtonElement;
    attachInstallInk?: (button: HTMLElement, effect: HTMLElement) => void;
    updateInstallInk?: (button: HTMLElement, progress?: number) => void;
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
  }
}
