// The API server as its own program, behind the agency's reverse proxy.
import os from 'node:os';
import path from 'node:path';
import type { RequestLimits } from './http/request-limits.ts';
import { startServer } from './server.ts';

// Each limit may be set by its variable; a value that is no positive whole number stops the start.
const LIMIT_SETTINGS: Array<[keyof RequestLimits, string]> = [
  ['headersTimeoutMs', 'VELORA_HEADERS_TIMEOUT_MS'],
  ['bodyTimeoutMs', 'VELORA_BODY_TIMEOUT_MS'],
  ['bodyIdleTimeoutMs', 'VELORA_BODY_IDLE_TIMEOUT_MS'],
  ['uploadTimeoutMs', 'VELORA_UPLOAD_TIMEOUT_MS'],
  ['maxConnections', 'VELORA_MAX_CONNECTIONS'],
  ['connectionsPerAddress', 'VELORA_MAX_CONNECTIONS_PER_ADDRESS'],
  ['bodiesPerAddress', 'VELORA_MAX_BODIES_PER_ADDRESS'],
];

function limitsOf(env: NodeJS.ProcessEnv): Partial<RequestLimits> {
  const limits: Partial<RequestLimits> = {};
  for (const [name, variable] of LIMIT_SETTINGS) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${variable} pozitif bir tam sayı olmalı.`);
    limits[name] = value;
  }
  return limits;
}

try {
  const directory =
    process.env.VELORA_SERVER_DATA || path.join(process.env.APPDATA || os.homedir(), 'velora-zaruz', 'game-server');
  const port = process.env.PORT ? Number(process.env.PORT) : 43127;
  const handle = await startServer({ directory, port, limits: limitsOf(process.env) });
  process.stdout.write(`Velora Zaruz API: ${handle.origin}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
