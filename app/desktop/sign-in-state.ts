// The desktop services' sign-in: the bearer token and the user, set and cleared together
// and shared by every handler.
import { fail } from '../common/errors.ts';
import type { SignedInUser } from '../contracts/accounts.ts';

export const SIGN_IN_TEXT = 'Giriş yapmalısın.';

/** What handlers read of the sign-in. */
export interface SessionView {
  readonly token: string | null;
  readonly user: SignedInUser | null;
  /**
   * Changes at every sign-in and sign-out: a handler that must not mix two sign-ins notes
   * it (or the token) when it starts and compares it before it acts.
   */
  readonly generation: number;
  /** The signed-in user; "Giriş yapmalısın." while signed out. */
  requireUser(): SignedInUser;
  /** The signed-in administrator; `message` for anyone else, signed out included. */
  requireAdmin(message: string): SignedInUser;
}

export interface SignInState extends SessionView {
  set(token: string, user: SignedInUser): void;
  clear(): void;
}

export function createSignInState(): SignInState {
  let token: string | null = null;
  let user: SignedInUser | null = null;
  let generation = 0;
  return {
    get token() {
      return token;
    },
    get user() {
      return user;
    },
    get generation() {
      return generation;
    },
    requireUser() {
      return user ?? fail(SIGN_IN_TEXT);
    },
    requireAdmin(message) {
      return user?.role === 'admin' ? user : fail(message);
    },
    set(nextToken, nextUser) {
      token = nextToken;
      user = nextUser;
      generation++;
    },
    clear() {
      token = null;
      user = null;
      generation++;
    },
  };
}
