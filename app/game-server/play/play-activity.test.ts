/*
 * Exercises play sessions over HTTP against a test server with its own data directory, and checks
 * both the answers and the JSON files behind them. A session is opened with a sign-in token and a
 * request id, and the answer carries a lease token that later heartbeats and ends can present
 * instead of signing in. Ended or silent rows leave the open list and become records in the
 * account's history file. Most timing tests move an injected clock by hand, so limits such as the
 * 90,000 ms time-out are tested to the millisecond without waiting. One suite builds the play
 * activity without the full server, to count the jobs that enter the write chain.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import express from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { rawRequest } from '../../../test/helpers/raw-http.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { gameRecord, pngDataUrl, pngHeader, writeGames } from '../../../test/helpers/fixtures.ts';
import { createCatalogue } from '../catalogue/catalogue.ts';
import type { MediaRecord } from '../../contracts/catalogue.ts';
import { createPlayActivity, type ActivityOverrides } from './play-activity.ts';
import type { PlaySession } from './play-sessions.ts';
import { DEMO } from '../server.ts';
import { accountFileName, createAccountStates } from '../accounts/account-states.ts';
import { errorAnswer } from '../http/error-answer.ts';
import { createWriteChain } from '../../common/node/write-chain.ts';
import { eventually } from '../../../test/helpers/waiting.ts';

const banner: MediaRecord = { sha256: 'b'.repeat(64), size: 10, contentType: 'image/png' };
/**
 * Only the first game has a banner, so the playing-now list can be checked with and without one.
 */
const games = [gameRecord('game-one', 'Birinci Oyun', banner), gameRecord('game-two', 'İkinci Oyun')];

/**
 * Servers started through start() are closed after each test. A test that closes one early must
 * pop it from here, or it would be closed twice.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

interface Setup {
  directory?: string;
  /**
   * A mutable holder, read afresh at each call of the server's now(), so a test moves server time
   * by assigning to it. Without it the server gets no clock from the test.
   */
  clock?: { now: number };
  activityOptions?: ActivityOverrides;
}

/**
 * Seeds the games only in a directory it makes itself. A caller that passes a directory owns its
 * contents, which lets a restart test start a second server on the files of the first.
 */
async function start({ directory, clock, activityOptions }: Setup = {}) {
  const folder = directory ?? (await makeTempDir());
  if (!directory) await writeGames(folder, games);
  const api = await startTestServer({ directory: folder, now: clock ? () => clock.now : undefined, activityOptions });
  servers.push(api);
  return api;
}

/**
 * Reads the open rows straight from disk, so an assertion right after an answer also shows that
 * the write was finished by then.
 */
const readRows = async (directory: string): Promise<PlaySession[]> =>
  JSON.parse(await readFile(path.join(directory, 'play-activity.json'), 'utf8'));
/**
 * History is kept in one file per account, under a name derived from the username.
 */
const readHistory = async (directory: string, username: string) =>
  JSON.parse(await readFile(path.join(directory, 'play-history', accountFileName(username)), 'utf8'));
const lease = (token: string) => ({ 'x-velora-play-lease': token });
/**
 * Changes the character at index 10 to 0, or to 1 if it already is 0. The result keeps its length
 * and hexadecimal form but always differs, so only the comparison of the whole token can refuse
 * it.
 */
const changeDigit = (token: string) => `${token.slice(0, 10)}${token[10] === '0' ? '1' : '0'}${token.slice(11)}`;

/**
 * The default request id is new at each call, so repeated calls open separate sessions. Pass the
 * same id again to test a repeated request.
 */
async function open(api: TestServer, token: string, requestId = randomUUID(), gameId = 'game-one') {
  return api.request('POST', '/api/me/play-sessions', { token, body: { gameId, requestId } });
}

describe('opening a play session', () => {
  it('answers the same row and lease again to the same sign-in session only', async () => {
    const clock = { now: 1_000_000 };
    const api = await start({ clock });
    const token = await api.login('yayinci', DEMO.password);
    const requestId = randomUUID();
    const first = await open(api, token, requestId);
    expect(first.body).toEqual({
      id: requestId,
      username: 'yayinci',
      gameId: 'game-one',
      gameName: 'Birinci Oyun',
      tiktokUsername: '',
      startedAt: clock.now,
      lastSeenAt: clock.now,
      leaseToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The clock moves before the repeat, so equal bodies also show that a repeated open leaves
    // startedAt and lastSeenAt alone.
    clock.now += 5;
    expect((await open(api, token, requestId)).body).toEqual(first.body);
    // A second sign-in of the same account has another token. Rows belong to the sign-in session,
    // not the account, so the known request id gives it no access.
    const other = await api.login('yayinci', DEMO.password);
    expect((await open(api, other, requestId)).body).toEqual({ message: 'Oyun oturumuna erişilemiyor.' });
    // The row stores the SHA-256 of the sign-in token as its owner, and the refused attempt added
    // no second row.
    expect(await readRows(api.directory)).toEqual([
      expect.objectContaining({ id: requestId, ownerSession: createHash('sha256').update(token).digest('hex') }),
    ]);
  });

  it.each([
    {
      name: 'a request id that is not a client id',
      body: { gameId: 'game-one', requestId: 'kısa' },
      text: 'Oyun oturumu kimliği geçersiz.',
    },
    {
      name: 'a game outside the catalogue',
      body: { gameId: 'game-x', requestId: randomUUID() },
      text: 'Oyun bulunamadı.',
    },
  ])('refuses $name', async ({ body, text }) => {
    const api = await start();
    const token = await api.login();
    expect(await api.request('POST', '/api/me/play-sessions', { token, body })).toMatchObject({
      status: 400,
      body: { message: text },
    });
  });

  it('refuses a seventeenth open session of one account until one ends', async () => {
    const api = await start();
    const token = await api.login();
    const ids: string[] = [];
    // Sixteen opens fill the account's limit; the next one is refused. The limit counts per
    // account, so another account can still open, and ending one row makes room for one more.
    for (let index = 0; index < 16; index += 1) ids.push((await open(api, token)).body.id);
    expect((await open(api, token)).body).toEqual({ message: 'Çok fazla açık oyun oturumu var.' });
    const other = await api.login('yayinci', DEMO.password);
    expect((await open(api, other)).status).toBe(200);
    await api.request('POST', `/api/me/play-sessions/${ids[0]}/end`, { token });
    expect((await open(api, token)).status).toBe(200);
  });
});

describe('heartbeats and ends', () => {
  it('keeps a row alive with its lease and refuses a lease with one changed digit', async () => {
    const clock = { now: 2_000_000 };
    const api = await start({ clock });
    const token = await api.login();
    const row = (await open(api, token)).body;
    // 30,000 ms is well inside the 90,000 ms time-out, so the row is still open when the beat
    // arrives.
    clock.now += 30_000;
    const beat = await api.request('POST', `/listener/play-sessions/${row.id}/heartbeat`, {
      headers: lease(row.leaseToken),
      body: {},
    });
    expect(beat.body).toEqual({ active: true });
    expect((await readRows(api.directory))[0].lastSeenAt).toBe(clock.now);

    clock.now += 30_000;
    // The lease must match exactly: one changed digit, the same digits in upper case and no header
    // at all are refused alike, for heartbeats and for ends.
    for (const headers of [lease(changeDigit(row.leaseToken)), lease(row.leaseToken.toUpperCase()), {}]) {
      for (const action of ['heartbeat', 'end']) {
        const refused = await api.request('POST', `/listener/play-sessions/${row.id}/${action}`, { headers });
        expect(refused).toMatchObject({ status: 401, body: { message: 'Oyun oturumu doğrulanamadı.' } });
      }
    }
    // The row still shows the accepted beat at 2,030,000 while the clock stands at 2,060,000, so
    // refused requests neither refreshed nor ended it.
    expect((await readRows(api.directory))[0].lastSeenAt).toBe(clock.now - 30_000);
    // An id without an open row is no authentication failure: the answer is inactive rather than
    // 401, even though the lease belongs to another row.
    expect(
      (
        await api.request('POST', `/listener/play-sessions/${randomUUID()}/heartbeat`, {
          headers: lease(row.leaseToken),
        })
      ).body,
    ).toEqual({ active: false });
  });

  it('answers a lease request on the lean path exactly as its route does', async () => {
    const api = await start();
    const token = await api.login();
    const row = (await open(api, token)).body;
    const headers = lease(row.leaseToken);
    // A body takes a request past the lean path to the route.
    const routed = await rawRequest(api.handle.origin, {
      method: 'POST',
      path: `/listener/play-sessions/${row.id}/heartbeat`,
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{}',
    });
    const lean = await rawRequest(api.handle.origin, {
      method: 'POST',
      path: `/listener/play-sessions/${row.id}/heartbeat`,
      headers,
    });
    // The date header is left out because the two answers may fall in different seconds. The other
    // headers must be equal, so a header added on one path has to be added on the other as well.
    const { date: _a, ...routedHeaders } = routed.headers;
    const { date: _b, ...leanHeaders } = lean.headers;
    expect([lean.status, lean.text, leanHeaders]).toEqual([routed.status, routed.text, routedHeaders]);
    expect(lean.text).toBe('{"active":true}');
  });

  it('answers each of many heartbeats at once only after a write that holds it', async () => {
    const clock = { now: 2_500_000 };
    const api = await start({ clock });
    const token = await api.login();
    const rows = [(await open(api, token)).body, (await open(api, token)).body, (await open(api, token)).body];
    // Each callback runs up to its first await before the next begins, so send times climb from
    // 2,501,000 to 2,530,000 while the requests overlap. The 30 beats fall on three rows, ten for
    // each.
    const beats = Array.from({ length: 30 }, async (_, index) => {
      clock.now += 1000;
      const sentAt = clock.now;
      const row = rows[index % rows.length];
      const answer = await api.request('POST', `/listener/play-sessions/${row.id}/heartbeat`, {
        headers: lease(row.leaseToken),
      });
      // The file is read only after the answer, so a heartbeat answered before its write was
      // stored would show an older time here.
      const stored = (await readRows(api.directory)).find((item) => item.id === row.id);
      // At least, not equal: a later beat for the same row may already be in the file.
      return [answer.body.active, (stored?.lastSeenAt ?? 0) >= sentAt];
    });
    expect(await Promise.all(beats)).toEqual(Array(30).fill([true, true]));
  });

  it('ends through the lease after the account signed out, once', async () => {
    const clock = { now: 3_000_000 };
    const api = await start({ clock });
    const token = await api.login();
    const row = (await open(api, token)).body;
    // Signing out ends the sign-in session but not the lease, so a running game can still report
    // its end.
    await api.request('POST', '/api/logout', { token });
    clock.now += 60_000;
    expect(
      (await api.request('POST', `/listener/play-sessions/${row.id}/end`, { headers: lease(row.leaseToken) })).body,
    ).toEqual({ ok: true });
    // The second end is answered like the first, so a client may repeat it. The single history
    // record below shows that it stored nothing more.
    expect(
      (await api.request('POST', `/listener/play-sessions/${row.id}/end`, { headers: lease(row.leaseToken) })).body,
    ).toEqual({ ok: true });
    expect(await readRows(api.directory)).toEqual([]);
    const { leaseToken: _, ...publicRow } = row;
    // The end sets endedAt to 3,060,000 but leaves lastSeenAt at the opening time, as there was no
    // heartbeat. The duration runs from start to end, 60,000 ms.
    expect(await readHistory(api.directory, 'admin')).toEqual([
      { ...publicRow, endedAt: clock.now, endReason: 'game_closed', durationMs: 60_000 },
    ]);
  });

  it('lets only the sign-in session that opened a row beat or end it through the session routes', async () => {
    const api = await start();
    const token = await api.login();
    const other = await api.login();
    const row = (await open(api, token)).body;
    // A sign-in that does not own the row gets the same inactive or ok answer that a finished row
    // would give, and nothing changes: the row is still in the list afterwards.
    expect((await api.request('POST', `/api/me/play-sessions/${row.id}/heartbeat`, { token: other })).body).toEqual({
      active: false,
    });
    expect((await api.request('POST', `/api/me/play-sessions/${row.id}/end`, { token: other })).body).toEqual({
      ok: true,
    });
    expect(await readRows(api.directory)).toHaveLength(1);
    expect((await api.request('POST', `/api/me/play-sessions/${row.id}/heartbeat`, { token })).body).toEqual({
      active: true,
    });
    expect((await api.request('POST', `/api/me/play-sessions/${row.id}/end`, { token })).body).toEqual({ ok: true });
    expect(await readRows(api.directory)).toEqual([]);
  });

  it('finishes a silent row as disconnected at its last heartbeat, and answers the finished record on reopening', async () => {
    const clock = { now: 4_000_000 };
    const api = await start({ clock });
    const token = await api.login();
    const row = (await open(api, token)).body;
    clock.now += 10_000;
    await api.request('POST', `/listener/play-sessions/${row.id}/heartbeat`, { headers: lease(row.leaseToken) });
    const lastSeen = clock.now;
    // The last beat was at 4,010,000, so the clock now shows exactly 90,000 ms of silence. The
    // limit is exclusive and the row is still open; one millisecond more finishes it.
    clock.now += 90_000;
    expect((await api.request('GET', '/api/me/play-history', { token })).body.sessions[0].endedAt).toBeNull();
    clock.now += 1;
    expect(
      (await api.request('POST', `/listener/play-sessions/${row.id}/heartbeat`, { headers: lease(row.leaseToken) }))
        .body,
    ).toEqual({ active: false });
    const { leaseToken: _, ...publicRow } = row;
    // The session ends at its last heartbeat, not when the time-out was noticed, so the silent
    // 90,001 ms do not count: 4,010,000 less 4,000,000 gives 10,000.
    const finished = {
      ...publicRow,
      lastSeenAt: lastSeen,
      endedAt: lastSeen,
      endReason: 'disconnected',
      durationMs: 10_000,
    };
    // Opening again with a finished id starts nothing new. It answers the history record, which
    // has no lease token, and adds no second record.
    expect((await open(api, token, row.id)).body).toEqual(finished);
    expect(await readHistory(api.directory, 'admin')).toEqual([finished]);
  });

  it('finishes every silent row of every account in one expiry and keeps the live ones', async () => {
    const clock = { now: 4_500_000 };
    const api = await start({ clock });
    const admin = await api.login();
    const other = await api.login('yayinci', DEMO.password);
    const silent = [(await open(api, admin)).body, (await open(api, admin)).body, (await open(api, other)).body];
    // One millisecond past the limit for the three rows at once. No heartbeat touches them;
    // opening the next session is what brings about their expiry.
    clock.now += 90_001;
    const live = (await open(api, admin)).body;
    expect((await readRows(api.directory)).map((row) => row.id)).toEqual([live.id]);
    // Both rows of the account must reach its history file in the order they were opened. Keeping
    // only the last one would lose a session.
    expect((await readHistory(api.directory, 'admin')).map((record: { id: string }) => record.id)).toEqual([
      silent[0].id,
      silent[1].id,
    ]);
    expect(await readHistory(api.directory, 'yayinci')).toMatchObject([
      { id: silent[2].id, endReason: 'disconnected' },
    ]);
  });

  it('expires silent rows from its timer', async () => {
    const clock = { now: 5_000_000 };
    // The sweep period runs on real time while the age of a row is measured with the injected
    // clock, so the sweep fires every 10 ms but finds nothing until the clock has moved past
    // 1,000.
    const api = await start({ clock, activityOptions: { ttl: 1000, sweepMs: 10 } });
    const token = await api.login();
    const row = (await open(api, token)).body;
    clock.now += 1001;
    // No request is sent after the clock moves, so only the timer can empty the list. It works in
    // the background, hence the polling.
    await eventually(async () => expect(await readRows(api.directory)).toEqual([]));
    // Without any heartbeat the last sign of life is the opening, so the session ends where it
    // started.
    expect((await readHistory(api.directory, 'admin'))[0]).toMatchObject({
      id: row.id,
      endReason: 'disconnected',
      endedAt: row.startedAt,
    });
  });
});

describe('restarts', () => {
  it('keeps open rows and the lease key, owner-only, across a restart', async () => {
    const directory = await makeTempDir();
    await writeGames(directory, games);
    const first = await start({ directory });
    const row = (await open(first, await first.login())).body;
    // Taken off the list here so that afterEach does not close it again.
    await servers.pop()!.close();
    const second = await start({ directory });
    // The old lease is accepted by the new server only if both the row and the key were read back
    // from disk; a newly made key would refuse it.
    expect(
      (await second.request('POST', `/listener/play-sessions/${row.id}/heartbeat`, { headers: lease(row.leaseToken) }))
        .body,
    ).toEqual({ active: true });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(path.join(directory, 'play-lease-key.json'))).mode & 0o777).toBe(0o600);
  });

  it('drops an open row whose finish reached the history but not the open list', async () => {
    const directory = await makeTempDir();
    const kept = {
      id: randomUUID(),
      username: 'admin',
      ownerSession: 'a'.repeat(64),
      gameId: 'game-one',
      gameName: 'Birinci Oyun',
      tiktokUsername: '',
      startedAt: Date.now(),
      lastSeenAt: Date.now(),
    };
    // Recreates a stop between the two writes of a finish: this row is already in the history
    // while the open list still holds it.
    const done = { ...kept, id: randomUUID() };
    await writeFile(path.join(directory, 'play-activity.json'), JSON.stringify([done, kept]));
    await mkdir(path.join(directory, 'play-history'));
    // History records do not carry the owner's session hash, so the seeded one leaves it out too.
    const { ownerSession: _, ...record } = done;
    await writeFile(
      path.join(directory, 'play-history', accountFileName('admin')),
      JSON.stringify([{ ...record, endedAt: done.startedAt, endReason: 'game_closed', durationMs: 0 }]),
    );
    await start({ directory });
    // The start drops the finished row by its history record and keeps the other. The history
    // stays at one record, so the row was not finished a second time.
    expect(await readRows(directory)).toEqual([kept]);
    expect(await readHistory(directory, 'admin')).toHaveLength(1);
  });

  it('fails the server start when the open list cannot be read', async () => {
    const directory = await makeTempDir();
    // Text that is not valid JSON. The start has to fail, since reading it as an empty list would
    // lose the open rows at the next write.
    await writeFile(path.join(directory, 'play-activity.json'), '{nope');
    await expect(startTestServer({ directory })).rejects.toThrow(SyntaxError);
  });
});

describe('the listener routes before the write chain', () => {
  it('refuses unknown ids and bad leases without queueing a job', async () => {
    const directory = await makeTempDir();
    const key = 'c'.repeat(64);
    const row: PlaySession = {
      id: randomUUID(),
      username: 'admin',
      ownerSession: 'd'.repeat(64),
      gameId: 'g',
      gameName: 'G',
      tiktokUsername: '',
      startedAt: Date.now(),
      lastSeenAt: Date.now(),
    };
    // A known key and row written beforehand let the test compute a valid lease itself, without
    // opening a session.
    await writeFile(path.join(directory, 'play-lease-key.json'), JSON.stringify(key));
    await writeFile(path.join(directory, 'play-activity.json'), JSON.stringify([row]));
    const chain = createWriteChain();
    let jobs = 0;
    const activity = await createPlayActivity({
      directory,
      // Wraps a real write chain and counts the jobs handed to it, so the test sees whether a
      // request was settled before queueing.
      serialize: (job) => {
        jobs += 1;
        return chain(job);
      },
      // There are no accounts here, yet a good lease is accepted below: the lease routes rely on
      // the row and the key, not on the user list.
      getUsers: () => [],
      catalogue: createCatalogue(directory),
      accountStates: createAccountStates({ directory, tiktokOf: () => '' }),
    });
    // Express tries handlers in order, so the error handler has to follow the routes whose
    // refusals it answers.
    const app = express()
      .use(activity.publicRoutes)
      .use(errorAnswer(() => undefined));
    const http = createServer(app).listen(0, '127.0.0.1');
    // The port is chosen by the system and can be read only once the server is listening.
    await new Promise((resolve) => http.once('listening', resolve));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const post = (id: string, header?: string) =>
      fetch(`${base}/listener/play-sessions/${id}/heartbeat`, { method: 'POST', headers: header ? lease(header) : {} });
    try {
      // Rebuilds the lease outside the server: an HMAC-SHA256 over the row id, username and owner
      // hash joined by colons, keyed with the stored text as it stands. Changing this form would
      // make the leases of running games invalid.
      const good = createHmac('sha256', key)
        .update(`${row.id}:admin:${'d'.repeat(64)}`)
        .digest('hex');
      // Creating the activity has already queued one expiry, so the count is taken from here.
      const startJobs = jobs;
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, () => post(row.id, changeDigit(good))),
        post(row.id),
        post(row.id, 'x'.repeat(64)),
        post(randomUUID(), good),
        post('ABC', good),
      ]);
      // Twenty altered leases, one missing and one that is not hexadecimal make 22 refusals. The
      // unknown id and the malformed one get 200, as neither names an open row.
      expect(answers.map((answer) => answer.status)).toEqual([...Array(22).fill(401), 200, 200]);
      expect(jobs).toBe(startJobs);
      // The control case: the valid lease does queue a job, exactly one, so the unchanged count
      // above is not due to a counter that never moves.
      expect(await (await post(row.id, good)).json()).toEqual({ active: true });
      expect(jobs).toBe(startJobs + 1);
    } finally {
      // Clears the sweep timer before the server closes, so no expiry is queued after the test.
      activity.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });
});

describe('playing now', () => {
  it('lists open sessions newest first with the current TikTok name, banner and portrait', async () => {
    const clock = { now: 6_000_000 };
    const api = await start({ clock });
    const admin = await api.login();
    const streamer = await api.login('yayinci', DEMO.password);
    const portrait = pngDataUrl(32, 32, 40);
    await api.request('PATCH', '/api/me/profile', {
      token: streamer,
      body: { avatar: portrait, tiktokUsername: 'ilk_ad' },
    });
    const older = (await open(api, streamer, randomUUID(), 'game-one')).body;
    clock.now += 1000;
    const newer = (await open(api, admin, randomUUID(), 'game-two')).body;
    // The name changes after the session was opened, so the list has to take it from the account
    // and not from the row.
    await api.request('PATCH', '/api/me/profile', { token: streamer, body: { tiktokUsername: 'yeni_ad' } });

    const list = (await api.request('GET', '/api/activity/playing', { token: admin })).body;
    // A portrait is addressed by the SHA-256 of its decoded image bytes, not of the data URL sent
    // in the profile.
    const hash = createHash('sha256')
      .update(pngHeader(32, 32, 40))
      .digest('hex');
    expect(list).toEqual([
      {
        id: newer.id,
        gameId: 'game-two',
        gameName: 'İkinci Oyun',
        startedAt: newer.startedAt,
        tiktokUsername: '',
        avatar: null,
        banner: null,
      },
      {
        id: older.id,
        gameId: 'game-one',
        gameName: 'Birinci Oyun',
        startedAt: older.startedAt,
        tiktokUsername: 'yeni_ad',
        avatar: { sha256: hash },
        banner,
      },
    ]);
    const picture = await fetch(api.url(`/api/activity/avatars/${hash}`), {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(pngHeader(32, 32, 40));
    // A hash that belongs to no portrait is not found, while a known one without a sign-in is
    // refused before the picture is served.
    expect((await api.request('GET', `/api/activity/avatars/${'0'.repeat(64)}`, { token: admin })).status).toBe(404);
    expect((await api.request('GET', `/api/activity/avatars/${hash}`)).status).toBe(401);

    await api.request('PATCH', '/api/me/profile', { token: streamer, body: { avatar: '' } });
    const after = (await api.request('GET', '/api/activity/playing', { token: admin })).body;
    // The streamer's session is the older one and therefore second in the list. The portrait
    // disappears from a session that is still open, so it is looked up when the list is built.
    expect(after[1].avatar).toBeNull();
  });
});

describe('play history', () => {
  it('pages 30 sessions newest first and counts each game, open ones up to now', async () => {
    const clock = { now: 7_000_000 };
    const api = await start({ clock });
    const token = await api.login('yayinci', DEMO.password);
    // Twenty-nine sessions of 100 ms, one after the other. Even indexes play game-one, 15 times,
    // and odd ones game-two, 14 times; the session left open below brings game-two to 15.
    for (let index = 0; index < 29; index += 1) {
      const row = (await open(api, token, randomUUID(), index % 2 ? 'game-two' : 'game-one')).body;
      clock.now += 100;
      await api.request('POST', `/listener/play-sessions/${row.id}/end`, { headers: lease(row.leaseToken) });
    }
    const running = (await open(api, token, randomUUID(), 'game-two')).body;
    clock.now += 250;
    // With 30 sessions newest first, offset 25 leaves the five oldest, those that started at
    // 7,000,400 down to 7,000,000. The total counts the whole history, not the page.
    const page = (await api.request('GET', '/api/me/play-history?offset=25', { token })).body;
    expect(page.total).toBe(30);
    expect(page.sessions).toHaveLength(5);
    expect(page.sessions.map((session: { startedAt: number }) => session.startedAt)).toEqual(
      [4, 3, 2, 1, 0].map((n) => 7_000_000 + n * 100),
    );
    const first = (await api.request('GET', '/api/me/play-history?limit=1', { token })).body;
    const { leaseToken: _, ...openRow } = running;
    // An open session has no end, so its duration is measured up to now: 250 ms since it was
    // opened.
    expect(first.sessions).toEqual([{ ...openRow, endedAt: null, durationMs: 250 }]);
    // The totals cover the full history although the page holds one session. Game-one has 15 × 100
    // = 1,500 ms; game-two has 14 × 100 plus the 250 ms still running, 1,650 in all.
    expect(first.games).toEqual([
      {
        gameId: 'game-two',
        gameName: 'İkinci Oyun',
        playCount: 15,
        totalDurationMs: 14 * 100 + 250,
        lastPlayedAt: running.startedAt,
      },
      {
        gameId: 'game-one',
        gameName: 'Birinci Oyun',
        playCount: 15,
        totalDurationMs: 1500,
        lastPlayedAt: 7_000_000 + 28 * 100,
      },
    ]);

    const admin = await api.login();
    const report = await api.request('GET', '/api/admin/accounts/yayinci/play-history?limit=25', { token: admin });
    expect(report.body.sessions).toHaveLength(25);
    // Usernames are matched exactly here, so another letter case is an unknown account.
    expect((await api.request('GET', '/api/admin/accounts/YAYINCI/play-history', { token: admin })).body).toEqual({
      message: 'Hesap bulunamadı.',
    });
    expect((await api.request('GET', '/api/admin/accounts/admin/play-history', { token })).status).toBe(403);
  });

  // Values just outside the range, fractions and non-numbers are refused rather than rounded or
  // clamped. A repeated parameter is refused too, instead of one of its values being picked.
  it.each(['offset=-1', 'limit=0', 'limit=101', 'offset=1.5', 'limit=abc', 'offset=1&offset=2'])(
    'refuses the page %s',
    async (query) => {
      const api = await start();
      const token = await api.login();
      expect((await api.request('GET', `/api/me/play-history?${query}`, { token })).body).toEqual({
        message: 'Geçersiz geçmiş sayfası.',
      });
    },
  );
});
