// Preference saves of the account store: applied to the cache at once, sent one after
// another on one queue in call order. Only the latest call may write the server's answer
// into the cache or take the cache back after a failure; earlier answers only confirm.
import type { UserPreferences } from './page-globals.d.ts';

export interface PreferenceSavesOptions {
  save(patch: Partial<UserPreferences>): Promise<UserPreferences>;
  /** False once the sign-in that `started` belongs to is over. */
  isCurrent(started: number): boolean;
  cached(): UserPreferences;
  setCached(preferences: UserPreferences): void;
  apply(preferences: UserPreferences): void;
  changed(): void;
  warn(error: unknown): void;
}

export interface PreferenceSaves {
  /** The preferences the server last confirmed (at load). */
  confirm(preferences: UserPreferences): void;
  /** Forgets the confirmed preferences and outdates every call made so far. */
  reset(): void;
  /** Applies `patch` to the cache and queues its save; the promise always fulfils. */
  enqueue(patch: Partial<UserPreferences>, started: number): Promise<void>;
}

function preferencePatch(patch: Partial<UserPreferences>): Partial<UserPreferences> {
  const picked: Partial<UserPreferences> = {};
  if (patch?.themeColor !== undefined) picked.themeColor = patch.themeColor;
  if (patch?.reduceMotion !== undefined) picked.reduceMotion = patch.reduceMotion;
  return picked;
}

export function createPreferenceSaves(options: PreferenceSavesOptions): PreferenceSaves {
  let intent = 0;
  let confirmed: UserPreferences | null = null;
  let queue: Promise<void> = Promise.resolve();

  const take = (preferences: UserPreferences) => {
    options.setCached(structuredClone(preferences));
    options.apply(options.cached());
  };

  return {
    confirm(preferences) {
      confirmed = structuredClone(preferences);
    },

    reset() {
      intent++;
      confirmed = null;
    },

    enqueue(patch, started) {
      const mine = ++intent;
      const change = preferencePatch(patch);
      options.setCached({ ...options.cached(), ...change });
      const job = async () => {
        if (!options.isCurrent(started)) return;
        try {
          const saved = await options.save(change);
          if (!options.isCurrent(started)) return;
          confirmed = structuredClone(saved);
          if (mine !== intent) return;
          take(saved);
          options.changed();
        } catch (error) {
          if (!options.isCurrent(started)) return;
          if (mine === intent && confirmed) take(confirmed);
          options.warn(error);
        }
      };
      queue = queue.then(job);
      return queue;
    },
  };
}
