// JSON body parsers. Routes anyone may call (sign-in, sign-up) get a small limit, so that
// a large body is refused before it is parsed; the large limit, which a saved design with
// its thumbnail needs, applies only behind the session guard and to the paired listener.
import express from 'express';

export const ANONYMOUS_BODY_LIMIT = 8 * 1024;
export const BODY_LIMIT = 12 * 1024 * 1024;

export const anonymousJson = express.json({ limit: ANONYMOUS_BODY_LIMIT });
export const largeJson = express.json({ limit: BODY_LIMIT });
