// JSON body parsers. Each route takes a body no larger than its own records need, so that
// a body past that is refused as it arrives, before anything reads it; a body that nests
// deeper than any record can is refused after one scan of its bytes, before a parser
// spends seconds on it; and bodies of megabytes are parsed in the JSON worker, off the event
// loop. Routes anyone may call (sign-in, sign-up) get the smallest limit.
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { bodyError, readBody } from './body-reader.ts';
import { type DesignPrep, parseBody } from './json-tasks.ts';
import type { JsonWork } from './json-work.ts';
import { hasBody } from './request-limits.ts';

const KiB = 1024;
const MiB = 1024 * KiB;

export interface BodyRule {
  /** Bytes of the body as sent. */
  limit: number;
  /** Lists and objects inside one another. */
  depth: number;
  /** A design save: its long texts are prepared along with the parse. */
  design?: boolean;
}

/** Far deeper than any record of the API nests (shared game settings, the deepest, stay below ten). */
export const JSON_DEPTH_LIMIT = 32;

export const ANONYMOUS_BODY_LIMIT = 8 * KiB;
/** The largest body of all: a saved design with its configuration and thumbnail. */
export const BODY_LIMIT = 12 * MiB;

export const BODY_RULES = Object.freeze({
  anonymous: { limit: ANONYMOUS_BODY_LIMIT, depth: JSON_DEPTH_LIMIT },
  /** Preferences, passwords, recent games, play sessions, ledger movements, announcements. */
  signedIn: { limit: 64 * KiB, depth: JSON_DEPTH_LIMIT },
  /** A profile with its portrait of at most 350 000 characters. */
  profile: { limit: 512 * KiB, depth: JSON_DEPTH_LIMIT },
  /** Shared game settings: at most 1 000 000 bytes once cleaned, and what the cleaning drops. */
  sharedSettings: { limit: 2 * MiB, depth: JSON_DEPTH_LIMIT },
  /** Administrators' publishing with presentation and local actions, accounts, ranking sources. */
  admin: { limit: 1 * MiB, depth: JSON_DEPTH_LIMIT },
  design: { limit: BODY_LIMIT, depth: JSON_DEPTH_LIMIT, design: true },
  /** The Backstage relay's host lists: an outside format, passed by the pairing key only. */
  listener: { limit: BODY_LIMIT, depth: 64 },
} satisfies Record<string, BodyRule>);

/**
 * The routes under /api whose bodies may be larger than `signedIn`, by method and path below
 * /api, matched as the router matches paths (any letter case, a trailing slash allowed).
 */
const ROUTE_RULES: ReadonlyArray<{ method: string; path: RegExp; rule: BodyRule }> = [
  { method: 'PUT', path: /^\/me\/designs\/[^/]+\/?$/i, rule: BODY_RULES.design },
  { method: 'PATCH', path: /^\/me\/profile\/?$/i, rule: BODY_RULES.profile },
  { method: 'POST', path: /^\/game-settings\/?$/i, rule: BODY_RULES.sharedSettings },
  { method: '*', path: /^\/admin\//i, rule: BODY_RULES.admin },
];

/** The body rule of a request under /api; `path` is the one below /api. */
export function bodyRuleFor(method: string, path: string): BodyRule {
  return (
    ROUTE_RULES.find((entry) => (entry.method === '*' || entry.method === method) && entry.path.test(path))?.rule ??
    BODY_RULES.signedIn
  );
}

const designs = new WeakMap<Request, DesignPrep>();

/** The preparation of a design body, when its parser made one. */
export function designPrep(req: Request): DesignPrep | undefined {
  return designs.get(req);
}

/** Only UTF-8 is read, as the body parser reads it. */
function charsetRefused(req: Request): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(req.headers['content-type'] ?? '')?.[1];
  return charset !== undefined && charset.toLowerCase() !== 'utf-8' && charset.toLowerCase() !== 'utf8';
}

/** The pieces of a body joined, for one parsed in place (small by its limit). */
const joined = (pieces: readonly Buffer[]) => (pieces.length === 1 ? pieces[0] : Buffer.concat(pieces));

/** Reads and parses a JSON body by `ruleOf` of the request; other bodies pass untouched. */
function jsonParser(ruleOf: (req: Request) => BodyRule, work?: JsonWork): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.body !== undefined || !hasBody(req) || !req.is('application/json')) {
      next();
      return;
    }
    if (charsetRefused(req)) {
      next(bodyError('charset.unsupported', 415));
      return;
    }
    const rule = ruleOf(req);
    readBody(req, rule.limit)
      .then((pieces) =>
        work ? work.parseBody(pieces, rule.depth, rule.design) : parseBody(joined(pieces), rule.depth, rule.design),
      )
      .then(
        (outcome) => {
          if (!outcome.ok) {
            next(bodyError(outcome.reason === 'depth' ? 'entity.too.deep' : 'entity.parse.failed'));
            return;
          }
          req.body = outcome.value;
          if (outcome.design) designs.set(req, outcome.design);
          next();
        },
        (failure: unknown) => {
          // The rest of a body past its limit is not read: the connection goes with the answer.
          if ((failure as { type?: unknown }).type === 'entity.too.large') res.setHeader('Connection', 'close');
          next(failure);
        },
      );
  };
}

/** A parser of one fixed rule; without `work` everything is parsed in place (small limits only). */
export function jsonBody(rule: BodyRule, work?: JsonWork): RequestHandler {
  return jsonParser(() => rule, work);
}

/** The parser in front of the routers under /api: each route's own rule. */
export function apiJson(work: JsonWork): RequestHandler {
  return jsonParser((req) => bodyRuleFor(req.method, req.path), work);
}

export const anonymousJson = jsonBody(BODY_RULES.anonymous);
