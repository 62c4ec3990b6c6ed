// The serving side of the benchmarks: demo API servers on throw-away data folders, and
// catalogue games of a realistic size.
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Pool } from 'undici';
import { DEMO, startServer } from '../../app/game-server/server.ts';

export const benchGameId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/** A Minecraft game with eight mods, a banner and a description of some length. */
export function benchGame(i: number) {
  const hash = (n: number) => createHash('sha256').update(`${i}-${n}`).digest('hex');
  return {
    id: benchGameId(i),
    schemaVersion: 1,
    name: `Oyun ${i}`,
    revision: 3,
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_100_000 + i,
    files: Array.from({ length: 8 }, (_, n) => ({ path: `mods/mod-${n}.jar`, sha256: hash(n), size: 1000 + n })),
    localServer: { enabled: i % 2 === 0 },
    description: 'Yayıncılar için hazırlanmış bir ajans oyunu. '.repeat(6),
    youtubeUrl: '',
    banner: { sha256: hash(99), size: 12345, contentType: 'image/png' },
    playModes: ['single', 'multiplayer'],
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    loaderVersion: '0.15.11',
    retiredFiles: [],
  };
}

/**
 * In the serving child: one demo server on a new data folder, its origin (and what `after`
 * adds) sent to the parent. The message `restart` starts it again on the same folder.
 */
export async function serveDemo(after: (directory: string) => Promise<Record<string, unknown>> = async () => ({})) {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  let api = await startServer({ directory, localDemo: true });
  process.send?.({ origin: api.origin, ...(await after(directory)) });
  process.on('message', async (message) => {
    if (message !== 'restart') return;
    await api.close();
    api = await startServer({ directory, localDemo: true });
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ origin: api.origin });
  });
  process.on('disconnect', async () => {
    await api.close();
    await rm(directory, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Signs a demo account in; answers the headers of its JSON requests. */
export async function demoHeaders(pool: Pool, username: string = DEMO.username): Promise<Record<string, string>> {
  const answer = await pool.request({
    path: '/api/login',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO.password }),
  });
  const { token } = (await answer.body.json()) as { token: string };
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}
