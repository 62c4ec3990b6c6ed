// Who plays what and for how long: open play sessions kept alive by heartbeats under a
// lease token, closed by the client or by a time-out, and each account's play history.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Router, type Request } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson, SHA256_PATTERN } from '../../common/node/json-files.ts';
import { ID_PATTERN, isRecord } from '../../common/values.ts';
import { findExactUser, type UserRecord } from '../accounts/accounts.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { PNG_DATA_PREFIX, pngBytes } from '../media/png-data-url.ts';
import { auth } from '../accounts/sessions.ts';
import { accountFileName, AVATAR_MAX_LENGTH, readStoredState, userStateFile } from '../accounts/user-data.ts';
import type { Serialize } from '../../common/node/write-chain.ts';
import type {
  EndReason,
  FinishedPlaySession,
  GamePlayStats,
  LeasedPlaySession,
  OpenPlaySessionView,
  PlayHistoryReport,
  PlayingNowEntry,
  PlaySession as PublicPlaySession,
} from '../../contracts/play.ts';

export type {
  EndReason,
  FinishedPlaySession,
  GamePlayStats,
  LeasedPlaySession,
  OpenPlaySessionView,
  PlayHistoryReport,
  PlayingNowEntry,
  PublicPlaySession,
};

/** An open row as stored. */
export interface PlaySession extends PublicPlaySession {
  /** SHA-256 of the bearer token that opened the row; never answered. */
  ownerSession: string;
}

export interface PlayActivityOptions {
  directory: string;
  serialize: Serialize;
  getUsers: () => readonly UserRecord[];
  catalogue: Pick<Catalogue, 'games' | 'requireGame'>;
  now?: () => number;
  /** A row without heartbeat for longer than this is finished as disconnected. */
  ttl?: number;
  /** Period of the timed expiry. */
  sweepMs?: number;
  log?: (...args: unknown[]) => void;
}

/** What `activityOptions` of the server may set. */
export type ActivityOverrides = Partial<Pick<PlayActivityOptions, 'now' | 'ttl' | 'sweepMs'>>;

export interface PlayActivity {
  /** The session routes, under /api behind the session guard. */
  router: Router;
  /** The lease routes of running games, at the root before any guard. */
  publicRoutes: Router;
  /** Stops the sweep timer. */
  close(): void;
}

const DEFAULT_TTL_MS = 90_000;
const SWEEP_MS = 30_000;
const OPEN_ROWS_PER_ACCOUNT = 16;
const PROFILE_CACHE_LIMIT = 512;
const PORTRAIT_CACHE_LIMIT = 128;
const LEASE_HEADER = 'x-velora-play-lease';

/** Inserts into a first-in-first-out bounded map; writing an existing key keeps its place. */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function withoutOwner(row: PlaySession): PublicPlaySession {
  const { ownerSession: _owner, ...rest } = row;
  return rest;
}

function finishedRecord(row: PlaySession, endReason: EndReason, end: number): FinishedPlaySession {
  const endedAt = Math.max(end, row.startedAt);
  return { ...withoutOwner(row), endedAt, endReason, durationMs: endedAt - row.startedAt };
}

function queryNumber(value: unknown, fallback: number): number {
  return value === undefined || value === '' ? fallback : Number(value);
}

function historyPage(query: Request['query']): { offset: number; limit: number } {
  const offset = queryNumber(query.offset, 0);
  const limit = queryNumber(query.limit, 25);
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 1 || limit > 100) {
    throw new AppError('Geçersiz geçmiş sayfası.');
  }
  return { offset, limit };
}

function gameStats(sessions: ReadonlyArray<FinishedPlaySession | OpenPlaySessionView>): GamePlayStats[] {
  const games = new Map<string, GamePlayStats>();
  for (const session of sessions) {
    const stats = games.get(session.gameId);
    if (!stats) {
      games.set(session.gameId, {
        gameId: session.gameId,
        gameName: session.gameName,
        playCount: 1,
        totalDurationMs: session.durationMs,
        lastPlayedAt: session.startedAt,
      });
      continue;
    }
    stats.playCount += 1;
    stats.totalDurationMs += session.durationMs;
    if (session.startedAt > stats.lastPlayedAt) {
      stats.lastPlayedAt = session.startedAt;
      stats.gameName = session.gameName;
    }
  }
  return [...games.values()].sort((a, b) => b.lastPlayedAt - a.lastPlayedAt);
}

export async function createPlayActivity(options: PlayActivityOptions): Promise<PlayActivity> {
  const { directory, serialize, catalogue } = options;
  const now = options.now ?? Date.now;
  const ttl = options.ttl ?? DEFAULT_TTL_MS;
  const log = options.log ?? console.error;
  const rowsFile = path.join(directory, 'play-activity.json');
  const keyFile = path.join(directory, 'play-lease-key.json');
  const historyFile = (username: string) => path.join(directory, 'play-history', accountFileName(username));
  const accountOf = (username: string) => findExactUser(options.getUsers(), username);

  // The open rows live in memory and are written whole after every change.
  let rows = await readJson<PlaySession[]>(rowsFile, []);
  if (!Array.isArray(rows)) throw new Error('play-activity.json bir liste olmalı.');

  async function readHistory(username: string): Promise<FinishedPlaySession[]> {
    const history = await readJson<FinishedPlaySession[]>(historyFile(username), []);
    if (!Array.isArray(history)) throw new Error('Oyun geçmişi dosyası bir liste olmalı.');
    return history;
  }

  async function saveRows(next: PlaySession[]): Promise<void> {
    await atomicJson(rowsFile, next);
    rows = next;
  }

  const openRow = (id: string) => (ID_PATTERN.test(id) ? rows.find((row) => row.id === id) : undefined);
  const expired = (row: PlaySession, at: number) => at - row.lastSeenAt > ttl;

  async function appendHistory(row: PlaySession, reason: EndReason, end: number): Promise<void> {
    const history = await readHistory(row.username);
    if (!history.some((record) => record.id === row.id)) {
      await atomicJson(historyFile(row.username), [...history, finishedRecord(row, reason, end)]);
    }
  }

  async function finish(row: PlaySession, reason: EndReason, end: number): Promise<void> {
    await appendHistory(row, reason, end);
    await saveRows(rows.filter((item) => item.id !== row.id));
  }

  /** Finishes every row past its time-out; the open list is written once for all of them. */
  async function expire(): Promise<void> {
    const at = now();
    const finished = new Set<PlaySession>();
    try {
      for (const row of rows.filter((item) => expired(item, at))) {
        await appendHistory(row, 'disconnected', row.lastSeenAt);
        finished.add(row);
      }
    } finally {
      // A failed history write still lets the rows finished before it go.
      if (finished.size > 0) await saveRows(rows.filter((row) => !finished.has(row)));
    }
  }

  // A finish that wrote the history but not the open list left its row behind.
  const finishedIds = new Map<string, Set<string>>();
  for (const username of new Set(rows.map((row) => row.username))) {
    finishedIds.set(username, new Set((await readHistory(username)).map((record) => record.id)));
  }
  const recovered = rows.filter((row) => !finishedIds.get(row.username)?.has(row.id));
  if (recovered.length !== rows.length) await saveRows(recovered);

  let leaseKey = await readJson<unknown>(keyFile, null);
  if (leaseKey === null) {
    leaseKey = randomBytes(32).toString('hex');
    await atomicJson(keyFile, leaseKey, { mode: 0o600 });
  }
  if (typeof leaseKey !== 'string' || !SHA256_PATTERN.test(leaseKey)) throw new Error('play-lease-key.json geçersiz.');
  const key = leaseKey;

  // Keyed with the bytes of the hexadecimal text, as stored.
  const leaseOf = (row: PlaySession) =>
    createHmac('sha256', key).update(`${row.id}:${row.username}:${row.ownerSession}`).digest('hex');
  const leaseMatches = (row: PlaySession, lease: unknown) =>
    typeof lease === 'string' &&
    SHA256_PATTERN.test(lease) &&
    timingSafeEqual(Buffer.from(lease), Buffer.from(leaseOf(row)));
  const leased = (row: PlaySession): LeasedPlaySession => ({ ...withoutOwner(row), leaseToken: leaseOf(row) });

  async function heartbeat(row: PlaySession): Promise<{ active: boolean }> {
    const at = now();
    await saveRows(rows.map((item) => (item.id === row.id ? { ...item, lastSeenAt: at } : item)));
    return { active: true };
  }

  async function end(row: PlaySession): Promise<{ ok: boolean }> {
    await finish(row, 'game_closed', now());
    return { ok: true };
  }

  await serialize(expire);

  type Kind = 'heartbeat' | 'end';
  const idle = (kind: Kind) => (kind === 'heartbeat' ? { active: false } : { ok: true });
  const act = (kind: Kind, row: PlaySession) => (kind === 'heartbeat' ? heartbeat(row) : end(row));

  const publicRoutes = Router();
  for (const kind of ['heartbeat', 'end'] as const) {
    publicRoutes.post(`/listener/play-sessions/:id/${kind}`, async (req, res) => {
      const { id } = req.params;
      const lease = req.get(LEASE_HEADER);
      // Checked against the row in memory first, so that anonymous requests without a
      // valid lease never queue a job on the write chain.
      const row = openRow(id);
      if (!row || expired(row, now())) {
        res.json(idle(kind));
        return;
      }
      if (!leaseMatches(row, lease)) throw new AppError('Oyun oturumu doğrulanamadı.', 401);
      const answer = await serialize(async () => {
        await expire();
        const current = openRow(id);
        return current && leaseMatches(current, lease) ? act(kind, current) : idle(kind);
      });
      res.json(answer);
    });
  }

  // Portraits are hashed once per change of the account's user-data file.
  const profiles = new Map<string, { signature: string; hash: string | null }>();
  const portraits = new Map<string, Buffer>();

  async function signatureOf(username: string): Promise<string> {
    try {
      const info = await stat(userStateFile(directory, username));
      return `${info.mtimeMs}:${info.size}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw error;
    }
  }

  async function readPortrait(username: string): Promise<string | null> {
    const stored = (await readStoredState(directory, username)) as { profile?: { avatar?: unknown } } | null;
    const avatar = stored?.profile?.avatar;
    if (typeof avatar !== 'string' || avatar.length > AVATAR_MAX_LENGTH || !avatar.startsWith(PNG_DATA_PREFIX))
      return null;
    const bytes = pngBytes(avatar);
    if (!bytes) return null;
    const hash = createHash('sha256').update(bytes).digest('hex');
    rememberBounded(portraits, hash, bytes, PORTRAIT_CACHE_LIMIT);
    return hash;
  }

  async function portraitOf(username: string): Promise<string | null> {
    const signature = await signatureOf(username);
    const cached = profiles.get(username);
    if (cached && cached.signature === signature && (cached.hash === null || portraits.has(cached.hash)))
      return cached.hash;
    const hash = await readPortrait(username);
    rememberBounded(profiles, username, { signature, hash }, PROFILE_CACHE_LIMIT);
    return hash;
  }

  async function playingNow(): Promise<PlayingNowEntry[]> {
    const games = new Map((await catalogue.games()).map((game) => [game.id, game]));
    const hashes = new Map<string, string | null>();
    const entries: PlayingNowEntry[] = [];
    for (const row of [...rows].sort((a, b) => b.startedAt - a.startedAt)) {
      if (!hashes.has(row.username)) hashes.set(row.username, await portraitOf(row.username));
      const hash = hashes.get(row.username);
      entries.push({
        id: row.id,
        gameId: row.gameId,
        gameName: row.gameName,
        startedAt: row.startedAt,
        tiktokUsername: accountOf(row.username)?.tiktokUsername ?? '',
        avatar: hash ? { sha256: hash } : null,
        banner: games.get(row.gameId)?.banner ?? null,
      });
    }
    return entries;
  }

  async function historyReport(username: string, page: { offset: number; limit: number }): Promise<PlayHistoryReport> {
    const at = now();
    const open: OpenPlaySessionView[] = rows
      .filter((row) => row.username === username)
      .map((row) => ({ ...withoutOwner(row), endedAt: null, durationMs: Math.max(0, at - row.startedAt) }));
    const sessions = [...(await readHistory(username)), ...open].sort((a, b) => b.startedAt - a.startedAt);
    return {
      total: sessions.length,
      sessions: sessions.slice(page.offset, page.offset + page.limit),
      games: gameStats(sessions),
    };
  }

  async function open(
    caller: { username: string; token: string },
    body: Record<string, unknown>,
  ): Promise<LeasedPlaySession | FinishedPlaySession> {
    const { requestId, gameId } = body;
    if (typeof requestId !== 'string' || !ID_PATTERN.test(requestId))
      throw new AppError('Oyun oturumu kimliği geçersiz.');
    const ownerSession = tokenHash(caller.token);
    const existing = rows.find((row) => row.id === requestId);
    if (existing) {
      if (existing.username !== caller.username || existing.ownerSession !== ownerSession)
        throw new AppError('Oyun oturumuna erişilemiyor.');
      return leased(existing);
    }
    const finished = (await readHistory(caller.username)).find((record) => record.id === requestId);
    if (finished) return finished;
    if (rows.filter((row) => row.username === caller.username).length >= OPEN_ROWS_PER_ACCOUNT) {
      throw new AppError('Çok fazla açık oyun oturumu var.');
    }
    const game = catalogue.requireGame(await catalogue.games(), typeof gameId === 'string' ? gameId : '');
    const at = now();
    const row: PlaySession = {
      id: requestId,
      username: caller.username,
      ownerSession,
      gameId: game.id,
      gameName: game.name,
      tiktokUsername: accountOf(caller.username)?.tiktokUsername ?? '',
      startedAt: at,
      lastSeenAt: at,
    };
    await saveRows([...rows, row]);
    return leased(row);
  }

  /** Every route but the portrait runs as one write-chain job that begins by expiring. */
  const job = <T>(work: () => Promise<T>) =>
    serialize(async () => {
      await expire();
      return work();
    });

  const router = Router();

  router.get('/activity/avatars/:hash', (req, res) => {
    const bytes = SHA256_PATTERN.test(req.params.hash) ? portraits.get(req.params.hash) : undefined;
    if (!bytes) {
      res.sendStatus(404);
      return;
    }
    res.type('image/png').send(bytes);
  });

  router.post('/me/play-sessions', async (req, res) => {
    const caller = auth(req);
    const body = isRecord(req.body) ? req.body : {};
    res.json(await job(() => open(caller, body)));
  });

  for (const kind of ['heartbeat', 'end'] as const) {
    router.post(`/me/play-sessions/:id/${kind}`, async (req, res) => {
      const caller = auth(req);
      const ownerSession = tokenHash(caller.token);
      const answer = await job(async () => {
        const row = openRow(req.params.id);
        const own = row && row.username === caller.username && row.ownerSession === ownerSession;
        return own ? act(kind, row) : idle(kind);
      });
      res.json(answer);
    });
  }

  router.get('/activity/playing', async (req, res) => {
    auth(req);
    res.json(await job(playingNow));
  });

  router.get('/me/play-history', async (req, res) => {
    const { username } = auth(req);
    const page = historyPage(req.query);
    res.json(await job(() => historyReport(username, page)));
  });

  router.get('/admin/accounts/:username/play-history', async (req, res) => {
    const account = accountOf(req.params.username);
    if (!account) throw new AppError('Hesap bulunamadı.');
    const page = historyPage(req.query);
    res.json(await job(() => historyReport(account.username, page)));
  });

  const timer = setInterval(() => {
    serialize(expire).catch((error: unknown) => log('Oyun etkinliği: süresi dolan oturumlar kapatılamadı:', error));
  }, options.sweepMs ?? SWEEP_MS);
  timer.unref();

  return {
    router,
    publicRoutes,
    close() {
      clearInterval(timer);
    },
  };
}
