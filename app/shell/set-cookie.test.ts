/*
 * Feeds header objects to `cookiesSet` and compares the names it reports, covering removals,
 * several cookies in one header value and malformed lines.
 */
import { describe, expect, it } from 'vitest';
import { cookiesSet } from './set-cookie.ts';

/**
 * A fixed time between the past and the future `Expires` rows, so the results do not depend on the
 * clock.
 */
const NOW = Date.parse('2026-12-27T12:00:00Z');

describe('cookies a response sets', () => {
  it.each([
    ['one cookie', { 'Set-Cookie': 'sessionid=abc; Path=/; HttpOnly' }, ['sessionid']],
    ['several lines, any header case', { 'set-cookie': 'a=1\nb=2; Max-Age=60' }, ['a', 'b']],
    ['an emptied cookie is a removal', { 'set-cookie': 'a=; Path=/' }, []],
    ['a zero age is a removal', { 'set-cookie': 'a=1; Max-Age=0' }, []],
    ['a past expiry is a removal', { 'set-cookie': 'a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT' }, []],
    ['a future expiry sets it', { 'set-cookie': 'a=1; Expires=Fri, 01 Jan 2027 00:00:00 GMT' }, ['a']],
    ['a line without a name', { 'set-cookie': '=1\nnovalue' }, []],
    ['other headers', { 'content-type': 'text/html' }, []],
  ])('%s', (_name, headers, expected) => {
    expect(cookiesSet(headers, NOW)).toEqual(expected);
  });
});
