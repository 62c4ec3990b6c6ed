/*
 * Pins the body rule that a method and a path below /api receive, compared by identity with
 * `toBe`.
 */
import { describe, expect, it } from 'vitest';
import { BODY_RULES, bodyRuleFor } from './json-bodies.ts';

describe('body rules', () => {
  // Method and path must both match: DELETE on a design falls back to `signedIn`, and so does
  // `/administrator`, which lacks the slash the admin pattern requires after `admin`.
  it.each([
    ['PUT', '/me/designs/00000000-0000-4000-8000-000000000001', BODY_RULES.design],
    ['PUT', '/ME/Designs/x/', BODY_RULES.design],
    ['DELETE', '/me/designs/x', BODY_RULES.signedIn],
    ['PATCH', '/me/profile', BODY_RULES.profile],
    ['PATCH', '/me/preferences', BODY_RULES.signedIn],
    ['POST', '/me/recent-games', BODY_RULES.signedIn],
    ['POST', '/me/recent-games/import', BODY_RULES.signedIn],
    ['POST', '/game-settings', BODY_RULES.sharedSettings],
    ['POST', '/admin/publish', BODY_RULES.admin],
    ['POST', '/Admin/accounts', BODY_RULES.admin],
    ['POST', '/administrator', BODY_RULES.signedIn],
  ])('gives %s %s its rule', (method, path, rule) => {
    expect(bodyRuleFor(method, path)).toBe(rule);
  });
});
