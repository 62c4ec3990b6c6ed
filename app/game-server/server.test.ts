/*
 * Runs the game server and checks it from outside. The first suite spawns the built standalone
 * program, while the others mostly start servers in this process through `startTestServer`, send
 * HTTP requests and then read the JSON files in the data folder to see what was stored. Servers
 * opened through `server` go into a shared list that is emptied after each test; a test that
 * starts one another way must close it itself. Where time matters, a test passes a `now` closure
 * over its own variable, so that moving the variable ages sessions and attempts without waiting.
 * The last suite walks the Express router stack instead of sending requests.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import express from 'express';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildIfStale } from '../../scripts/build.mjs';
import { startTestServer, type TestServer } from '../../test/helpers/api.ts';
import { pngHeader } from '../../test/helpers/fixtures.ts';
import { rawRequest } from '../../test/helpers/raw-http.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { createPasswords, DEFAULT_SCRYPT_COST } from './accounts/passwords.ts';
import { DEMO, publicOriginOf, startServer } from './server.ts';

/**
 * Servers still to be closed. `server` adds to it and the `afterEach` hook below drains it, so a
 * test can fail at any point without leaving a port open.
 */
const open: TestServer[] = [];
/**
 * Starts a server and registers it for closing. It is added after the start has succeeded, so a
 * start that rejects leaves nothing behind in the list.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}) {
  const started = await startTestServer(options);
  open.push(started);
  return started;
}
afterEach(async () => {
  // Takes the newest first, so when two servers share one data folder the second is closed before
  // the first.
  while (open.length) await open.pop()!.close();
});

/**
 * Spawns the built program and resolves at whichever comes first: a complete line on stdout, with
 * `code` null because the process is still running, or the exit, with its code. After the first
 * case the caller must call `kill`, or the child outlives the test.
 */
function runStandalone(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string; kill(): void }> {
  return new Promise((resolve) => {
    // `env` replaces the parent's environment instead of extending it. Apart from PATH the child
    // sees just what the test passes, so a VELORA_ variable set in the developer's shell cannot
    // change the result.
    const child = spawn(process.execPath, ['dist/game-server/standalone.js'], {
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // May run twice, for the line and later for the exit after `kill`. A promise settles once, so
    // the second call changes nothing, and the caller keeps the output as it was at the first.
    const done = (code: number | null) => resolve({ code, stdout, stderr, kill: () => child.kill() });
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Waits for the newline and not for the first chunk, since a pipe may deliver one line in
      // several pieces.
      if (stdout.includes('\n')) done(null);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => done(code));
  });
}

describe('standalone server', () => {
  // The suite spawns a file under dist/, so the build must be current before the first test. The
  // hook gets a minute because a build can outlast the default hook timeout.
  beforeAll(buildIfStale, 60_000);

  it('creates the first administrator from the environment and signs it in', async () => {
    const directory = await makeTempDir();
    // Port 0 lets the system pick a free port, so the real one has to be read from the printed
    // line. The password has exactly the 12 characters that the minimum asks for.
    const run = await runStandalone({
      VELORA_SERVER_DATA: directory,
      PORT: '0',
      VELORA_ADMIN_USERNAME: 'Ayşe.Admin',
      VELORA_ADMIN_PASSWORD: 'twelve-chars',
    });
    try {
      // The pattern is anchored at both ends, so the address line must be the whole output so far.
      // If the program exited instead, `origin` is undefined and the next line fails before a
      // request is sent.
      const origin = /^Velora Zaruz API: (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(run.stdout)?.[1];
      expect(origin).toBeDefined();
      // The account was created as 'Ayşe.Admin' and signs in as 'AYŞE.ADMIN'. Both must reduce to
      // the stored 'ayşe.admin', including the Turkish letter.
      const answer = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'AYŞE.ADMIN', password: 'twelve-chars' }),
      });
      const body = await answer.json();
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.user).toEqual({ username: 'ayşe.admin', role: 'admin', accountType: 'publisher' });
      const users = JSON.parse(await readFile(path.join(directory, 'users.json'), 'utf8'));
      expect(users).toHaveLength(1);
      expect(users[0]).toMatchObject({ username: 'ayşe.admin', role: 'admin', brivos: 0 });
      // Two hexadecimal digits stand for one byte: a salt of 16 bytes and, below, a hash of 64.
      expect(users[0].salt).toMatch(/^[0-9a-f]{32}$/);
      expect(users[0].hash).toMatch(/^[0-9a-f]{128}$/);
      // The mask drops the file-type bits that `mode` also carries and leaves the permissions:
      // read and write for the owner, nothing for others.
      expect((await stat(path.join(directory, 'users.json'))).mode & 0o777).toBe(0o600);
    } finally {
      // The server runs until it is told to stop, so this has to happen even when an expectation
      // above has thrown.
      run.kill();
    }
  });

  it('exits 1 with the first-installation text when the password is too short', async () => {
    // 'eleven-char' is 11 characters long, one below the minimum. The program ends without
    // printing a line on stdout, so `code` is the exit status here and no `kill` is needed.
    const run = await runStandalone({
      VELORA_SERVER_DATA: await makeTempDir(),
      PORT: '0',
      VELORA_ADMIN_USERNAME: 'admin',
      VELORA_ADMIN_PASSWORD: 'eleven-char',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      'İlk kurulum için VELORA_ADMIN_USERNAME ve en az 12 karakter VELORA_ADMIN_PASSWORD gerekli.\n',
    );
  });
});

describe('start-up', () => {
  it.each([
    ['https://velora.example/base', 'path'],
    ['https://velora.example/?a=1', 'query'],
    ['https://velora.example/#x', 'fragment'],
    ['http://velora.example', 'plain http'],
    ['https://user:pw@velora.example', 'credentials'],
  ])('refuses the public origin %s (%s)', (value) => {
    // Anything beyond scheme, host and port must throw. Silently dropping the extra part would
    // start the server with an origin other than the one configured.
    expect(() => publicOriginOf(value)).toThrow('VELORA_PUBLIC_URL yalnızca HTTPS alan adı olmalı.');
  });

  it('reduces a public origin to its lower-case origin', () => {
    // The trailing slash goes and the host becomes lower case, but 8443 stays because it is not
    // the default port of https.
    expect(publicOriginOf('https://Velora.Example:8443/')).toBe('https://velora.example:8443');
  });

  it('refuses a missing data folder and an invalid users.json', async () => {
    await expect(startServer({ directory: '' })).rejects.toThrow('Sunucu veri klasörü gerekli.');
    const directory = await makeTempDir();
    await writeFile(path.join(directory, 'users.json'), '[{');
    // Demo mode seeds accounts into an empty folder, but a users.json that exists and does not
    // parse must stop the start, even in that mode, and not count as an absence of users.
    await expect(startServer({ directory, localDemo: true })).rejects.toThrow(SyntaxError);
  });

  it('checks passwords at its scrypt cost: a hash stored at the default cost signs in only at that cost', async () => {
    const directory = await makeTempDir();
    // A record in the stored form, hashed by `createPasswords` without a cost argument. The same
    // record is then tried against two servers that differ in their scrypt cost.
    const stored = { username: 'eski', role: 'user', ...(await createPasswords().hash('eski-şifre-123')) };
    await writeFile(path.join(directory, 'users.json'), JSON.stringify([stored]));
    const full = await startTestServer({ directory, scryptCost: DEFAULT_SCRYPT_COST });
    // This server was not opened through `server`, so the hook does not know it. `finally` closes
    // it whether or not the sign-in works, and before the next one opens the same folder.
    await full.login('eski', 'eski-şifre-123').finally(() => full.close());
    // Without `scryptCost` the helper's own setting applies. The right password then derives a
    // different hash and is refused like a wrong one.
    const low = await server({ directory });
    const refused = await low.request('POST', '/api/login', { body: { username: 'eski', password: 'eski-şifre-123' } });
    expect([refused.status, refused.body]).toEqual([401, { message: 'Kullanıcı adı veya şifre hatalı.' }]);
    // Neither the successful sign-in nor the refused one may rewrite the record, so the file must
    // still equal what was written at the top.
    expect(JSON.parse(await readFile(path.join(directory, 'users.json'), 'utf8'))).toEqual([stored]);
  });

  it('removes what a killed run left: uploads and conversions in incoming/, temporary files of writes', async () => {
    const directory = await makeTempDir();
    // Builds the name of an unfinished write: the target's name, a random UUID and '.tmp'. The
    // UUID is what tells such a file from a user's own 'notes.tmp', which must survive.
    const tmp = (name: string) => `${name}.${randomUUID()}.tmp`;
    const leftovers = [
      'incoming/0f1e.upload',
      'incoming/rar-x1y2/contents/world/level.dat',
      tmp('games.json'),
      tmp('user-data/abc.json'),
      tmp(`objects/${'a'.repeat(64)}`),
    ];
    const kept = ['notes.tmp', 'user-data/abc.json', `objects/${'b'.repeat(64)}`];
    for (const name of [...leftovers, ...kept]) {
      await mkdir(path.dirname(path.join(directory, name)), { recursive: true });
      await writeFile(path.join(directory, name), 'x');
    }
    await server({ directory });
    expect(await readdir(path.join(directory, 'incoming'))).toEqual([]);
    // The first two leftovers lie in incoming/, which the line above found empty. The other three
    // sit beside real data, and `stat` must reject because they are gone.
    for (const name of leftovers.slice(2)) await expect(stat(path.join(directory, name))).rejects.toThrow();
    for (const name of kept) expect((await stat(path.join(directory, name))).isFile()).toBe(true);
  });

  it('seeds the demo accounts and reports demo mode', async () => {
    const api = await server();
    // Lower-casing 'İ' in JavaScript gives 'i' followed by the combining dot U+0307, so 'ADMİN'
    // becomes the last spelling in this list. Both have to fold to 'admin', or a Turkish keyboard
    // with caps lock could not sign in.
    for (const username of ['admin', 'yayinci', 'ADMIN', 'ADMİN', 'admi\u0307n'])
      await api.login(username, DEMO.password);
    const status = await api.request('GET', '/api/status');
    expect(status.body).toMatchObject({ mode: 'local-prototype', configured: true });
    expect(status.body.version).toMatch(/^\d+\.\d+\.\d+/);
    const users = JSON.parse(await readFile(path.join(api.directory, 'users.json'), 'utf8'));
    expect(users.map((u: { username: string }) => u.username)).toEqual(['admin', 'yayinci']);
    // Seeded records hold these four fields and no others, unlike the administrator created from
    // the environment above, whose record also has `brivos`.
    expect(Object.keys(users[0]).sort()).toEqual(['hash', 'role', 'salt', 'username']);
  });
});

describe('sign-in and guards', () => {
  it('answers every anonymous /api path with 401 and every non-admin /api/admin path with 403', async () => {
    const api = await server();
    // An unknown path gets the same 401 as a real one, so an anonymous caller cannot learn which
    // routes exist. The admin path gives 401 and not 403 because the session is checked first.
    for (const route of ['/api/games', '/api/no-such-route', '/api/admin/whatever']) {
      const answer = await api.request('GET', route);
      expect([answer.status, answer.body]).toEqual([401, { message: 'Giriş yapmalısın.' }]);
    }
    const token = await api.login('yayinci', DEMO.password);
    for (const route of ['/api/admin/accounts', '/api/admin/accounts/x/play-history', '/api/admin/not-matched']) {
      const answer = await api.request('GET', route, { token });
      expect([answer.status, answer.body]).toEqual([403, { message: 'Admin yetkisi gerekli.' }]);
    }
    // A 404 appears once the guards are passed: for an unknown path, for a known path with another
    // method, and for a path outside /api.
    for (const [method, route] of [
      ['GET', '/api/no-such-route'],
      ['DELETE', '/api/games'],
      ['GET', '/'],
    ]) {
      const unmatched = await api.request(method, route, { token });
      expect([route, unmatched.status, unmatched.body]).toEqual([route, 404, { message: 'Bulunamadı.' }]);
    }
  });

  it('refuses a wrong password and an unknown name alike', async () => {
    const api = await server();
    // Status and text are the same in the three cases, so the answer does not reveal whether a
    // name has an account. An empty body counts as a failed sign-in, not as a malformed request.
    for (const body of [
      { username: 'admin', password: 'wrong' },
      { username: 'nobody', password: DEMO.password },
      {},
    ]) {
      const answer = await api.request('POST', '/api/login', { body });
      expect([answer.status, answer.body]).toEqual([401, { message: 'Kullanıcı adı veya şifre hatalı.' }]);
    }
  });

  it('drops an expired session at the guard', async () => {
    let now = 1_000_000;
    const api = await server({ now: () => now });
    const token = await api.login();
    // One millisecond past eight hours. Ten milliseconds are taken back below, which is 9 ms
    // inside the eight hours, so the second 401 shows that the session was removed and not merely
    // judged by the clock.
    now += 8 * 60 * 60 * 1000 + 1;
    const first = await api.request('GET', '/api/games', { token });
    expect([first.status, first.body]).toEqual([401, { message: 'Giriş yapmalısın.' }]);
    now -= 10; // the session would be live again at this time, had it been kept
    expect((await api.request('GET', '/api/games', { token })).status).toBe(401);
  });

  it('signs out only the calling session', async () => {
    const api = await server();
    const a = await api.login();
    const b = await api.login();
    expect((await api.request('POST', '/api/logout', { token: a })).body).toEqual({ ok: true });
    expect((await api.request('GET', '/api/games', { token: a })).status).toBe(401);
    expect((await api.request('GET', '/api/games', { token: b })).status).toBe(200);
  });

  it('limits sign-in to 12 attempts a minute per address, successful or not', async () => {
    let now = 5_000_000;
    const api = await server({ now: () => now });
    // The twelve sign-ins fall at 5 000 000 to 5 011 000 and the thirteenth at 5 012 000, where
    // even the right password is refused. At 5 060 000 the first is exactly a minute old and no
    // longer counts, while the eleven later ones still do.
    for (let i = 0; i < 12; i += 1) {
      await api.login();
      now += 1000;
    }
    const refused = await api.request('POST', '/api/login', { body: { username: 'admin', password: DEMO.password } });
    expect([refused.status, refused.body]).toEqual([429, { message: 'Bir dakika sonra tekrar dene.' }]);
    now = 5_000_000 + 60_000; // the first attempt has aged out
    await api.login();
  });

  it('keys the limit on the address the loopback proxy saw, not on what the client put in front of it', async () => {
    // The clock stands still, so no attempt ages out while the test runs.
    const now = 9_000_000;
    const api = await server({ now: () => now });
    // Each attempt names another account, so that only the limit per address can refuse.
    let name = 0;
    const from = (forwarded: string) =>
      api.request('POST', '/api/login', {
        body: { username: `kimse${name++}` },
        headers: { 'x-forwarded-for': forwarded },
      });
    for (let i = 0; i < 12; i += 1) expect((await from(`1.2.3.${i}, 10.0.0.5`)).status).toBe(401);
    expect((await from('9.9.9.9, 10.0.0.5')).status).toBe(429);
    expect((await from('10.0.0.6')).status).toBe(401);
  });

  describe('failed sign-ins of one account', () => {
    // Shared by the tests of this block and not reset. Each test starts its own server, so what
    // matters is that time moves forward and addresses do not repeat.
    let now = 20_000_000;
    let address = 0;
    // Every attempt from an address of its own: the limit per account holds whoever asks.
    const signIn = (api: TestServer, username: string, password: string) =>
      api.request('POST', '/api/login', {
        body: { username, password },
        headers: { 'x-forwarded-for': `10.9.${address >> 8}.${address++ & 255}` },
      });
    // Sends the attempts one after another, so each failure is recorded before the next arrives.
    // The test with many at once below must not use it.
    const statuses = async (api: TestServer, username: string, password: string, count: number) => {
      const answers: number[] = [];
      for (let i = 0; i < count; i += 1) answers.push((await signIn(api, username, password)).status);
      return answers;
    };

    it.each([
      ['an account', 'ADMIN'],
      ['a name without an account', 'kimse'],
    ])('%s waits after five failures, even with the right password, until the delay is over', async (_label, name) => {
      const api = await server({ now: () => now });
      // Five failures are free and the sixth attempt is refused before its password matters.
      // 'ADMIN' must count against the same account as 'admin'.
      expect(await statuses(api, name, 'yanlış', 5)).toEqual([401, 401, 401, 401, 401]);
      const waiting = await signIn(api, name, DEMO.password);
      expect([waiting.status, waiting.body]).toEqual([429, { message: 'Bir dakika sonra tekrar dene.' }]);
      now += 1000;
      // The first delay is over after 1000 ms. A name without an account is held back in the same
      // way, so the delay does not reveal that it is unknown; it merely ends in 401 where the real
      // account gets 200.
      expect((await signIn(api, name, DEMO.password)).status).toBe(name === 'kimse' ? 401 : 200);
    });

    it('start afresh after a success', async () => {
      const api = await server({ now: () => now });
      await statuses(api, 'admin', 'yanlış', 5);
      now += 1000;
      expect((await signIn(api, 'admin', DEMO.password)).status).toBe(200);
      // A full set of five free failures is available again. Had the earlier five still counted, a
      // 429 would have come sooner.
      expect(await statuses(api, 'admin', 'yanlış', 6)).toEqual([401, 401, 401, 401, 401, 429]);
    });

    it('hash no more of many sent at once than the free failures, and refuse the rest at once', async () => {
      const api = await server({ now: () => now });
      // The twenty requests overlap, so an attempt has to be counted before its slow hash is
      // finished. If failures were recorded afterwards, many requests could pass the check while
      // the count was still zero.
      const answers = await Promise.all(Array.from({ length: 20 }, () => signIn(api, 'admin', 'yanlış')));
      // Which five get through is not fixed, so the statuses are sorted before they are compared.
      const counted = answers.map((answer) => answer.status).sort();
      expect(counted).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
      // The delay belongs to one name; another account signs in at the same moment.
      expect((await signIn(api, 'yayinci', DEMO.password)).status).toBe(200);
    });
  });
});

describe('answers', () => {
  it('sets the safety headers and hides the framework', async () => {
    const api = await server();
    // One anonymous route that succeeds and one request that the session guard refuses, so the
    // headers must be present on refusals as well.
    for (const answer of [await api.request('GET', '/api/status'), await api.request('GET', '/api/games')]) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.has('x-powered-by')).toBe(false);
    }
  });

  it('refuses bodies that do not parse, nest too deeply or pass their route’s limit with 400', async () => {
    const api = await server();
    const token = await api.login();
    // Sends the text as it stands, because several cases are not valid JSON and could not pass
    // through a helper that serialises an object.
    const send = (method: string, route: string, body: string, auth?: string) =>
      fetch(api.url(route), {
        method,
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        body,
      });
    // Arrays inside each other to the given depth: `nested(3)` is '[[[]]]'.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // A complete design body to which a case adds or replaces one field, so that a refusal can be
    // traced to that field.
    const design = (fields: Record<string, unknown>) =>
      JSON.stringify({ name: 'Derin', design_type: 'classic', design_config: '{}', expectedRevision: 0, ...fields });
    const DESIGN = '/api/me/designs/00000000-0000-4000-8000-000000000001';
    // Method, route, body, token, status and message. Oversized bodies lie just above their limit,
    // such as 65 KB against 64; six million levels are reported as too large, not as too deep, so
    // size is judged first. In the design cases the enclosing object adds one level to 32 and
    // makes 33. Inside `design_config` the same depth is hidden in a string, so the check of the
    // body does not see it and the design's own check answers.
    const cases: Array<[string, string, string, string | undefined, number, string]> = [
      ['POST', '/api/login', '{', undefined, 400, 'İstek gövdesi geçerli JSON değil.'],
      ['POST', '/api/login', 'null', undefined, 400, 'İstek gövdesi geçerli JSON değil.'],
      [
        'POST',
        '/api/login',
        JSON.stringify({ username: 'x'.repeat(9 * 1024) }),
        undefined,
        400,
        'İstek gövdesi 8 KB sınırını aşıyor.',
      ],
      [
        'POST',
        '/api/register',
        JSON.stringify({ email: 'x'.repeat(9 * 1024) }),
        undefined,
        400,
        'İstek gövdesi 8 KB sınırını aşıyor.',
      ],
      ['POST', '/api/login', nested(33), undefined, 400, 'İstek gövdesinde çok fazla iç içe değer var.'],
      // Nothing is parsed in front of the session guard: a large or broken body is not even read.
      ['POST', '/api/games', `[${'['.repeat(100_000)}`, undefined, 401, 'Giriş yapmalısın.'],
      ['POST', '/api/me/recent-games', nested(6_000_000), token, 400, 'İstek gövdesi 64 KB sınırını aşıyor.'],
      ['POST', '/api/me/recent-games', nested(33), token, 400, 'İstek gövdesinde çok fazla iç içe değer var.'],
      [
        'PATCH',
        '/api/me/preferences',
        JSON.stringify({ x: 'x'.repeat(65 * 1024) }),
        token,
        400,
        'İstek gövdesi 64 KB sınırını aşıyor.',
      ],
      [
        'PATCH',
        '/api/me/profile',
        JSON.stringify({ avatar: 'x'.repeat(513 * 1024) }),
        token,
        400,
        'İstek gövdesi 512 KB sınırını aşıyor.',
      ],
      ['PUT', DESIGN, design({ x: 'x'.repeat(13 * 1024 * 1024) }), token, 400, 'İstek gövdesi 12 MB sınırını aşıyor.'],
      [
        'PUT',
        DESIGN,
        design({ x: JSON.parse(nested(32)) }),
        token,
        400,
        'İstek gövdesinde çok fazla iç içe değer var.',
      ],
      ['PUT', DESIGN, design({ design_config: `{"a":${nested(32)}}` }), token, 400, 'Tasarım içeriği geçersiz.'],
    ];
    for (const [method, route, body, auth, status, message] of cases) {
      const answer = await send(method, route, body, auth);
      // The route is part of the comparison so that a failure names the case it belongs to.
      expect([route, answer.status, (await answer.json()).message]).toEqual([route, status, message]);
      // The rest of a body past its limit is not read: the connection is closed instead.
      if (message.includes('sınırını aşıyor')) expect(answer.headers.get('connection')).toBe('close');
    }
  });

  // 'ş' takes two bytes in UTF-8, so 4 Mi of them make 8 MiB. With the thumbnail's million
  // characters the request comes to about 9 MiB, below the 12 MB its route allows.
  const bigConfig = JSON.stringify({ fill: 'ş'.repeat(4 * 1024 * 1024), gifts: { a: [{ id: 1 }] } });
  // Base64 turns 3 bytes into 4 characters, so 262 000 bytes become 349 336, plus the prefix.
  const portrait = `data:image/png;base64,${pngHeader(64, 64, 262_000).toString('base64')}`;
  // Each row ends with a function that reads the saved part out of /api/me and the result it must
  // give. Large values are reduced there to a true or false, which keeps a failure from printing
  // megabytes.
  it.each<[string, string, string, Record<string, unknown>, (me: any) => unknown, unknown]>([
    [
      'a design of 9 MiB',
      'PUT',
      '/api/me/designs/00000000-0000-4000-8000-000000000002',
      {
        name: 'Büyük',
        design_type: 'classic',
        design_config: bigConfig,
        thumbnail: `data:image/png;base64,${'A'.repeat(1_000_000)}`,
        expectedRevision: 0,
      },
      (me) => [me.designs.length, me.designs[0].name, me.designs[0].design_config === bigConfig],
      [1, 'Büyük', true],
    ],
    [
      'a profile with a portrait of nearly 350 000 characters',
      'PATCH',
      '/api/me/profile',
      { displayName: 'Zeyno', avatar: portrait },
      (me) => [me.profile.displayName, me.profile.avatar === portrait],
      ['Zeyno', true],
    ],
  ])('takes %s, which its route allows', async (_label, method, route, body, read, expected) => {
    const api = await server();
    const token = await api.login();
    const answer = await api.request(method, route, { token, body });
    expect(answer.status).toBe(200);
    const me = (await api.request('GET', '/api/me', { token })).body;
    expect(read(me)).toEqual(expected);
    // The answer to the write must equal what a later read returns, so a client can use it without
    // fetching again.
    if (route.includes('designs')) expect(answer.body).toEqual(me.designs[0]);
    // Another change writes the state again, and a second server reads it from the file.
    expect((await api.request('PATCH', '/api/me/preferences', { token, body: { themeColor: 'rose' } })).status).toBe(
      200,
    );
    // Opens the same folder while the first server is still running, so the values must come from
    // the file and not from the first one's memory. It needs a sign-in of its own for its token.
    const again = await server({ directory: api.directory });
    const reread = (await again.request('GET', '/api/me', { token: await again.login() })).body;
    expect([read(reread), reread.preferences.themeColor]).toEqual([expected, 'rose']);
  });

  it('answers a path that does not decode with a bare 400 and one short line', async () => {
    const logged: unknown[][] = [];
    const api = await server({ log: (...args) => logged.push(args) });
    // '%E0%A4%A' breaks off in the middle of an escape, so decoding it throws before a route can
    // answer.
    const answer = await api.request('GET', '/media/video/%E0%A4%A?ticket=geheim');
    expect([answer.status, answer.text]).toEqual([400, 'Bad Request']);
    // Comparing the whole list proves that there was one line and no stack trace. The query is
    // left out of it, so the ticket does not reach the log.
    expect(logged).toEqual([['Velora Zaruz API: çözülemeyen adres reddedildi: GET /media/video/%E0%A4%A']]);
  });

  it.each<[string, string, number]>([
    ['127.0.0.1:43127', '', 200],
    ['localhost', '', 200],
    ['[::1]:8080', '', 200],
    ['velora.example', 'https://velora.example', 200],
    ['VELORA.example:443', 'https://velora.example', 200],
    ['velora.example', '', 421],
    ['attacker.example:43127', 'https://velora.example', 421],
    ['127.0.0.1.attacker.example', '', 421],
  ])('answers the Host %j with public origin %j by %i', async (host, publicOrigin, status) => {
    const api = await server({ publicOrigin });
    const token = await api.login();
    for (const route of ['/api/status', '/api/games']) {
      // Connects to the real address while sending the Host of the row. The token is valid, so on
      // /api/games nothing but the Host decides between 200 and 421.
      const answer = await rawRequest(api.handle.origin, {
        path: route,
        headers: { host, authorization: `Bearer ${token}` },
      });
      expect([route, answer.status]).toEqual([route, status]);
      if (status === 421) expect(JSON.parse(answer.text)).toEqual({ message: 'Sunucu adı tanınmıyor.' });
    }
  });
});

describe('announcements', () => {
  it('keeps two announcements created at once, newest first, and deletes by id', async () => {
    let now = 1_700_000_000_000;
    // Each reading of the clock is a millisecond later than the last, so the two announcements
    // cannot share a time that would leave their order open.
    const api = await server({ now: () => (now += 1) });
    const token = await api.login();
    const [a, b] = await Promise.all([
      api.request('POST', '/api/admin/announcements', { token, body: { title: ' İlk ', description: 'Birinci' } }),
      api.request('POST', '/api/admin/announcements', {
        token,
        body: { title: 'İkinci', description: 'İkinci duyuru' },
      }),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    // The title was sent with spaces around it and comes back trimmed. The author is the signed-in
    // account; the body did not name one.
    expect(a.body).toMatchObject({ title: 'İlk', description: 'Birinci', author: 'admin' });
    const list = await api.request('GET', '/api/announcements', { token });
    expect(list.body.map((item: { id: string }) => item.id)).toEqual([b.body.id, a.body.id]);
    const stored = JSON.parse(await readFile(path.join(api.directory, 'announcements.json'), 'utf8'));
    // Both creations change the same file. If each had started from the list as it was before the
    // other, the later write would have left just one entry.
    expect(stored).toHaveLength(2);

    expect((await api.request('DELETE', `/api/admin/announcements/${a.body.id}`, { token })).body).toEqual({
      ok: true,
    });
    // Deleting the same id again finds nothing and must say so, not report success.
    const again = await api.request('DELETE', `/api/admin/announcements/${a.body.id}`, { token });
    expect([again.status, again.body]).toEqual([404, { message: 'Duyuru bulunamadı.' }]);
  });

  // The long texts are one character over their limits of 100 and 5000. Spaces alone count as
  // empty, and a number is refused instead of being turned into text.
  it.each([
    [{ title: '', description: 'x' }],
    [{ title: 'x'.repeat(101), description: 'x' }],
    [{ title: 'x', description: '   ' }],
    [{ title: 'x', description: 'x'.repeat(5001) }],
    [{ title: 5, description: 'x' }],
  ])('refuses %j', async (body) => {
    const api = await server();
    const answer = await api.request('POST', '/api/admin/announcements', { token: await api.login(), body });
    expect([answer.status, answer.body.message]).toEqual([
      400,
      'Başlık (en fazla 100 karakter) ve açıklama (en fazla 5000 karakter) gerekli.',
    ]);
  });
});

describe('route table', () => {
  // The parts of Express's internal router layers that this test reads. A layer with `route` is an
  // endpoint, and one whose `handle` has a `stack` is a nested router. An Express upgrade may
  // change this shape.
  interface RouteLayer {
    route?: { path: string; methods: Record<string, boolean> };
    handle: { stack?: RouteLayer[] };
    rawPath: string;
    match(path: string): unknown;
  }

  it('lets no two routes answer one method and path, so the order of the routers behind the guards decides nothing', async () => {
    // The spy still calls the real `use`, so the server starts normally, and the `this` of the
    // first call is the application. It must be in place before the start, and it is restored even
    // on failure because the object is shared with the other tests.
    const use = vi.spyOn(express.application, 'use');
    let app: { router: { stack: RouteLayer[] } };
    try {
      await server();
      app = use.mock.contexts[0] as unknown as typeof app;
    } finally {
      use.mockRestore();
    }
    const routes: Array<{ name: string; sample: string; matches(path: string): boolean }> = [];
    // Walks the layers depth first and carries the path of the enclosing routers in `mount`; a
    // router mounted at '/' adds nothing to it. Guards and body parsers have neither a route nor a
    // stack and are skipped.
    const collect = (layers: RouteLayer[], mount: string) => {
      for (const layer of layers) {
        if (layer.route) {
          const { path: pattern, methods } = layer.route;
          for (const method of Object.keys(methods)) {
            // `sample` is a concrete request for the route, with each parameter filled in as 'x',
            // so a path ending in '/:id' is tried as '/x'.
            routes.push({
              name: `${method} ${mount}${pattern}`,
              sample: `${method} ${mount}${pattern.replace(/:\w+/g, 'x')}`,
              // A nested layer matches paths relative to its router, so method, space and mount
              // are cut off first: with mount '/api', 'get /api/games' loses 3 + 1 + 4 characters
              // and '/games' is matched.
              matches: (request) =>
                request.startsWith(`${method} ${mount}`) &&
                Boolean(layer.match(request.slice(method.length + 1 + mount.length))),
            });
          }
        } else if (layer.handle.stack)
          collect(layer.handle.stack, layer.rawPath === '/' ? mount : mount + layer.rawPath);
      }
    };
    collect(app.router.stack, '');
    // Without this, a walk that found no routes would pass the comparison below with an empty
    // list.
    expect(routes.length).toBeGreaterThan(60);
    // Tries each route's sample against the others, so a pair is tested in both directions. That
    // is needed for '/games/new' beside '/games/:id': the sample '/games/x' does not match the
    // first, but '/games/new' matches the second. `b !== a` compares objects, so a route
    // registered twice is still reported.
    const overlaps = routes.flatMap((a) =>
      routes.filter((b) => b !== a && b.matches(a.sample)).map((b) => `${a.name} ~ ${b.name}`),
    );
    expect(overlaps).toEqual([]);
  });
});
