// The HTTP application before any route: no framework header and no ETags, forwarded
// addresses trusted from loopback proxies only, the watch over arriving bodies, the safety
// headers every answer carries, and the Host check.
import express, { type Express } from 'express';
import { hostCheck } from './host-check.ts';
import { type BodyWatch, createBodyWatch, type RequestLimits } from './request-limits.ts';

export function createBaseApp(
  limits: RequestLimits,
  acceptsHost: (header: string | undefined) => boolean,
): { app: Express; bodyWatch: BodyWatch } {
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
  return { app, bodyWatch };
}
