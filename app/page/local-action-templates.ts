// Page script: publishes the local action validator as the page global `LocalActionTemplates`.
import { buildRequest, describe, normalizeConfig, valuesFor } from '../common/local-actions.ts';

window.LocalActionTemplates = Object.freeze({ describe, normalizeConfig, valuesFor, buildRequest });
