// Every router of the API in its fixed mount order. The order decides which guard answers
// first: the anonymous, listener, ticket and lease routes come before the session guard,
// the admin gate guards /api/admin, and only behind both may a body be as large as its
// route allows.
import type { Express, Router } from 'express';
import packageJson from '../../package.json' with { type: 'json' };
import { accountRoutes } from './accounts/accounts.ts';
import { adminGate, sessionGuard } from './accounts/sessions.ts';
import { logoutRoute, statusAndLoginRoutes } from './accounts/sign-in.ts';
import { signUpRoute } from './accounts/sign-up.ts';
import { userDataRoutes } from './accounts/user-data.ts';
import { catalogueRoutes } from './catalogue/catalogue.ts';
import { presentationRoutes } from './catalogue/presentation.ts';
import { announcementRoutes } from './content/announcements.ts';
import { sharedDesignRoutes } from './content/shared-designs.ts';
import { sharedGameSettingsRoutes } from './content/shared-game-settings.ts';
import { errorAnswer, notFound } from './http/error-answer.ts';
import { apiJson } from './http/json-bodies.ts';
import { gameMediaRoutes } from './media/game-media.ts';
import { minecraftPublishingRoutes } from './publishing/minecraft-publishing.ts';
import type { NormalizeOptions } from './publishing/rar/rar-normalizer.ts';
import { desktopGameRoutes } from './publishing/windows-games.ts';
import { listenerRoute, rankingRoutes } from './rankings/ranking-routes.ts';
import type { Services } from './services.ts';

export interface RouteOptions {
  log: (...args: unknown[]) => void;
  onAgencyRankingUpdated?: () => void;
  rarOptions?: Pick<NormalizeOptions, 'timeoutMs'>;
}

export function mountRoutes(app: Express, services: Services, options: RouteOptions): void {
  const { context, jsonWork, agencyRanking, rankings, videos, activity, attachments } = services;
  const { sessions, catalogue, localDemo, publicOrigin } = context;
  const api = (router: Router) => app.use('/api', router);

  // Anonymous, listener and ticket routes, before any sign-in is asked for.
  app.use(signUpRoute(context));
  app.use(listenerRoute(agencyRanking, jsonWork, options.onAgencyRankingUpdated));
  app.use(
    statusAndLoginRoutes({
      localDemo,
      version: packageJson.version,
      getUsers: context.getUsers,
      sessions,
      attempts: services.attempts,
      failures: services.signInFailures,
      passwords: context.passwords,
    }),
  );
  app.use(videos.publicRoutes);
  app.use(activity.publicRoutes);

  // Everything under /api from here on needs a session, and /api/admin an administrator;
  // only then may a body be as large as its route's records.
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
  api(rankingRoutes({ ranking: agencyRanking, rankings, getUsers: context.getUsers, publicOrigin, localDemo }));
  api(desktopGameRoutes(context));
  api(gameMediaRoutes(context));
  api(presentationRoutes(context));
  api(minecraftPublishingRoutes(context, { rar: options.rarOptions }));

  app.use(notFound);
  app.use(errorAnswer(options.log));
}
