// The API server as its own program, behind the agency's reverse proxy.
import os from 'node:os';
import path from 'node:path';
import { startServer } from './server.ts';

const directory =
  process.env.VELORA_SERVER_DATA || path.join(process.env.APPDATA || os.homedir(), 'velora-zaruz', 'game-server');
const port = process.env.PORT ? Number(process.env.PORT) : 43127;

try {
  const handle = await startServer({ directory, port });
  process.stdout.write(`Velora Zaruz API: ${handle.origin}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
