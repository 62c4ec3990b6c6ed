// The services of one server, made before any route is mounted: the tables in memory
// (sessions, sign-in limits, drafts), the write chain, the catalogue and the account
// states, the JSON worker pool, and the services with files of their own; what their
// routers are handed (`ServerContext`); and how they are stopped.
import path from 'node:path';
import { createWriteChain } from '../common/node/write-chain.ts';
import { createAccountStates } from './accounts/account-states.ts';
import { findExactUser } from './accounts/accounts.ts';
import type { AccountTable } from './accounts/account-table.ts';
import type { Passwords } from './accounts/passwords.ts';
import { createSessionStore } from './accounts/sessions.ts';
import { createSignInLimits, type SignInLimits } from './accounts/sign-in-limits.ts';
import { createCatalogue } from './catalogue/catalogue.ts';
import { createPresentation } from './catalogue/presentation.ts';
import type { ServerContext } from './context.ts';
import { createJsonWork, type JsonWork } from './http/json-work.ts';
import { createRateLimiter, type RateLimiter } from './http/rate-limit.ts';
import { createUploadParsers } from './http/uploads.ts';
import { createGameAttachments, type GameAttachments } from './media/game-attachments.ts';
import { createVideoArchive, type VideoArchive } from './media/video-archive.ts';
import { type ActivityOverrides, createPlayActivity, type PlayActivity } from './play/play-activity.ts';
import { createDraftTable } from './publishing/drafts.ts';
import { type AgencyRanking, createAgencyRanking } from './rankings/agency-ranking.ts';
import { createRankingService, type RankingService, type RankingServiceOptions } from './rankings/ranking-source.ts';

export interface ServiceSettings {
  directory: string;
  localDemo: boolean;
  publicOrigin: string;
  now: () => number;
  env: NodeJS.ProcessEnv;
  log: (...args: unknown[]) => void;
  passwords: Passwords;
  accounts: AccountTable;
  activityOptions?: ActivityOverrides;
  rankingOptions?: Partial<RankingServiceOptions>;
  youtubeHosts?: readonly string[];
}

export interface Services {
  context: ServerContext;
  /** Sign-in attempts per client address, and failed ones per account name. */
  attempts: RateLimiter;
  signInFailures: SignInLimits;
  jsonWork: JsonWork;
  attachments: GameAttachments;
  videos: VideoArchive;
  activity: PlayActivity;
  agencyRanking: AgencyRanking;
  rankings: RankingService;
  /** Stops what the services run, in order. */
  close(): Promise<void>;
}

export async function createServices(settings: ServiceSettings): Promise<Services> {
  const { directory, now, accounts } = settings;
  const closers: Array<() => void | Promise<void>> = [];
  const close = async () => {
    for (const stop of closers.splice(0)) await stop();
  };
  const sessions = createSessionStore(now);
  const serialize = createWriteChain();
  const catalogue = createCatalogue(directory);
  // Read ahead, so that the first catalogue request already takes the lean path (a
  // damaged file shows in the catalogue's routes, not at start).
  catalogue.gamesBytes().catch(() => undefined);
  const jsonWork = createJsonWork();
  closers.push(() => jsonWork.close());
  const accountStates = createAccountStates({
    directory,
    load: jsonWork.loadState,
    tiktokOf: (username) => findExactUser(accounts.getUsers(), username)?.tiktokUsername ?? '',
  });
  const uploads = createUploadParsers(path.join(directory, 'incoming'));
  const attachments = createGameAttachments({ directory, catalogue, serialize, upload: uploads.attachments, now });
  const presentation = createPresentation({
    mediaInfo: catalogue.mediaInfo,
    resolveAttachments: attachments.resolve,
    youtubeHosts: settings.youtubeHosts,
  });
  const context: ServerContext = {
    directory,
    localDemo: settings.localDemo,
    publicOrigin: settings.publicOrigin,
    now,
    env: settings.env,
    getUsers: accounts.getUsers,
    saveUsers: accounts.saveUsers,
    serialize,
    passwords: settings.passwords,
    sessions,
    accountStates,
    catalogue,
    uploads,
    presentation,
    drafts: createDraftTable(now),
  };
  // Both load their files in the background; their failures surface in their routes.
  const rankings = createRankingService({
    directory,
    autoRefresh: false,
    env: settings.env,
    ...settings.rankingOptions,
  });
  closers.push(() => rankings.close());
  const agencyRanking = createAgencyRanking(directory, { now });
  const videos = createVideoArchive({ directory, serialize, now, isSessionActive: sessions.isActive, uploads });
  try {
    const activity = await createPlayActivity({
      now,
      ...settings.activityOptions,
      directory,
      serialize,
      getUsers: accounts.getUsers,
      catalogue,
      accountStates,
      log: settings.log,
    });
    closers.push(activity.close);
    return {
      context,
      attempts: createRateLimiter(12, 60_000, now),
      signInFailures: createSignInLimits(now),
      jsonWork,
      attachments,
      videos,
      activity,
      agencyRanking,
      rankings,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
