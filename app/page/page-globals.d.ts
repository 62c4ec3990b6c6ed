// The globals that the main page's classic scripts see: the five page-bridge objects
// (optional: the page also runs without the bridge) and what the scripts publish for
// each other.
import type { buildRequest, describe, normalizeConfig, valuesFor } from '../common/local-actions.ts';
import type { AppUpdates, GamesApi, InteractiveApi, TiktokGifts, WindowControls } from '../contracts/bridge.ts';

declare global {
  interface Window {
    gamesApi?: GamesApi;
    tiktokGifts?: TiktokGifts;
    windowControls?: WindowControls;
    appUpdates?: AppUpdates;
    interactiveApi?: InteractiveApi;
    LocalActionTemplates: Readonly<{
      describe: typeof describe;
      normalizeConfig: typeof normalizeConfig;
      valuesFor: typeof valuesFor;
      buildRequest: typeof buildRequest;
    }>;
  }
}
