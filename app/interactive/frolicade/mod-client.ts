// HTTP client of the interactive mod inside the running Frolicade game, on the loopback
// address: `/health` checks that the right game answers, `/init` hands it a fresh signing
// token and action ids, and `/command` sends one command signed with HMAC-SHA-256.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { Agent, request as undiciRequest } from 'undici';
import { AppError, fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { GameProfile } from '../../contracts/live.ts';
import { endpoint } from './mod-endpoint.ts';
import { readLimitedText } from '../engines/http-exchange.ts';
import { printable } from '../log-text.ts';

export { endpoint };

export type BridgeAnswer = Record<string, unknown>;

export interface BridgeSession {
  key: string;
  token: string;
  actions: Map<string, string>;
}

export interface GameHttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** One HTTP exchange as the bridge sees it: redirects are answers, never followed. */
export type GameHttp = (
  url: string,
  init: GameHttpRequest,
) => Promise<{ status: number; body: AsyncIterable<Uint8Array> | null }>;

/** A kept-alive connection to the game: the queue sends one command right after another. */
let sharedAgent: Agent | undefined;

const undiciHttp: GameHttp = async (url, init) => {
  sharedAgent ??= new Agent({ connections: 4, keepAliveTimeout: 10_000 });
  // undici's request never follows a redirect.
  const response = await undiciRequest(url, { ...init, dispatcher: sharedAgent });
  return { status: response.statusCode, body: response.body };
};

/** The same exchange over a fetch function. */
function overFetch(fetchImpl: typeof fetch): GameHttp {
  return async (url, init) => {
    const response = await fetchImpl(url, { ...init, redirect: 'manual' });
    return { status: response.status, body: response.body };
  };
}

export interface GameBridgeOptions {
  /** An HTTP fetch function; by default a lighter pooled client of the same kind is used. */
  fetchImpl?: typeof fetch;
  /** Limit of one whole exchange, the answer's reading included. */
  timeoutMs?: number;
  /** Replay window the game is told to apply to signed commands' time stamps. */
  replayWindowMs?: number;
  now?: () => number;
}

const MAX_ANSWER_CHARS = 2_000_000;
const NOT_OPEN = 'Oyunu ve interaktif modunu aç; ardından bağlantıyı tekrar test et.';
const RENEWED = 'Oyun bağlantısı yenilenmiş. Eventi yeniden test et.';
const SESSION_REFUSAL = /HMAC|SIGNATURE|INITIALIZED/i;

/** A refusal of the game, with the game's code when it gave one. */
export class GameBridgeError extends AppError {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'GameBridgeError';
    this.code = code;
  }
}

/** The request never reached the game (nothing listens, or the connection broke). */
class UnreachableError extends AppError {}

const TIMEOUT = Symbol('timeout');

/** The game's failure of an answer, or null when the answer is a success. */
export function answerFailure(status: number, answer: BridgeAnswer): GameBridgeError | null {
  if (status >= 200 && status <= 299 && answer.success !== false && answer.ok !== false) return null;
  const inner = isRecord(answer.error) ? answer.error : {};
  const message = answer.message ?? inner.message;
  const code = answer.code ?? inner.code;
  const text = message === undefined || message === null || message === '' ? `Oyun hatası (${status})` : message;
  return new GameBridgeError(printable(text, 300), code === undefined || code === null ? undefined : String(code));
}

/** The signed `/command` body: the signature covers exactly the `params` text inside it. */
export function signedCommand(
  session: BridgeSession,
  code: string,
  params: Record<string, unknown>,
  ts: number,
): string {
  const actionId = session.actions.get(code) as string;
  const textParams: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) textParams[name] = String(value);
  const paramsText = JSON.stringify(textParams);
  const sig = createHmac('sha256', Buffer.from(session.token, 'utf8'))
    .update(`${actionId}.${ts}.${paramsText}`, 'utf8')
    .digest('hex');
  return `{"actionId":${JSON.stringify(actionId)},"ts":${ts},"params":${paramsText},"sig":"${sig}"}`;
}

/** Resolves with the promise, or rejects as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

const keys = new WeakMap<GameProfile, { key: string; codes: string[] }>();

/** The session key of a profile: its address and sorted command codes (kept for frozen profiles). */
function sessionKey(profile: GameProfile): { key: string; codes: string[] } {
  const kept = keys.get(profile);
  if (kept) return kept;
  const codes = [...new Set(profile.commands.map((command) => command.code))].sort();
  const computed = { key: `${endpoint(profile)}:${JSON.stringify(codes)}`, codes };
  if (Object.isFrozen(profile)) keys.set(profile, computed);
  return computed;
}

export class GameBridge {
  readonly sessions = new Map<string, BridgeSession>();
  private readonly pending = new Map<string, { key: string; session: Promise<BridgeSession> }>();
  /** Bumped by `forget`, so a set-up that finishes afterwards is not stored. */
  private epoch = 0;
  private readonly http: GameHttp;
  private readonly timeoutMs: number;
  private readonly replayWindowMs: number;
  private readonly now: () => number;

  constructor(options: GameBridgeOptions = {}) {
    this.http = options.fetchImpl ? overFetch(options.fetchImpl) : undiciHttp;
    this.timeoutMs = options.timeoutMs ?? 8_000;
    this.replayWindowMs = options.replayWindowMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  forget(profileId?: string): void {
    this.epoch += 1;
    if (profileId === undefined) {
      this.sessions.clear();
      this.pending.clear();
    } else {
      this.sessions.delete(profileId);
      this.pending.delete(profileId);
    }
  }

  /** One exchange with the game mod; a payload makes it a POST (an object, or JSON text as is). */
  async request(
    profile: GameProfile,
    route: string,
    payload?: BridgeAnswer | string,
    signal?: AbortSignal,
  ): Promise<BridgeAnswer> {
    const address = endpoint(profile) + route;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIMEOUT), this.timeoutMs);
    timer.unref?.();
    const onAbort = () => controller.abort(signal?.reason);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const init: GameHttpRequest = { method: 'GET', signal: controller.signal };
      if (payload !== undefined) {
        init.method = 'POST';
        init.headers = { 'Content-Type': 'application/json' };
        init.body = typeof payload === 'string' ? payload : JSON.stringify(payload);
      }
      let response: Awaited<ReturnType<GameHttp>>;
      try {
        response = await this.http(address, init);
      } catch (error) {
        if (controller.signal.aborted) throw error;
        throw new UnreachableError('Oyun köprüsüne ulaşılamadı.');
      }
      let text: string;
      try {
        text = await readLimitedText(response.body, MAX_ANSWER_CHARS, 'Oyun yanıtı çok büyük.');
      } catch (error) {
        if (controller.signal.aborted || error instanceof AppError) throw error;
        throw new AppError('Oyunun yanıtı yarıda kesildi.');
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
      if (!isRecord(answer)) fail('Bu port geçerli bir oyun köprüsü yanıtı vermiyor.');
      const failure = answerFailure(response.status, answer);
      if (failure) throw failure;
      return answer;
    } catch (error) {
      if (controller.signal.reason === TIMEOUT) throw new AppError('Oyun zamanında yanıt vermedi.');
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The game's health data, after checking that the profile's game is the one answering. */
  async health(profile: GameProfile): Promise<BridgeAnswer> {
    let answer: BridgeAnswer;
    try {
      answer = await this.request(profile, '/health');
    } catch (error) {
      if (error instanceof UnreachableError) fail(NOT_OPEN);
      throw error;
    }
    const data = isRecord(answer.data) ? answer.data : answer;
    const expected = String(profile.id).replace(/^game-/, '');
    if (data.gameSlug !== undefined && data.gameSlug !== null && String(data.gameSlug) !== expected) {
      fail(`Bu portta başka bir oyun açık: ${printable(data.gameSlug, 80)}`);
    }
    return data;
  }

  /**
   * The profile's session, or a new one. Concurrent first sends share one set-up, which runs
   * under no caller's signal: a caller that gives up stops waiting, the set-up goes on.
   */
  initialize(profile: GameProfile, signal?: AbortSignal): Promise<BridgeSession> {
    let key: string;
    let codes: string[];
    try {
      ({ key, codes } = sessionKey(profile));
    } catch (error) {
      return Promise.reject(error);
    }
    const stored = this.sessions.get(profile.id);
    if (stored?.key === key) return Promise.resolve(stored);
    let pending = this.pending.get(profile.id);
    if (pending?.key !== key) {
      const entry = { key, session: this.setUp(profile, key, codes) };
      pending = entry;
      this.pending.set(profile.id, entry);
      const settle = () => {
        if (this.pending.get(profile.id) === entry) this.pending.delete(profile.id);
      };
      entry.session.then(settle, settle);
    }
    return untilAborted(pending.session, signal);
  }

  private async setUp(profile: GameProfile, key: string, codes: string[]): Promise<BridgeSession> {
    const epoch = this.epoch;
    await this.health(profile);
    const token = randomBytes(32).toString('hex');
    const actions = new Map(codes.map((code) => [code, randomUUID()]));
    const actionMap = [...actions].map(([commandCode, actionId]) => ({ commandCode, actionId }));
    await this.request(profile, '/init', { token, actionMap, replayWindowMs: this.replayWindowMs });
    const session: BridgeSession = { key, token, actions };
    if (epoch === this.epoch) this.sessions.set(profile.id, session);
    return session;
  }

  /**
   * Sends one command. A command that may have reached the game is never sent again; one the
   * game refused for its signature or session (so it did not run) is sent once more under a
   * fresh session, which is how a restarted game gets its commands.
   */
  async send(
    profile: GameProfile,
    code: string,
    params: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<BridgeAnswer> {
    if (!profile.commands.some((command) => command.code === code)) fail('Bu oyun için event tanımlı değil.');
    if (profile.transport === 'json-http') {
      const { command: _shadowed, ...rest } = params;
      return this.request(profile, '/command', { command: code, ...rest }, signal);
    }
    for (let attempt = 0; ; attempt += 1) {
      const reused = this.sessions.get(profile.id);
      const session = await this.initialize(profile, signal);
      try {
        return await this.request(profile, '/command', signedCommand(session, code, params, this.now()), signal);
      } catch (error) {
        if (!(error instanceof GameBridgeError) || !SESSION_REFUSAL.test(error.code ?? '')) throw error;
        if (this.sessions.get(profile.id) === session) this.forget(profile.id);
        if (attempt > 0 || reused !== session) fail(RENEWED);
      }
    }
  }
}
