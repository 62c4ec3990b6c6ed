// The standalone server as built into dist/ converts a RAR upload in its worker thread,
// which it finds beside its own bundle.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build.mjs';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { multipart } from '../helpers/forms.ts';
import { rar5 } from '../helpers/rar-fixtures.ts';

/**
 * Two levels up from this file's folder, so the paths don't depend on where the tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = 'Yerel-Deneme-2024';
let child: ChildProcess;
let origin: string;
let directory: string;

beforeAll(async () => {
  await buildIfStale();
  directory = await makeTempDir('velora-built-');
  // Here the caller's environment is passed on, with the test's own values placed last so that
  // they win. The server's stderr goes straight to the test output.
  child = spawn(process.execPath, [path.join(root, 'dist', 'game-server', 'standalone.js')], {
    cwd: root,
    env: {
      ...process.env,
      VELORA_SERVER_DATA: directory,
      PORT: '0',
      VELORA_ADMIN_USERNAME: 'yonetici',
      VELORA_ADMIN_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // The address must be the first line the server prints; any line before it would be taken for
  // the origin. Readline hands over whole lines, so an address split between chunks does no harm.
  const [line] = (await once(lines, 'line')) as [string];
  origin = line.replace('Velora Zaruz API: ', '');
});

afterAll(async () => {
  // The `exit` event comes once, so waiting for it after the process has already ended would hang.
  // The folder is removed only after the exit, when the server can no longer write to it.
  if (child.exitCode === null) {
    child.kill();
    await once(child, 'exit');
  }
  await rm(directory, { recursive: true, force: true });
});

describe('the built server', () => {
  it('turns maps/world.rar into maps/world.zip', async () => {
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'yonetici', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // The folder entry comes before the file inside it.
    const rar = rar5([
      { name: 'world', directory: true },
      { name: 'world/level.dat', data: 'level' },
    ]);
    const answer = await fetch(`${origin}/api/admin/inspect`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: multipart([['maps', 'world.rar', rar]]),
    });
    const body = (await answer.json()) as { files: Array<{ path: string; size: number }> };
    expect(answer.status).toBe(200);
    // The list must hold exactly this one entry, so the uploaded RAR may not appear beside the
    // ZIP. Digest and size are checked by form only, which leaves the exact ZIP bytes open.
    expect(body.files).toEqual([
      { path: 'maps/world.zip', sha256: expect.stringMatching(/^[0-9a-f]{64}$/), size: expect.any(Number) },
    ]);
  });
});
