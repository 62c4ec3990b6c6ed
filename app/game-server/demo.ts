// The API server in demo mode, with its data in the per-user application folder.
import os from 'node:os';
import path from 'node:path';
import { appDataFolder } from '../common/node/paths.ts';
import { DEMO, startServer } from './server.ts';

function userDataFolder(): string {
  return path.join(appDataFolder(process.env, process.platform, os.homedir()), 'velora-zaruz');
}

/**
 * An empty `PORT` falls back to 43127 just as an unset one does, while '0' is a non-empty string
 * and goes on as the number 0.
 */
const port = process.env.PORT ? Number(process.env.PORT) : 43127;

try {
  const handle = await startServer({ directory: path.join(userDataFolder(), 'game-server'), port, localDemo: true });
  process.stdout.write(`Velora Zaruz API: ${handle.origin}\n`);
  process.stdout.write(`Demo hesabı: ${DEMO.username}\n`);
} catch (error) {
  // Prints the message alone, without a stack; the exit code 1 then marks the failed start.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
