// The application: set-up, then the API server in demo mode.
import { setup, run } from './setup.mjs';

await setup();
run(process.execPath, ['dist/game-server/demo.js']);
