/*
 * Checks the routing decision for single paused requests, using hand-made events and rules. The
 * table covers app files, main-frame navigations, child frames and other resources; the last test
 * reuses one set of rules to show that a one-time permission is spent.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { pausedRoute } from './paused-requests.ts';

/**
 * Only the fields that the routing reads matter, hence the cast. The default frame matches
 * `mainFrameId`, so a row must pass `child` to stand for an inner frame.
 */
const paused = (url: string, resourceType: string, frameId = 'main') =>
  ({ requestId: 'r', request: { url, method: 'GET' }, resourceType, frameId }) as Protocol.Fetch.RequestPausedEvent;

describe('paused requests', () => {
  it.each([
    ['an app file of the main window', paused('https://app.invalid/page/x.js', 'Script'), true, 'app'],
    ['the app page itself', paused('https://app.invalid/index.html', 'Document'), true, 'app'],
    ['an app address in a login window', paused('https://app.invalid/index.html', 'Document'), false, 'refuse'],
    ['an outside link of the main frame', paused('https://example.com/', 'Document'), true, 'refuse'],
    ['a picture from outside', paused('https://cdn.example/x.png', 'Image'), true, 'continue'],
    ['a frame’s document', paused('https://example.com/', 'Document', 'child'), true, 'continue'],
    ['an address allowed once', paused('https://login.example/a b', 'Document'), true, 'continue'],
    ['an address the filter allows', paused('https://accounts.example/', 'Document'), true, 'continue'],
  ])('%s: %s', (_name, event, servesApp, expected) => {
    // Holds the encoded form while the request carries a raw space, so the row passes only if the
    // address is normalised before the lookup.
    const once = new Set(['https://login.example/a%20b']);
    const route = pausedRoute(event, {
      servesApp,
      mainFrameId: 'main',
      allowNavigation: (url) => url.startsWith('https://accounts.example/'),
      // `Set.delete` removes the entry and tells whether it was there, in one step.
      takeAllowedOnce: (url) => once.delete(url),
    });
    expect(route).toBe(expected);
  });

  it('lets an address given once through only once', () => {
    const once = new Set(['https://login.example/']);
    const rules = {
      servesApp: false,
      mainFrameId: 'main',
      allowNavigation: () => false,
      takeAllowedOnce: (url: string) => once.delete(url),
    };
    const event = paused('https://login.example/', 'Document');
    // Array elements are evaluated left to right, so the first call uses up the entry and the
    // second finds none.
    expect([pausedRoute(event, rules), pausedRoute(event, rules)]).toEqual(['continue', 'refuse']);
  });
});
