// Sign-in, the remembered sign-in at start and sign-out of the desktop services. The main
// process and the page never disagree about whether somebody is signed in: a sign-in that
// cannot keep its "Beni hatırla" promise is undone before the page hears of its failure.
import { fail, isAppError } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { LoginResult, SignedInUser } from '../contracts/accounts.ts';
import type { OkAnswer } from '../contracts/answers.ts';
import type { RestoreLoginResult } from '../contracts/desktop.ts';
import type { ApiRequestOptions, JsonRequest } from './api-client.ts';
import type { DesktopLog } from './desktop-hooks.ts';
import type { RecentGamesStore } from './recent-games.ts';
import type { RememberedLogin } from './remembered-login.ts';
import type { SignInState } from './sign-in-state.ts';

export const CREDENTIALS_TEXT = 'Giriş bilgileri geçersiz.';
export const BUSY_TEXT = 'Devam eden indirmeyi tamamla veya iptal et.';
export const CHANGED_TEXT = 'Kayıtlı giriş bilgileri değişmiş. Yeniden giriş yap.';
export const UNREACHABLE_TEXT = 'Otomatik giriş için sunucuya bağlanılamadı. Yeniden deneyebilirsin.';

export const RESTORE_TIMEOUT_MS = 10_000;
export const LOGOUT_TIMEOUT_MS = 5000;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export interface SignInFlowOptions {
  state: SignInState;
  jsonRequest: JsonRequest;
  remembered: RememberedLogin;
  legacyHistory: RecentGamesStore;
  /** The runtime manager's task runs (sign-out waits for it). */
  busy(): boolean;
  /** The page bridge's listener: the user after each sign-in, null after sign-out. */
  onAuthChanged(user: SignedInUser | null): void;
  /** Runs on the next turn of the event loop after each sign-in. */
  afterSignIn(user: SignedInUser): void;
  log: DesktopLog;
  restoreTimeoutMs?: number;
  logoutTimeoutMs?: number;
}

export interface SignInFlow {
  login(username: unknown, password: unknown, remember?: unknown, options?: ApiRequestOptions): Promise<SignedInUser>;
  restoreLogin(): Promise<RestoreLoginResult>;
  logout(): Promise<OkAnswer>;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

function checkedLogin(answer: unknown): LoginResult {
  const user = isRecord(answer) ? answer.user : null;
  if (!isRecord(answer) || typeof answer.token !== 'string' || !TOKEN_PATTERN.test(answer.token))
    throw new Error('The sign-in answer has no bearer token');
  if (!isRecord(user) || typeof user.username !== 'string' || (user.role !== 'admin' && user.role !== 'user'))
    throw new Error('The sign-in answer has no user');
  return answer as unknown as LoginResult;
}

export function createSignInFlow(options: SignInFlowOptions): SignInFlow {
  const { state, jsonRequest, remembered, log } = options;
  const restoreTimeoutMs = options.restoreTimeoutMs ?? RESTORE_TIMEOUT_MS;
  const logoutTimeoutMs = options.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS;

  function tell(user: SignedInUser | null): void {
    try {
      options.onAuthChanged(user);
    } catch (error) {
      log('Oturum değişikliği bildirilemedi:', error);
    }
  }

  /** Ends a server session within its time limit; its failure changes nothing here. */
  async function endSession(token: string): Promise<void> {
    await jsonRequest('/api/logout', 'POST', {}, { headers: bearer(token), timeoutMs: logoutTimeoutMs }).catch(
      () => undefined,
    );
  }

  /** Merges the earlier versions' play history of this user into the server's; never fails the sign-in. */
  async function importLegacyHistory(result: LoginResult): Promise<void> {
    try {
      const records = await options.legacyHistory.list(result.user.username);
      if (records.length === 0) return;
      await jsonRequest('/api/me/recent-games/import', 'POST', { records }, { headers: bearer(result.token) });
    } catch (error) {
      log('Eski oyun geçmişi aktarılamadı:', error instanceof Error ? error.message : String(error));
    }
  }

  async function login(
    username: unknown,
    password: unknown,
    remember?: unknown,
    requestOptions: ApiRequestOptions = {},
  ): Promise<SignedInUser> {
    if (typeof username !== 'string' || typeof password !== 'string') fail(CREDENTIALS_TEXT);
    const result = checkedLogin(await jsonRequest('/api/login', 'POST', { username, password }, requestOptions));
    state.set(result.token, result.user);
    tell(result.user);
    await importLegacyHistory(result);
    setImmediate(() => {
      if (state.token === result.token) options.afterSignIn(result.user);
    });
    try {
      if (remember === true) await remembered.save(result.user.username, password);
      else await remembered.clear();
    } catch (error) {
      // The page shows the sign-in view with this failure: the main process follows it.
      if (state.token === result.token) {
        state.clear();
        tell(null);
        void endSession(result.token);
      }
      throw error;
    }
    return result.user;
  }

  return {
    login,

    async restoreLogin() {
      const credentials = await remembered.read();
      if (!credentials) return { remembered: false };
      const { username } = credentials;
      try {
        const user = await login(username, credentials.password, true, { timeoutMs: restoreTimeoutMs });
        return { remembered: true, username, user };
      } catch (error) {
        if (isAppError(error) && error.status === 401) {
          await remembered.clear().catch((failure) => log('Kayıtlı giriş silinemedi:', failure));
          return { remembered: false, username, error: CHANGED_TEXT };
        }
        if (!isAppError(error)) log('Otomatik giriş başarısız:', error);
        return { remembered: true, username, error: UNREACHABLE_TEXT };
      }
    },

    async logout() {
      if (options.busy()) fail(BUSY_TEXT);
      await remembered.clear();
      if (state.token) await endSession(state.token);
      state.clear();
      tell(null);
      return { ok: true };
    },
  };
}
