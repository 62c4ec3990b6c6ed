// Who plays what and for how long: open play sessions kept alive by heartbeats under a
// lease token, closed by the client or by a time-out, and each account's play history.
import type { Router } from 'express';
import type { Serialize } from '../../common/node/write-chain.ts';
import type { AccountStates } from '../accounts/account-states.ts';
import { findExactUser, type UserRecord } from '../accounts/accounts.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { loadPlayLeases } from './play-leases.ts';
import { type ListenerLane, playRoutes } from './play-routes.ts';
import { openPlayStore } from './play-store.ts';
import { createPortraitCache } from './portraits.ts';

export interface PlayActivityOptions {
  directory: string;
  serialize: Serialize;
  getUsers: () => readonly UserRecord[];
  catalogue: Pick<Catalogue, 'games' | 'gameIndex' | 'requireGame'>;
  /** Where the portraits of the playing-now list are read from. */
  accountStates: Pick<AccountStates, 'read'>;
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
  /** The same lease requests, for the lean path in front of the router. */
  lane: ListenerLane;
  /** Stops the sweep timer. */
  close(): void;
}

const DEFAULT_TTL_MS = 90_000;
const SWEEP_MS = 30_000;

/** Loads the open rows and the lease key, expires what timed out while the server was down, starts the sweep. */
export async function createPlayActivity(options: PlayActivityOptions): Promise<PlayActivity> {
  const { directory, serialize, catalogue } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? console.error;

  const store = await openPlayStore(directory, options.ttl ?? DEFAULT_TTL_MS);
  const leases = await loadPlayLeases(directory);
  await serialize(() => store.expire(now()));

  const { router, publicRoutes, lane } = playRoutes({
    store,
    leases,
    portraits: createPortraitCache(directory, options.accountStates),
    serialize,
    now,
    catalogue,
    accountOf: (username) => findExactUser(options.getUsers(), username),
  });

  const timer = setInterval(() => {
    serialize(() => store.expire(now())).catch((error: unknown) =>
      log('Oyun etkinliği: süresi dolan oturumlar kapatılamadı:', error),
    );
  }, options.sweepMs ?? SWEEP_MS);
  timer.unref();

  return {
    router,
    publicRoutes,
    lane,
    close() {
      clearInterval(timer);
    },
  };
}
