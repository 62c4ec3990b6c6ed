// The desktop application in development mode (an in-process demo server unless a server
// is configured, no updates); arguments after `npm start --` reach the main script.
import { setup, run } from './setup.mjs';

await setup();
run(process.execPath, ['dist/main.js', '--development', ...process.argv.slice(2)]);
