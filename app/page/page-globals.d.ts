// The globals that the main page's classic scripts publish for each other.
import type { buildRequest, describe, normalizeConfig, valuesFor } from '../common/local-actions.ts';

declare global {
  interface Window {
    LocalActionTemplates: Readonly<{
      describe: typeof describe;
      normalizeConfig: typeof normalizeConfig;
      valuesFor: typeof valuesFor;
      buildRequest: typeof buildRequest;
    }>;
  }
}
