// Many parallel reads of one very large account state against the standalone server run
// with a small heap: the answers share one load, so the process stays alive.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Pool } from 'undici';
import { beforeAll, describe, expect, it } from 'vitest';
import { userStateFile } from '../../app/game-server/accounts/account-states.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { makeTempDir } from '../helpers/temp-dirs.ts';

/**
 * The numbers belong together: 3 designs of 8 MiB make a state of about 24 MiB, and 24 readers
 * with a copy each would need about 576 MiB, far beyond a 160 MB heap. Lowering DESIGNS or
 * READERS, or raising HEAP_MB, can let unshared loads fit, and the test would then prove nothing.
 */
const HEAP_MB = 160;
const DESIGNS = 3;
const READERS = 24;
const MiB = 1024 * 1024;

/**
 * Each `design_config` is JSON text inside the JSON. The 64 characters held back leave room for
 * its wrapper: `{"fill":""}` takes 11, so a config ends 53 characters below 8 MiB.
 */
function largeState(): string {
  const designs = Array.from({ length: DESIGNS }, (_, index) => ({
    id: randomUUID(),
    name: `Tasarım ${index}`,
    design_type: 'classic',
    design_config: JSON.stringify({ fill: 'x'.repeat(8 * MiB - 64) }),
    thumbnail: '',
    revision: 1,
    createdAt: 1,
    updatedAt: 1,
  }));
  return JSON.stringify({ designs }, null, 2);
}

/**
 * The environment is replaced, not extended, so settings of the calling shell don't reach the
 * server. Port 0 lets the system pick a free port, which is why the address has to be read from
 * the output.
 */
function startStandalone(directory: string) {
  const child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, 'dist/game-server/standalone.js'], {
    env: {
      PATH: process.env.PATH,
      VELORA_SERVER_DATA: directory,
      PORT: '0',
      VELORA_ADMIN_USERNAME: 'yonetici',
      VELORA_ADMIN_PASSWORD: 'uzun-bir-sifre',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Output can arrive in pieces, so it is gathered and matched up to the line break; without that,
  // a port cut in half would pass as complete. An exit before the address rejects with the
  // collected stderr, while a later one changes nothing, as the promise is already settled.
  const origin = new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const found = /Velora Zaruz API: (\S+)\n/.exec(stdout)?.[1];
      if (found) resolve(found);
    });
    void exited.then((code) => reject(new Error(`the server ended with ${code}: ${stderr}`)));
  });
  return { child, origin, exited, stderr: () => stderr };
}

describe('account state under parallel reads', () => {
  beforeAll(buildIfStale);

  it(`answers ${READERS} parallel reads of a ${DESIGNS} × 8 MiB state with a ${HEAP_MB} MB heap`, async () => {
    const directory = await makeTempDir();
    const file = userStateFile(directory, 'yonetici');
    await mkdir(path.dirname(file), { recursive: true });
    const stored = largeState();
    await writeFile(file, stored);
    const server = startStandalone(directory);
    // One connection for each reader, with two to spare, lets the reads overlap instead of
    // queueing for a socket.
    const pool = new Pool(await server.origin, { connections: READERS + 2 });
    try {
      const login = await pool.request({
        path: '/api/login',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'yonetici', password: 'uzun-bir-sifre' }),
      });
      const { token } = (await login.body.json()) as { token: string };
      const sizes = await Promise.all(
        Array.from({ length: READERS }, async () => {
          const { statusCode, body } = await pool.request({
            path: '/api/me',
            method: 'GET',
            headers: { authorization: `Bearer ${token}` },
          });
          let bytes = 0;
          // Chunks are counted and dropped, so the test process doesn't hold 24 answers itself.
          // The 0.9 leaves room for an answer formatted differently from the indented file.
          for await (const chunk of body) bytes += (chunk as Buffer).length;
          return [statusCode, bytes > stored.length * 0.9];
        }),
      );
      expect(sizes).toEqual(Array(READERS).fill([200, true]));
      const status = await pool.request({ path: '/api/status', method: 'GET' });
      // An `exitCode` of null means that the process is still running.
      expect([status.statusCode, server.child.exitCode, server.stderr()]).toEqual([200, null, '']);
      await status.body.text();
    } finally {
      // A failed close is swallowed so that the server is still killed and awaited.
      await pool.close().catch(() => undefined);
      server.child.kill();
      await server.exited;
    }
  });
});
