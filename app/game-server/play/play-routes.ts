// The play-activity routes: the lease routes of running games at the root, and the
// session routes under /api. Every route but the portrait runs as one write-chain job
// that begins by expiring silent rows.
import { createHash } from 'node:crypto';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import type { Serialize } from '../../common/node/write-chain.ts';
import { isRecord } from '../../common/values.ts';
import type { UserRecord } from '../accounts/accounts.ts';
import { auth } from '../accounts/sessions.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { PlayLeases } from './play-leases.ts';
import {
  assertRoomFor,
  type FinishedPlaySession,
  historyPage,
  historyReport,
  isOwnRow,
  type LeasedPlaySession,
  newestFirst,
  newRow,
  type PlayCaller,
  type PlayHistoryReport,
  type PlayingNowEntry,
  type PlaySession,
  playingNowEntry,
  reopenedRow,
  requestIdOf,
  withoutOwner,
} from './play-sessions.ts';
import type { PlayStore } from './play-store.ts';
import type { PortraitCache } from './portraits.ts';

export const LEASE_HEADER = 'x-velora-play-lease';

export interface PlayRouteOptions {
  store: PlayStore;
  leases: PlayLeases;
  portraits: PortraitCache;
  serialize: Serialize;
  now: () => number;
  catalogue: Pick<Catalogue, 'games' | 'gameIndex' | 'requireGame'>;
  accountOf: (username: string) => UserRecord | undefined;
}

export type Kind = 'heartbeat' | 'end';
const KINDS: readonly Kind[] = ['heartbeat', 'end'];
const idle = (kind: Kind): Acted => ({ answer: kind === 'heartbeat' ? { active: false } : { ok: true } });

export interface Acted {
  answer: { active: boolean } | { ok: boolean };
  written?: Promise<void>;
}

const callerOf = (session: { username: string; token: string }): PlayCaller => ({
  username: session.username,
  ownerSession: createHash('sha256').update(session.token, 'utf8').digest('hex'),
});

/**
 * A running game's request of the lease routes, taken before the router: undefined when
 * it is not one to take (no such row, an expired one or a wrong lease), which the route
 * answers as usual; else the answer once the write that holds it is done.
 */
export type ListenerLane = (kind: Kind, id: string, lease: unknown) => Promise<Acted['answer']> | undefined;

export function playRoutes(options: PlayRouteOptions): { router: Router; publicRoutes: Router; lane: ListenerLane } {
  const { store, leases, portraits, serialize, now, catalogue, accountOf } = options;
  const leased = (row: PlaySession): LeasedPlaySession => ({ ...withoutOwner(row), leaseToken: leases.of(row) });
  const job = <T>(work: () => Promise<T>) =>
    serialize(async () => {
      await store.expire(now());
      return work();
    });

  /**
   * Inside the job: the answer, and the write that must finish before it is given. A
   * heartbeat's write is waited for outside the job, so that heartbeats arriving meanwhile
   * join the same write.
   */
  async function act(kind: Kind, row: PlaySession): Promise<Acted> {
    if (kind === 'heartbeat') return { answer: { active: true }, written: store.heartbeat(row, now()) };
    await store.finish(row, 'game_closed', now());
    return { answer: { ok: true } };
  }

  async function answered(acted: Acted): Promise<Acted['answer']> {
    await acted.written;
    return acted.answer;
  }

  async function open(
    caller: PlayCaller,
    body: Record<string, unknown>,
  ): Promise<LeasedPlaySession | FinishedPlaySession> {
    const requestId = requestIdOf(body.requestId);
    const existing = reopenedRow(store.rows(), requestId, caller);
    if (existing) return leased(existing);
    const finished = (await store.readHistory(caller.username)).find((record) => record.id === requestId);
    if (finished) return finished;
    assertRoomFor(store.rows(), caller.username);
    const game = catalogue.requireGame(await catalogue.games(), typeof body.gameId === 'string' ? body.gameId : '');
    const row = newRow(requestId, caller, game, accountOf(caller.username)?.tiktokUsername ?? '', now());
    await store.add(row);
    return leased(row);
  }

  async function playingNow(): Promise<PlayingNowEntry[]> {
    const games = await catalogue.gameIndex();
    const hashes = new Map<string, string | null>();
    const entries: PlayingNowEntry[] = [];
    for (const row of newestFirst(store.rows())) {
      let hash = hashes.get(row.username);
      if (hash === undefined) {
        hash = await portraits.portraitOf(row.username);
        hashes.set(row.username, hash);
      }
      const tiktokUsername = accountOf(row.username)?.tiktokUsername ?? '';
      entries.push(playingNowEntry(row, tiktokUsername, hash, games.get(row.gameId)?.banner ?? null));
    }
    return entries;
  }

  async function historyOf(username: string, page: { offset: number; limit: number }): Promise<PlayHistoryReport> {
    const at = now();
    const open = store.rows().filter((row) => row.username === username);
    return historyReport(await store.readHistory(username), open, at, page);
  }

  /** The job of a lease request that passed the checks in memory, and its answer. */
  async function withLease(kind: Kind, id: string, lease: unknown): Promise<Acted['answer']> {
    const acted = await serialize(async () => {
      await store.expire(now());
      const current = store.openRow(id);
      return current && leases.matches(current, lease) ? act(kind, current) : idle(kind);
    });
    return answered(acted);
  }

  // Checked against the row in memory first, so that anonymous requests without a valid
  // lease never queue a job on the write chain.
  const admitted = (id: string, lease: unknown) => {
    const row = store.openRow(id);
    if (!row || store.isExpired(row, now())) return 'idle';
    return leases.matches(row, lease) ? 'leased' : 'refused';
  };

  const lane: ListenerLane = (kind, id, lease) =>
    admitted(id, lease) === 'leased' ? withLease(kind, id, lease) : undefined;

  const publicRoutes = Router();
  for (const kind of KINDS) {
    publicRoutes.post(`/listener/play-sessions/:id/${kind}`, async (req, res) => {
      const { id } = req.params;
      const lease = req.get(LEASE_HEADER);
      const state = admitted(id, lease);
      if (state === 'refused') throw new AppError('Oyun oturumu doğrulanamadı.', 401);
      res.json(state === 'idle' ? idle(kind).answer : await withLease(kind, id, lease));
    });
  }

  const router = Router();

  router.get('/activity/avatars/:hash', (req, res) => {
    const bytes = SHA256_PATTERN.test(req.params.hash) ? portraits.bytes(req.params.hash) : undefined;
    if (!bytes) {
      res.sendStatus(404);
      return;
    }
    res.type('image/png').send(bytes);
  });

  router.post('/me/play-sessions', async (req, res) => {
    const caller = callerOf(auth(req));
    const body = isRecord(req.body) ? req.body : {};
    res.json(await job(() => open(caller, body)));
  });

  for (const kind of KINDS) {
    router.post(`/me/play-sessions/:id/${kind}`, async (req, res) => {
      const caller = callerOf(auth(req));
      const acted = await job(async () => {
        const row = store.openRow(req.params.id);
        return isOwnRow(row, caller) ? act(kind, row) : idle(kind);
      });
      res.json(await answered(acted));
    });
  }

  router.get('/activity/playing', async (req, res) => {
    auth(req);
    res.json(await job(playingNow));
  });

  router.get('/me/play-history', async (req, res) => {
    const { username } = auth(req);
    const page = historyPage(req.query);
    res.json(await job(() => historyOf(username, page)));
  });

  router.get('/admin/accounts/:username/play-history', async (req, res) => {
    const account = accountOf(req.params.username);
    if (!account) throw new AppError('Hesap bulunamadı.');
    const page = historyPage(req.query);
    res.json(await job(() => historyOf(account.username, page)));
  });

  return { router, publicRoutes, lane };
}
