// The globals that the main page's classic scripts publish for each other, the window
// events they meet through, and what they use of the page bridge (the bridge's full
// members are the main process's; only the parts the page calls are declared here).
import type { buildRequest, describe, normalizeConfig, valuesFor } from '../common/local-actions.ts';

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
}

export interface WindowControls {
  minimize(): void;
  maximize(): void;
  close(): void;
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
  }

  interface WindowEventMap {
    'auth:changed': CustomEvent<AuthDetail>;
    'account:changed': Event;
    'workspace:changed': Event;
  }
}
