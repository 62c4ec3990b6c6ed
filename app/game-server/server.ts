// The agency API server: data folder, first accounts, middleware, guards, every router
// in its fixed mount order, the error answer, and the loopback listener.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import express, { type Router } from 'express';
import packageJson from '../../package.json' with { type: 'json' };
import { AppError } from '../common/errors.ts';
import { atomicJson, readJson } from '../common/node/json-files.ts';
import { createAccountStates } from './accounts/account-states.ts';
import {
  accountRoutes,
  findExactUser,
  isNewUsername,
  normalizeUsername,
  type UserRecord,
} from './accounts/accounts.ts';
import { createAgencyRanking } from './rankings/agency-ranking.ts';
import { announcementRoutes } from './content/announcements.ts';
import { catalogueRoutes, createCatalogue } from './catalogue/catalogue.ts';
import type { ServerContext } from './context.ts';
import { prepareDataFolder } from './data-folder.ts';
import { desktopGameRoutes } from './publishing/windows-games.ts';
import { createDraftTable } from './publishing/drafts.ts';
import { errorAnswer, notFound } from './http/error-answer.ts';
import { createFastLane } from './http/fast-lane.ts';
import { createHostTest, hostCheck } from './http/host-check.ts';
import { apiJson } from './http/json-bodies.ts';
import { createJsonWork } from './http/json-work.ts';
import { closeServer, listenOnLoopback } from './http/loopback-server.ts';
import { createConnectionShares } from './http/connection-shares.ts';
import { createBodyWatch, DEFAULT_REQUEST_LIMITS, type RequestLimits } from './http/request-limits.ts';
import { createGameAttachments } from './media/game-attachments.ts';
import { gameMediaRoutes } from './media/game-media.ts';
import { minecraftPublishingRoutes } from './publishing/minecraft-publishing.ts';
import { createPasswords, type Passwords, type ScryptCost } from './accounts/passwords.ts';
import { createPlayActivity, type ActivityOverrides } from './play/play-activity.ts';
import { createPresentation, presentationRoutes } from './catalogue/presentation.ts';
import type { NormalizeOptions } from './publishing/rar/rar-normalizer.ts';
import { createRankingService, type RankingService, type RankingServiceOptions } from './rankings/ranking-source.ts';
import { listenerRoute, rankingRoutes } from './rankings/ranking-routes.ts';
import { createRateLimiter } from './http/rate-limit.ts';
import { adminGate, createSessionStore, sessionGuard } from './accounts/sessions.ts';
import { sharedDesignRoutes } from './content/shared-designs.ts';
import { sharedGameSettingsRoutes } from './content/shared-game-settings.ts';
import { logoutRoute, statusAndLoginRoutes } from './accounts/sign-in.ts';
import { createSignInLimits } from './accounts/sign-in-limits.ts';
import { signUpRoute } from './accounts/sign-up.ts';
import { createUploadParsers } from './http/uploads.ts';
import { userDataRoutes } from './accounts/user-data.ts';
import { createVideoArchive } from './media/video-archive.ts';
import { createWriteChain } from '../common/node/write-chain.ts';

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

const FIRST_ADMIN_TEXT = 'İlk kurulum için VELORA_ADMIN_USERNAME ve en az 12 karakter VELORA_ADMIN_PASSWORD gerekli.';

async function seedAccounts(
  users: UserRecord[],
  localDemo: boolean,
  env: NodeJS.ProcessEnv,
  now: number,
  passwords: Passwords,
): Promise<UserRecord[] | undefined> {
  if (users.length > 0) return undefined;
  if (localDemo) {
    const seed: UserRecord[] = [];
    for (const [username, role] of [
      ['admin', 'admin'],
      ['yayinci', 'user'],
    ] as const) {
      seed.push({ username, role, ...(await passwords.hash(DEMO.password)) });
    }
    return seed;
  }
  const username = normalizeUsername(env.VELORA_ADMIN_USERNAME ?? '');
  const password = env.VELORA_ADMIN_PASSWORD ?? '';
  if (!isNewUsername(username) || password.length < 12 || password.length > 128) {
    throw new AppError(FIRST_ADMIN_TEXT);
  }
  return [{ username, role: 'admin', ...(await passwords.hash(password)), brivos: 0, createdAt: now }];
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

  const usersFile = path.join(directory, 'users.json');
  let users = await readJson<UserRecord[]>(usersFile, []);
  // users.json holds password hashes: owner-only.
  const writeUsers = (next: UserRecord[]) => atomicJson(usersFile, next, { mode: 0o600 });
  const seeded = await seedAccounts(users, localDemo, env, now(), passwords);
  if (seeded) {
    await writeUsers(seeded);
    users = seeded;
  }
  const publicOrigin = publicOriginOf(options.publicOrigin ?? env.VELORA_PUBLIC_URL ?? '');

  const acceptsHost = createHostTest(publicOrigin);
  const bodyWatch = createBodyWatch(limits);
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.set('trust proxy', 'loopback');
  app.use(bodyWatch.middleware);
  app.use((_req, res, next) => {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  app.use(hostCheck(acceptsHost));

  const sessions = createSessionStore(now);
  const attempts = createRateLimiter(12, 60_000, now);
  const serialize = createWriteChain();
  const catalogue = createCatalogue(directory);
  // Read ahead, so that the first catalogue request already takes the lean path (a
  // damaged file shows in the catalogue's routes, not at start).
  catalogue.gamesBytes().catch(() => undefined);
  const jsonWork = createJsonWork();
  const accountStates = createAccountStates({
    directory,
    load: jsonWork.loadState,
    tiktokOf: (username) => findExactUser(users, username)?.tiktokUsername ?? '',
  });
  const uploads = createUploadParsers(path.join(directory, 'incoming'));
  const attachments = createGameAttachments({ directory, catalogue, serialize, upload: uploads.attachments, now });
  const presentation = createPresentation({
    mediaInfo: catalogue.mediaInfo,
    resolveAttachments: attachments.resolve,
    youtubeHosts: options.youtubeHosts,
  });
  const context: ServerContext = {
    directory,
    localDemo,
    publicOrigin,
    now,
    env,
    getUsers: () => users,
    async saveUsers(next) {
      await writeUsers(next);
      users = next;
    },
    serialize,
    passwords,
    sessions,
    accountStates,
    catalogue,
    uploads,
    presentation,
    drafts: createDraftTable(now),
  };
  const closers: Array<() => void | Promise<void>> = [];
  closers.push(() => jsonWork.close());
  // Both load their files in the background; their failures surface in their routes.
  const rankings = createRankingService({ directory, autoRefresh: false, env, ...options.rankingOptions });
  closers.push(() => rankings.close());
  const agencyRanking = createAgencyRanking(directory, { now });

  const api = (router: Router) => app.use('/api', router);

  // Anonymous, listener and ticket routes, before any sign-in is asked for.
  app.use(signUpRoute(context));
  app.use(listenerRoute(agencyRanking, jsonWork, options.onAgencyRankingUpdated));
  app.use(
    statusAndLoginRoutes({
      localDemo,
      version: packageJson.version,
      getUsers: () => users,
      sessions,
      attempts,
      failures: createSignInLimits(now),
      passwords,
    }),
  );
  const videos = createVideoArchive({
    directory,
    serialize,
    now,
    isSessionActive: sessions.isActive,
    uploads: context.uploads,
  });
  app.use(videos.publicRoutes);
  const activity = await createPlayActivity({
    now,
    ...options.activityOptions,
    directory,
    serialize,
    getUsers: context.getUsers,
    catalogue,
    accountStates,
    log,
  });
  closers.push(activity.close);
  app.use(activity.publicRoutes);

  // Everything under /api from here on needs a session, and /api/admin an administrator;
  // only then may a body be as large as a saved design with its thumbnail.
  app.use('/api', sessionGuard(sessions));
  app.use('/api/admin', adminGate);
  app.use('/api', apiJson(jsonWork));

  // One router per module. No two routes behind the guards answer the same method and
  // path, so which of these routers comes first decides nothing; the guards in front of
  // them are what the order is for. The catalogue's reads, which every desktop repeats
  // most, come first.
  api(catalogueRoutes(catalogue));
  api(attachments.router);
  api(videos.routes);
  api(accountRoutes(context));
  api(userDataRoutes(context));
  api(activity.router);
  api(logoutRoute(sessions));
  api(sharedGameSettingsRoutes(context));
  api(sharedDesignRoutes(context));
  api(announcementRoutes(context));
  api(rankingRoutes({ ranking: agencyRanking, rankings, getUsers: () => users, publicOrigin, localDemo }));
  api(desktopGameRoutes(context));
  api(gameMediaRoutes(context));
  api(presentationRoutes(context));
  api(minecraftPublishingRoutes(context, { rar: options.rarOptions }));

  app.use(notFound);
  app.use(errorAnswer(log));

  closers.push(bodyWatch.close);
  const fastLane = createFastLane({ sessions, catalogue, acceptsHost, listener: activity.lane, log });
  const shares = createConnectionShares(limits);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (shares.admit(req, res)) fastLane(req, res, () => app(req, res));
  };
  const { server, port } = await listenOnLoopback(handler, limits, shares, options.port ?? 0).catch(
    async (error: unknown) => {
      // Nothing listens, so stop what the start created (the play-activity sweep).
      for (const close of closers) await close();
      throw error;
    },
  );

  return {
    origin: `http://127.0.0.1:${port}`,
    localDemo,
    rankings,
    async close() {
      for (const close of closers) await close();
      await closeServer(server);
    },
  };
}
