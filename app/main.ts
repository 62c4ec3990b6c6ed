// The desktop application's main script. The main page and its scripts lie beside it and
// are served from this folder; `--development` (given by `npm start`) runs a build from
// its source: an in-process demo server when no server is configured, and no updates.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json' with { type: 'json' };
import { createChromiumShell } from './shell/chromium-shell.ts';
import { startApplication } from './desktop/start-up/application.ts';

export const APP_NAME = 'Velora Zaruz';
export const DEVELOPMENT_FLAG = '--development';

const here = path.dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);

await startApplication(createChromiumShell({ name: APP_NAME, version: packageJson.version, appDir: here }), {
  argv,
  env: process.env,
  development: argv.includes(DEVELOPMENT_FLAG),
});
