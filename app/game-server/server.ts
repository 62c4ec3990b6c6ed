// The agency API server: its data folder and first accounts, its services, every router in
// its fixed mount order (routes.ts), and the loopback listener with its lean path and the
// connection shares in front of the application.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { AppError } from '../common/errors.ts';
import { openAccountTable } from './accounts/account-table.ts';
import { createPasswords, type ScryptCost } from './accounts/passwords.ts';
import { prepareDataFolder } from './data-folder.ts';
import { createBaseApp } from './http/base-app.ts';
import { createConnectionShares } from './http/connection-shares.ts';
import { createFastLane } from './http/fast-lane.ts';
import { createHostTest } from './http/host-check.ts';
import { closeServer, listenOnLoopback } from './http/loopback-server.ts';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http/request-limits.ts';
import type { ActivityOverrides } from './play/play-activity.ts';
import type { NormalizeOptions } from './publishing/rar/rar-normalizer.ts';
import type { RankingService, RankingServiceOptions } from './rankings/ranking-source.ts';
import { mountRoutes } from './routes.ts';
import { createServices } from './services.ts';

export { atomicJson, readJson, sha256 } from '../common/node/json-files.ts';
export { inspectMod } from '../common/archives/mod-metadata.ts';

/** The demo administrator, offered on the desktop's sign-in page in demo mode. */
export const DEMO = Object.freeze({
  username: 'admin',
  password: process.env.VELORA_DEMO_PASSWORD || 'MarbleTest!7413',
});

export interface ServerOptions {
  directory: string;
  port?: number;
  localDemo?: boolean;
  /** Clock `now` and time-out `ttl` of the play activity; the core's own arguments win. */
  activityOptions?: ActivityOverrides;
  publicOrigin?: string;
  rankingOptions?: Partial<RankingServiceOptions>;
  onAgencyRankingUpdated?: () => void;
  /** Clock of sessions, sign-in limits and records. */
  now?: () => number;
  /** Environment read for the first administrator and the switches. */
  env?: NodeJS.ProcessEnv;
  /** Time-out of the RAR conversions of Minecraft uploads. */
  rarOptions?: Pick<NormalizeOptions, 'timeoutMs'>;
  /** Where faults are logged. */
  log?: (...args: unknown[]) => void;
  /** Hosts a game's YouTube link may point to (default: YouTube's main, www, mobile and short-link hosts). */
  youtubeHosts?: readonly string[];
  /**
   * scrypt cost of the passwords set and checked (default N=16384, r=8, p=1). `users.json`
   * does not record it, so it belongs to the data folder for good: a hash made at another
   * cost does not verify, and its sign-in is answered as a wrong password.
   */
  scryptCost?: ScryptCost;
  /**
   * Time limits of headers and bodies, the connection cap and each address's share of it
   * (defaults: headers 20 s, a body 60 s and an upload 2 hours in all, 30 s without
   * progress, 500 connections, 64 requests and 16 arriving bodies per address).
   */
  limits?: Partial<RequestLimits>;
}

export interface ServerHandle {
  origin: string;
  close(): Promise<void>;
  localDemo: boolean;
  /** The ranking-source service. */
  rankings: RankingService;
}

/** Validates a public origin and reduces it to scheme, host and port. */
export function publicOriginOf(value: string): string {
  if (!value) return '';
  const url = new URL(value);
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new AppError('VELORA_PUBLIC_URL yalnızca HTTPS alan adı olmalı.');
  }
  return url.origin;
}

export async function startServer(options: ServerOptions): Promise<ServerHandle> {
  if (!options?.directory) throw new AppError('Sunucu veri klasörü gerekli.');
  const directory = path.resolve(options.directory);
  const localDemo = options.localDemo === true;
  const now = options.now ?? Date.now;
  const env = options.env ?? process.env;
  const log = options.log ?? console.error;
  const passwords = createPasswords(options.scryptCost);
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.limits };

  await prepareDataFolder(directory);
  const accounts = await openAccountTable({
    directory,
    localDemo,
    env,
    now: now(),
    passwords,
    demoPassword: DEMO.password,
  });
  const publicOrigin = publicOriginOf(options.publicOrigin ?? env.VELORA_PUBLIC_URL ?? '');
  const acceptsHost = createHostTest(publicOrigin);
  const { app, bodyWatch } = createBaseApp(limits, acceptsHost);
  const services = await createServices({
    directory,
    localDemo,
    publicOrigin,
    now,
    env,
    log,
    passwords,
    accounts,
    activityOptions: options.activityOptions,
    rankingOptions: options.rankingOptions,
    youtubeHosts: options.youtubeHosts,
  });
  mountRoutes(app, services, {
    log,
    onAgencyRankingUpdated: options.onAgencyRankingUpdated,
    rarOptions: options.rarOptions,
  });
  const close = async () => {
    await services.close();
    bodyWatch.close();
  };

  const fastLane = createFastLane({
    sessions: services.context.sessions,
    catalogue: services.context.catalogue,
    acceptsHost,
    listener: services.activity.lane,
    log,
  });
  const shares = createConnectionShares(limits);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (shares.admit(req, res)) fastLane(req, res, () => app(req, res));
  };
  const { server, port } = await listenOnLoopback(handler, limits, shares, options.port ?? 0).catch(
    async (error: unknown) => {
      // Nothing listens, so stop what the start created (the play-activity sweep).
      await close();
      throw error;
    },
  );

  return {
    origin: `http://127.0.0.1:${port}`,
    localDemo,
    rankings: services.rankings,
    async close() {
      await close();
      await closeServer(server);
    },
  };
}
