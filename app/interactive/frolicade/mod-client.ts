// HTTP client of the interactive mod inside the running Frolicade game, on the loopback
// address: `/health` checks that the right game answers, `/init` hands it a fresh signing
// token and action ids, and `/command` sends one command signed with HMAC-SHA-256.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { AppError, fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { GameProfile } from '../../contracts/live.ts';
import { printable } from '../log-text.ts';
import { endpoint } from './mod-endpoint.ts';
import {
  CutAnswerError,
  ExchangeTimeoutError,
  type KeptAliveAnswer,
  type KeptAliveRequest,
  NoAnswerError,
} from '../http/kept-alive-http.ts';
import { fetchExchange, type GameHttp, loopbackExchange } from './mod-exchange.ts';

export { endpoint };

export type BridgeAnswer = Record<string, unknown>;

export interface BridgeSession {
  key: string;
  token: string;
  actions: Map<string, string>;
}

export interface GameBridgeOptions {
  /** An HTTP fetch function; by default the bridge's own loopback client is used. */
  fetchImpl?: typeof fetch;
  /** Limit of one whole exchange, the answer's reading included. */
  timeoutMs?: number;
  /** Replay window the game is told to apply to signed commands' time stamps. */
  replayWindowMs?: number;
  now?: () => number;
}

const MAX_ANSWER_CHARS = 2_000_000;
const JSON_TYPE = Object.freeze({ 'Content-Type': 'application/json' });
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
  for (const name of Object.keys(params)) textParams[name] = String(params[name]);
  const paramsText = JSON.stringify(textParams);
  // A text key is taken as its UTF-8 bytes, which is how the game reads the token.
  const sig = createHmac('sha256', session.token).update(`${actionId}.${ts}.${paramsText}`, 'utf8').digest('hex');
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

const addresses = new WeakMap<GameProfile, string>();

/** The base address of a profile (kept for frozen profiles, which the queue's commands share). */
function baseAddress(profile: GameProfile): string {
  const kept = addresses.get(profile);
  if (kept !== undefined) return kept;
  const address = endpoint(profile);
  if (Object.isFrozen(profile)) addresses.set(profile, address);
  return address;
}

const keys = new WeakMap<GameProfile, { key: string; codes: string[]; known: ReadonlySet<string> }>();

/**
 * The session key of a profile (its address and sorted command codes) and its codes (kept for
 * frozen profiles).
 */
function sessionKey(profile: GameProfile): { key: string; codes: string[]; known: ReadonlySet<string> } {
  const kept = keys.get(profile);
  if (kept) return kept;
  const known = new Set(profile.commands.map((command) => command.code));
  const codes = [...known].sort();
  const computed = { key: `${baseAddress(profile)}:${JSON.stringify(codes)}`, codes, known };
  if (Object.isFrozen(profile)) keys.set(profile, computed);
  return computed;
}

function knownCode(profile: GameProfile, code: string): boolean {
  if (Object.isFrozen(profile)) return sessionKey(profile).known.has(code);
  return profile.commands.some((command) => command.code === code);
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
    this.http = options.fetchImpl ? fetchExchange(options.fetchImpl) : loopbackExchange();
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
    const address = baseAddress(profile) + route;
    const exchange: KeptAliveRequest = {
      method: payload === undefined ? 'GET' : 'POST',
      timeoutMs: this.timeoutMs,
      signal,
      maxChars: MAX_ANSWER_CHARS,
    };
    if (payload !== undefined) {
      exchange.headers = JSON_TYPE;
      exchange.body = typeof payload === 'string' ? payload : JSON.stringify(payload);
    }
    let exchanged: KeptAliveAnswer;
    try {
      exchanged = await this.http(address, exchange);
    } catch (error) {
      if (error instanceof ExchangeTimeoutError) throw new AppError('Oyun zamanında yanıt vermedi.');
      if (error instanceof NoAnswerError) throw new UnreachableError('Oyun köprüsüne ulaşılamadı.');
      if (error instanceof CutAnswerError) throw new AppError('Oyunun yanıtı yarıda kesildi.');
      throw error;
    }
    if (exchanged.tooLong) fail('Oyun yanıtı çok büyük.');
    let answer: unknown;
    try {
      answer = JSON.parse(exchanged.text);
    } catch {
      answer = undefined;
    }
    if (!isRecord(answer)) fail('Bu port geçerli bir oyun köprüsü yanıtı vermiyor.');
    const failure = answerFailure(exchanged.status, answer);
    if (failure) throw failure;
    return answer;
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
    const stored = this.current(profile, key);
    if (stored) return Promise.resolve(stored);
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

  /** The stored session while the profile still gives its key. */
  private current(profile: GameProfile, key = sessionKey(profile).key): BridgeSession | undefined {
    const stored = this.sessions.get(profile.id);
    return stored?.key === key ? stored : undefined;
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
    if (!knownCode(profile, code)) fail('Bu oyun için event tanımlı değil.');
    if (profile.transport === 'json-http') {
      const { command: _shadowed, ...rest } = params;
      return this.request(profile, '/command', { command: code, ...rest }, signal);
    }
    for (let attempt = 0; ; attempt += 1) {
      const reused = this.sessions.get(profile.id);
      // The queue's commands find their session in place: no wait for it.
      const session = this.current(profile) ?? (await this.initialize(profile, signal));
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
