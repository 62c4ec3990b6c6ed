// A fake of the Frolicade game's interactive mod on 127.0.0.1: `/health`, `/init` and
// `/command`. A signed command is checked as the game checks it: the HMAC over the exact
// bytes of `params` as they arrived, the replay window and signatures seen before. It can
// refuse, stall and restart (forgetting its session).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type LocalServer, listenLocal } from './listen-local.ts';

export interface ReceivedCommand {
  code: string;
  params: Record<string, unknown>;
  ts?: number;
  signed: boolean;
  receivedAt: number;
}

export interface ModAnswer {
  status: number;
  body: unknown;
}

export interface FrolicadeMod {
  origin: string;
  port: number;
  commands: ReceivedCommand[];
  inits: Array<{ token: string; actionMap: Array<{ commandCode: string; actionId: string }>; replayWindowMs: number }>;
  health: number;
  /** Every answer to `/command` is this one until cleared (null). */
  refuse: ModAnswer | null;
  /** Milliseconds each `/command` waits before it answers; Infinity never answers. */
  stallMs: number;
  /** While set, each command waits for it to settle before it is taken (a test lets it go). */
  holdUntil: Promise<unknown> | null;
  gameSlug: string | null;
  /** Forgets the session, as a restarted game does. */
  restart(): void;
  /** Called with each accepted command as it arrives. */
  onCommand?: (command: ReceivedCommand) => void;
  close(): Promise<void>;
}

/**
 * Matches only this key order and no whitespace between the keys, so the length of the match is
 * also the offset where the bytes of `params` begin.
 */
const HEAD = /^\{"actionId":"([0-9a-f-]{36})","ts":(\d+),"params":/;
/**
 * The signature must be the last key. Its 64 hex digits decode to 32 bytes, the length of a
 * SHA-256 digest; `timingSafeEqual` throws when the lengths differ.
 */
const TAIL = /,"sig":"([0-9a-f]{64})"\}$/;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startFrolicadeMod(options: { prefix?: string; now?: () => number } = {}): Promise<FrolicadeMod> {
  const prefix = options.prefix ?? '/api';
  const now = options.now ?? Date.now;
  // Null until `/init` succeeds and again after `restart()`. Each `/init` replaces the whole
  // object, so the seen signatures start empty with every new session.
  let session: { token: string; actions: Map<string, string>; windowMs: number; seen: Set<string> } | null = null;

  // `origin`, `port` and `close` are placeholders until the server listens. The handler reads the
  // knobs from this object on each request, so a test can change them while the server runs.
  const mod: FrolicadeMod = {
    origin: '',
    port: 0,
    commands: [],
    inits: [],
    health: 0,
    refuse: null,
    stallMs: 0,
    holdUntil: null,
    gameSlug: 'frolicade',
    restart: () => {
      session = null;
    },
    close: async () => undefined,
  };

  // Returns either a refusal or the accepted command. The checks run in a fixed order: session,
  // shape, signature, time, replay, action. A body with several faults therefore gets the answer
  // of the first one.
  function signedCommand(raw: Buffer): ModAnswer | ReceivedCommand {
    if (!session) return { status: 409, body: { ok: false, code: 'NOT_INITIALIZED', message: 'Mod hazır değil.' } };
    // Latin-1 turns each byte into one character, so match lengths can be used as byte offsets
    // into `raw`. Under UTF-8 a two-byte letter such as `ş` would count as one character and shift
    // the cut.
    const latin = raw.toString('latin1');
    const head = HEAD.exec(latin);
    const tail = TAIL.exec(latin);
    if (!head || !tail) return { status: 400, body: { ok: false, code: 'BAD_BODY', message: 'Gövde okunamadı.' } };
    const [, actionId, tsText] = head;
    const paramsBytes = raw.subarray(head[0].length, raw.length - tail[0].length);
    // The HMAC covers the action id, a dot, the timestamp as text, a dot, and then the untouched
    // bytes of `params`. Parsing and serialising `params` again could change spacing or escapes
    // and break the match.
    const signedText = Buffer.concat([Buffer.from(`${actionId}.${tsText}.`, 'utf8'), paramsBytes]);
    const expected = createHmac('sha256', Buffer.from(session.token, 'utf8')).update(signedText).digest();
    if (!timingSafeEqual(expected, Buffer.from(tail[1], 'hex'))) {
      return { status: 401, body: { ok: false, code: 'INVALID_SIGNATURE', message: 'İmza geçersiz.' } };
    }
    const ts = Number(tsText);
    // The window works in both directions and includes its edge: with `windowMs` at 5000, a
    // timestamp 5000 ms early or late passes and one 5001 ms off is refused.
    if (Math.abs(now() - ts) > session.windowMs) {
      return { status: 401, body: { ok: false, code: 'STALE_TIMESTAMP', message: 'Zaman damgası eski.' } };
    }
    if (session.seen.has(tail[1])) return { status: 409, body: { ok: false, code: 'REPLAYED', message: 'Tekrar.' } };
    // Recorded only after the signature and time checks, but before the action lookup. A validly
    // signed command with an unknown action gets 404 the first time and `REPLAYED` the second.
    session.seen.add(tail[1]);
    const code = session.actions.get(actionId);
    if (code === undefined) return { status: 404, body: { ok: false, code: 'UNKNOWN_ACTION', message: 'Eylem yok.' } };
    return { code, params: JSON.parse(paramsBytes.toString('utf8')), ts, signed: true, receivedAt: performance.now() };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // With the prefix `/api`, `/api/health` becomes `/health`. An address without the prefix
    // becomes an empty route, which matches none of the branches below.
    const route = (req.url ?? '').startsWith(prefix) ? (req.url ?? '').slice(prefix.length) : '';
    if (req.method === 'GET' && route === '/health') {
      mod.health += 1;
      answer(res, 200, {
        success: true,
        data: mod.gameSlug === null ? { version: '1.0' } : { gameSlug: mod.gameSlug },
      });
      return;
    }
    // The header is compared as a whole, so `application/json; charset=utf-8` is answered with 404
    // too.
    if (req.method !== 'POST' || req.headers['content-type'] !== 'application/json') {
      answer(res, 404, { ok: false, message: 'Bulunamadı.' });
      return;
    }
    const raw = await readBody(req);
    if (route === '/init') {
      const body = JSON.parse(raw.toString('utf8'));
      mod.inits.push(body);
      // The list is turned round to look up the command code by action id, which is what a signed
      // body carries. If an action id is repeated, the last entry wins.
      const actions = new Map<string, string>(
        body.actionMap.map((entry: { commandCode: string; actionId: string }) => [entry.actionId, entry.commandCode]),
      );
      session = { token: body.token, actions, windowMs: body.replayWindowMs, seen: new Set() };
      answer(res, 200, { success: true });
      return;
    }
    if (route !== '/command') {
      answer(res, 404, { ok: false, message: 'Bulunamadı.' });
      return;
    }
    if (mod.stallMs > 0) {
      // Returning without an answer leaves the request open until the client gives up or `close()`
      // drops the connection.
      if (!Number.isFinite(mod.stallMs)) return;
      await new Promise((resolve) => setTimeout(resolve, mod.stallMs));
    }
    if (mod.holdUntil) await mod.holdUntil;
    // Checked after the stall and the hold, so a refusal set while a command waits still applies
    // to it. A refused command is not recorded and its signature is not marked as seen.
    if (mod.refuse) {
      answer(res, mod.refuse.status, mod.refuse.body);
      return;
    }
    const text = raw.toString('utf8');
    let result: ModAnswer | ReceivedCommand;
    // The first key decides the kind: a body starting with `{"actionId"` must pass the signature
    // checks, and any other is taken as a plain command whose remaining keys become `params`.
    if (text.startsWith('{"actionId"')) result = signedCommand(raw);
    else {
      const { command, ...params } = JSON.parse(text);
      result = { code: command, params, signed: false, receivedAt: performance.now() };
    }
    // Only a refusal has a top-level `status`. A `status` sent by the client sits inside `params`
    // and cannot be confused with it.
    if ('status' in result) {
      answer(res, result.status, result.body);
      return;
    }
    // Recorded before the answer goes out, so a client that has seen the 200 can rely on finding
    // its command in the list.
    mod.commands.push(result);
    mod.onCommand?.(result);
    answer(res, 200, { success: true, message: `${result.code} tamam` });
  }

  const server = createServer((req, res) => {
    // Malformed JSON, a rejected `holdUntil` or a throwing `onCommand` ends up here as a 500.
    handle(req, res).catch(() => answer(res, 500, { ok: false, message: 'Hata.' }));
  });
  const local: LocalServer = await listenLocal(server);
  mod.origin = local.origin;
  mod.port = Number(new URL(local.origin).port);
  mod.close = () => local.close();
  return mod;
}
