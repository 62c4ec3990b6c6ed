// What a window does with a request the browser paused: the app origin's files are answered
// from the application folder; a main-frame navigation goes on only when allowed (the app
// origin, a login window's own filter, an address `load` was given once) and is otherwise
// answered 204 and reported; everything else goes on.
import type { Protocol } from 'devtools-protocol';
import { isAppUrl } from './app-origin.ts';

export type PausedRoute = 'app' | 'continue' | 'refuse';

export interface RouteRules {
  /** The window answers the app origin itself (the main window). */
  servesApp: boolean;
  /** The window's page target, whose documents are main-frame navigations. */
  mainFrameId: string;
  allowNavigation(url: string): boolean;
  /** Takes a once-allowed address (normalised) and answers whether it was there. */
  takeAllowedOnce(url: string): boolean;
}

export function pausedRoute(event: Protocol.Fetch.RequestPausedEvent, rules: RouteRules): PausedRoute {
  const { request, resourceType, frameId } = event;
  if (rules.servesApp && isAppUrl(request.url)) return 'app';
  const mainFrame = resourceType === 'Document' && frameId === rules.mainFrameId;
  if (!mainFrame || rules.takeAllowedOnce(normalisedUrl(request.url)) || rules.allowNavigation(request.url)) {
    return 'continue';
  }
  return 'refuse';
}

export function normalisedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
