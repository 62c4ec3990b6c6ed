// Failed sign-ins per account name, beside the limit per client address: after a few
// failures each further attempt waits out a delay that doubles with every failure (up to a
// minute, as the refusal's text promises), and is refused without its password being hashed
// until then; a success starts the account afresh. Attempts still being checked count
// against the failures to come, so a hundred sent at once get no more hashes than a few sent
// one after the other. Names without an account are kept alike, so that the answers tell
// nobody which names exist.

export interface SignInLimitSettings {
  /** Failures answered without delay. */
  freeFailures: number;
  /** The delay after the first failure past the free ones; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A name whose last failure is this old starts afresh. */
  forgetMs: number;
  /** Names kept at once; the one that failed longest ago goes first. */
  maxNames: number;
}

export const SIGN_IN_LIMITS: Readonly<SignInLimitSettings> = Object.freeze({
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetMs: 15 * 60_000,
  maxNames: 10_000,
});

/** What is known of one name. */
export interface NameAttempts {
  failures: number;
  lastFailure: number;
  /** Attempts admitted and not yet decided. */
  checking: number;
}

export type AttemptEvent = 'begin' | 'success' | 'failure' | 'abandon';

/** The wait before the next attempt after `failures` failures. */
export function delayAfter(failures: number, settings: SignInLimitSettings = SIGN_IN_LIMITS): number {
  if (failures < settings.freeFailures) return 0;
  return Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** (failures - settings.freeFailures));
}

/**
 * One step of a name's state: `begin` admits an attempt or refuses it (`admitted` false, the
 * state unchanged); the other events decide an admitted one. An undefined state is a name
 * with nothing against it.
 */
export function attemptStep(
  state: NameAttempts | undefined,
  event: AttemptEvent,
  at: number,
  settings: SignInLimitSettings = SIGN_IN_LIMITS,
): { state: NameAttempts | undefined; admitted: boolean } {
  const current =
    state && (state.checking > 0 || at - state.lastFailure < settings.forgetMs)
      ? state
      : { failures: 0, lastFailure: 0, checking: 0 };
  const settle = (next: NameAttempts) => ({
    state: next.failures === 0 && next.checking === 0 ? undefined : next,
    admitted: true,
  });
  switch (event) {
    case 'begin': {
      const locked = at < current.lastFailure + delayAfter(current.failures, settings);
      const room = Math.max(1, settings.freeFailures - current.failures);
      if (locked || current.checking >= room) return { state, admitted: false };
      return settle({ ...current, checking: current.checking + 1 });
    }
    case 'success':
      return settle({ failures: 0, lastFailure: 0, checking: Math.max(0, current.checking - 1) });
    case 'failure':
      return settle({ failures: current.failures + 1, lastFailure: at, checking: Math.max(0, current.checking - 1) });
    case 'abandon':
      return settle({ ...current, checking: Math.max(0, current.checking - 1) });
  }
}

export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
  /** The check itself broke: the attempt counts neither way. */
  abandoned(): void;
}

export interface SignInLimits {
  /** An attempt for the name key, or undefined when it must be refused without a check. */
  begin(name: string): SignInAttempt | undefined;
  readonly size: number;
}

export function createSignInLimits(
  now: () => number = Date.now,
  settings: SignInLimitSettings = SIGN_IN_LIMITS,
): SignInLimits {
  // Insertion order is the order of the last change: the first entry changed longest ago.
  const names = new Map<string, NameAttempts>();

  function apply(name: string, event: AttemptEvent): boolean {
    const { state, admitted } = attemptStep(names.get(name), event, now(), settings);
    if (!admitted) return false;
    names.delete(name);
    if (state) names.set(name, state);
    for (const [oldest] of names) {
      if (names.size <= settings.maxNames) break;
      names.delete(oldest);
    }
    return true;
  }

  return {
    begin(name) {
      if (!apply(name, 'begin')) return undefined;
      let open = true;
      const end = (event: AttemptEvent) => {
        if (!open) return;
        open = false;
        apply(name, event);
      };
      return {
        succeeded: () => end('success'),
        failed: () => end('failure'),
        abandoned: () => end('abandon'),
      };
    },
    get size() {
      return names.size;
    },
  };
}
