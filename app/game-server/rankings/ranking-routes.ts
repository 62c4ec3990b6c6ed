// Routes of the agency ranking (the Backstage listener, the publishers' ranking, the
// pairing) and of the ranking-source service.
import { type RequestHandler, Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { findExactUser, isCustomer, type UserRecord } from '../accounts/accounts.ts';
import type { AgencyRanking } from './agency-ranking.ts';
import type { RankingService } from './ranking-source.ts';
import { auth } from '../accounts/sessions.ts';
import { BODY_RULES, jsonBody } from '../http/json-bodies.ts';
import type { JsonWork } from '../http/json-work.ts';
import type { ListenerPairing } from '../../contracts/rankings.ts';

export type { ListenerPairing };

/**
 * POST /listener/backstage, before any sign-in: the pairing key alone proves the sender,
 * and it is checked before the body is read, so only the paired extension can send a
 * large one.
 */
export function listenerRoute(ranking: AgencyRanking, work: JsonWork, onUpdated: () => void = () => undefined): Router {
  const router = Router();
  const paired: RequestHandler = async (req, _res, next) => {
    if (await ranking.accepts(req.get('x-velora-listener'))) next();
    else next(new AppError('Dinleyici eşleştirmesi gerekli.', 401));
  };
  router.post('/listener/backstage', paired, jsonBody(BODY_RULES.listener, work), async (req, res) => {
    await ranking.ingest(req.body);
    try {
      const result: unknown = onUpdated();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The listener's answer does not depend on who is told about new data.
    }
    res.json({ ok: true });
  });
  return router;
}

interface RankingRouteOptions {
  ranking: AgencyRanking;
  rankings: RankingService;
  getUsers: () => readonly UserRecord[];
  publicOrigin: string;
  localDemo: boolean;
}

/**
 * Behind the session guard: `GET /api/rankings` for every account but customers (administrators
 * pass whatever their type), and the administrators' ranking-source choice and Backstage pairing.
 */
export function rankingRoutes({ ranking, rankings, getUsers, publicOrigin, localDemo }: RankingRouteOptions): Router {
  const router = Router();
  router.get('/rankings', async (req, res) => {
    const account = findExactUser(getUsers(), auth(req).username);
    if (account && isCustomer(account) && account.role !== 'admin') {
      throw new AppError('Zaruz sıralaması yalnızca yayıncı hesaplarına açıktır.', 403);
    }
    res.json(await ranking.snapshot());
  });
  router.get('/admin/ranking-source', async (_req, res) => {
    res.json(await rankings.source());
  });
  router.get('/admin/backstage-pair', async (req, res) => {
    const { token } = await ranking.pair();
    // In demo mode the extension reaches the in-process server on the port it was asked on.
    const origin = publicOrigin || (localDemo ? `http://127.0.0.1:${req.socket.localPort}` : null);
    const pairing: ListenerPairing = { token, origin };
    res.json(pairing);
  });
  router.post('/admin/ranking-source', async (req, res) => {
    res.json(await rankings.configure(req.body));
  });
  return router;
}
