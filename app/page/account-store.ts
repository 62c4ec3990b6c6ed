// The page's cache of the signed-in account's server state. Every change goes through the
// bridge and the cache takes the server's answer; a generation counter, raised by every
// load and clear, drops answers that come back after the sign-in changed.
import { messageOf, unwrap } from './bridge.ts';
import type {
  AccountState,
  AuthDetail,
  GamesApi,
  SavedDesign,
  SignedInUser,
  UserPreferences,
  UserProfile,
  UserState,
} from './page-globals.d.ts';
import { createPreferenceSaves } from './preference-saves.ts';

export const SIGN_IN_FIRST = 'Önce hesabına giriş yap.';
export const SESSION_CHANGED = 'Oturum değişti.';
const NO_BRIDGE = 'İşlem tamamlanamadı.';

/** Page functions of other modules that the store calls when they exist. */
export interface AccountHooks {
  resetDesignWorkspace?: () => void;
  applyAccountTheme?: (themeColor: string) => void;
  applyAccountMotion?: (reduceMotion: boolean) => void;
}

export interface AccountStoreOptions {
  api(): GamesApi | undefined;
  currentUser(): SignedInUser | null | undefined;
  hooks(): AccountHooks;
  accountChanged(): void;
  authChanged(detail: AuthDetail): void;
  /** Shows a failed preference save (a warning toast). */
  warn(message: string): void;
  /**
   * Receives errors thrown by page hooks; without it they go to the console.
   */
  log?: (message: string, error: unknown) => void;
}

/**
 * A deep copy, so nested records and lists are not shared between the cache and callers either.
 */
const copy = <T>(value: T): T => structuredClone(value);

/** The answer of `userState` with every list and record present, so readers need no checks. */
function completeState(value: UserState): UserState {
  const state = copy(value ?? ({} as UserState));
  const profile: Partial<UserProfile> | undefined = state.profile;
  const preferences: Partial<UserPreferences> | undefined = state.preferences;
  // Defaults come first and the answer's fields overwrite them: `{ themeColor: 'rose' }` becomes
  // rose with `reduceMotion` false. Spreading a missing record adds nothing.
  state.profile = { displayName: '', avatar: '', tiktokUsername: '', ...profile } as UserProfile;
  state.preferences = { themeColor: 'black', reduceMotion: false, ...preferences };
  if (!Array.isArray(state.designs)) state.designs = [];
  if (!Array.isArray(state.recentGames)) state.recentGames = [];
  return state;
}

export function createAccountStore(options: AccountStoreOptions): AccountState {
  const log = options.log ?? ((message, error) => console.error(message, error));
  let state: UserState | null = null;
  // An operation remembers this number before it awaits and compares it afterwards; a difference
  // means that a load or clear came in between.
  let generation = 0;

  const api = (): GamesApi => {
    const bridge = options.api();
    if (!bridge) throw new Error(NO_BRIDGE);
    return bridge;
  };

  // A hook that is absent is skipped and one that throws is only logged, so a broken page function
  // cannot stop the cache change or the event after it.
  const callHook = <K extends keyof AccountHooks>(name: K, ...args: Parameters<NonNullable<AccountHooks[K]>>) => {
    const hook = options.hooks()[name] as ((...values: unknown[]) => void) | undefined;
    if (typeof hook !== 'function') return;
    try {
      hook(...args);
    } catch (error) {
      log(`${name} failed:`, error);
    }
  };

  const applyPreferences = (preferences: UserPreferences) => {
    callHook('applyAccountTheme', preferences.themeColor);
    callHook('applyAccountMotion', preferences.reduceMotion);
  };

  /** The cache and the generation an operation starts under; refuses while signed out. */
  const signedIn = (): { cache: UserState; started: number } => {
    // Both are needed: a cache may still be there after the user is gone.
    if (!state || !options.currentUser()) throw new Error(SIGN_IN_FIRST);
    return { cache: state, started: generation };
  };

  const preferenceSaves = createPreferenceSaves({
    save: async (patch) => unwrap(await api().savePreferences(patch)),
    // The casts below hold only while this is true, so it has to be asked after each wait, before
    // the cached preferences are read or set.
    isCurrent: (started) => started === generation && state !== null,
    cached: () => (state as UserState).preferences,
    setCached: (preferences) => {
      (state as UserState).preferences = preferences;
    },
    apply: applyPreferences,
    changed: options.accountChanged,
    warn: (error) => options.warn(messageOf(error) || NO_BRIDGE),
  });

  return {
    get: () => (state ? copy(state) : null),
    designs: () => (state ? copy(state.designs) : []),

    async load() {
      // Raised before the request, so of two overlapping loads only the later one can fill the
      // cache; the earlier one fails with `SESSION_CHANGED`.
      const started = ++generation;
      const answer = unwrap(await api().userState());
      if (started !== generation) throw new Error(SESSION_CHANGED);
      state = completeState(answer);
      // The loaded preferences become the confirmed ones, to which the cache returns when later
      // saves fail.
      preferenceSaves.confirm(state.preferences);
      applyPreferences(state.preferences);
      options.accountChanged();
    },

    clear() {
      // Raised first, so answers still on their way find another generation. The state is emptied
      // before the hook and the event, so whoever reads the store in response sees null.
      generation++;
      state = null;
      preferenceSaves.reset();
      callHook('resetDesignWorkspace');
      options.accountChanged();
    },

    preferences(patch) {
      // Not async, so a signed-out caller gets the error thrown at once rather than as a rejected
      // promise.
      const { started } = signedIn();
      return preferenceSaves.enqueue(patch, started);
    },

    async saveDesign(record, importOnly = false) {
      const { cache, started } = signedIn();
      const cached = cache.designs.find((design) => design.id === record.id);
      // The expected revision comes from the cache, not from the caller's record: a design cached
      // at revision 4 sends 4, an unknown one sends 0.
      const expectedRevision = Number.isInteger(cached?.revision) ? (cached as SavedDesign).revision : 0;
      const saved = unwrap(await api().saveDesign({ ...record, expectedRevision, importOnly: importOnly === true }));
      if (started !== generation || !state) throw new Error(SESSION_CHANGED);
      // The old entry is removed and the saved one goes to the end: saving x in [x, y] gives [y,
      // x].
      state.designs = state.designs.filter((design) => design.id !== saved.id);
      state.designs.push(copy(saved));
      options.accountChanged();
      return copy(saved);
    },

    async deleteDesign(id) {
      const { cache, started } = signedIn();
      const cached = cache.designs.find((design) => design.id === id);
      if (!cached) return undefined;
      unwrap(await api().deleteDesign(id, cached.revision));
      // Unlike a save, a deletion overtaken by a sign-in change ends quietly with undefined and
      // leaves the new cache alone.
      if (started !== generation || !state) return undefined;
      // Falls back to the entry found before the request if the design has left the list
      // meanwhile.
      const removed = state.designs.find((design) => design.id === id) ?? cached;
      state.designs = state.designs.filter((design) => design.id !== id);
      options.accountChanged();
      return copy(removed);
    },

    async profile(patch) {
      // Called only for its refusal while signed out.
      signedIn();
      const started = generation;
      const saved = unwrap(await api().saveProfile(patch));
      // Read after the answer, because the user may have changed during the request and the event
      // below is built from this record.
      const user = options.currentUser();
      if (started !== generation || !state || !user) return undefined;
      state.profile = copy(saved);
      options.accountChanged();
      // Spreading the user keeps the role; a listener of `auth:changed` that sees the role `guest`
      // empties this store.
      options.authChanged({ ...user, displayName: saved.displayName ?? '' });
      return copy(saved);
    },
  };
}
