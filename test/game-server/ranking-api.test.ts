// The ranking routes through the whole server: listener pairing, the publishers'
// ranking, and the administrators' ranking source against a fake source.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeRankingSource, type FakeRankingSource } from '../fakes/ranking-source.ts';
import { startTestServer, testPasswords, type TestServer } from '../helpers/api.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { deferred } from '../helpers/waiting.ts';

const PASSWORD = 'Deneme-Sifre-42';
/**
 * A minimal post that passes validation: Total matches the number of hosts, one diamond value is
 * text and the other a number, and the second host has no nickname. The hosts are listed in
 * ascending order of diamonds, so a ranking that kept the posted order would be noticed.
 */
const hostList = {
  BaseResp: { StatusCode: 0 },
  HostList: [
    { UserBaseInfo: { user_id: '11', display_id: 'ayse', nickname: 'Ayşe' }, DiamondsWithin30Days: { Value: '1200' } },
    { UserBaseInfo: { user_id: '12', display_id: 'mert' }, DiamondsWithin30Days: { Value: 3400 } },
  ],
  Total: 2,
};

/**
 * Gives all four accounts one password and writes them before the server starts. The last one
 * mixes the admin role with the customer type, to show which of the two decides access.
 */
async function seedAccounts(directory: string): Promise<void> {
  const users = [];
  for (const [username, role, accountType] of [
    ['admin', 'admin', undefined],
    ['yayinci', 'user', undefined],
    ['musteri', 'user', 'customer'],
    ['yonetici', 'admin', 'customer'],
  ] as const) {
    users.push({ username, role, ...(accountType ? { accountType } : {}), ...(await testPasswords.hash(PASSWORD)) });
  }
  await writeFile(path.join(directory, 'users.json'), JSON.stringify(users));
}

// One server and one mock serve the whole group and are not reset between tests. The first test
// relies on that, as it expects no update call before its own accepted post.
describe('agency ranking routes', () => {
  let server: TestServer;
  const onUpdated = vi.fn();

  beforeAll(async () => {
    const directory = await makeTempDir();
    await seedAccounts(directory);
    server = await startTestServer({ directory, onAgencyRankingUpdated: onUpdated });
  });
  afterAll(() => server.close());

  it('pairs the extension in demo mode and takes its posts', async () => {
    const admin = await server.login('admin', PASSWORD);
    const pairing = await server.request('GET', '/api/admin/backstage-pair', { token: admin });
    expect(pairing.status).toBe(200);
    expect(Object.keys(pairing.body)).toEqual(['token', 'origin']);
    expect(pairing.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(pairing.body.origin).toBe(server.handle.origin);

    // One request has no key and the other has the right token in upper case, so the comparison
    // must be exact and not merely equal as hex.
    const wrongKeys: Array<Record<string, string>> = [{}, { 'x-velora-listener': pairing.body.token.toUpperCase() }];
    for (const headers of wrongKeys) {
      const refused = await server.request('POST', '/listener/backstage', { body: hostList, headers });
      expect(refused).toMatchObject({ status: 401, body: { message: 'Dinleyici eşleştirmesi gerekli.' } });
    }
    expect(onUpdated).not.toHaveBeenCalled();

    const key = { 'x-velora-listener': pairing.body.token };
    // The key is right here but Total says 1 while two hosts are listed, so the post is refused as
    // incomplete data instead of being stored.
    const bad = await server.request('POST', '/listener/backstage', { body: { ...hostList, Total: 1 }, headers: key });
    expect(bad).toMatchObject({ status: 400, body: { message: 'Backstage toplam yayıncı sayısı doğrulanamadı.' } });

    // Makes the update callback throw once. The ranking must be accepted regardless, so a failing
    // listener in the host application cannot turn a valid post into an error.
    onUpdated.mockImplementationOnce(() => {
      throw new Error('window gone');
    });
    const accepted = await server.request('POST', '/listener/backstage', { body: hostList, headers: key });
    expect(accepted).toMatchObject({ status: 200, body: { ok: true } });
    // A count of exactly one also shows that the rejected total did not trigger the callback.
    expect(onUpdated).toHaveBeenCalledTimes(1);

    const ranking = await server.request('GET', '/api/rankings', { token: await server.login('yayinci', PASSWORD) });
    expect(ranking.status).toBe(200);
    expect(ranking.body).toMatchObject({ provider: 'backstage', total: 2, partial: false, stale: false, error: null });
    // Ranks follow diamonds, not the posted order: 3400 puts host 12 first and 1200 puts host 11
    // second. Comparing the values as text would put 1200 first in an ascending sort, so they have
    // to be read as numbers.
    expect(ranking.body.entries.map((entry: { id: string; rank: number }) => [entry.rank, entry.id])).toEqual([
      [1, '12'],
      [2, '11'],
    ]);
  });

  // The customer type closes the ranking to an ordinary user, but the admin role outweighs it:
  // yonetici is a customer too and still gets 200.
  it.each([
    ['musteri', 403],
    ['yonetici', 200],
    ['admin', 200],
  ])('answers %s on GET /api/rankings with %i', async (username, status) => {
    const answer = await server.request('GET', '/api/rankings', { token: await server.login(username, PASSWORD) });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.message).toBe('Zaruz sıralaması yalnızca yayıncı hesaplarına açıktır.');
  });

  it('keeps the pairing and the ranking-source routes for administrators', async () => {
    const token = await server.login('yayinci', PASSWORD);
    for (const [method, route] of [
      ['GET', '/api/admin/backstage-pair'],
      ['GET', '/api/admin/ranking-source'],
      ['POST', '/api/admin/ranking-source'],
    ]) {
      // The POST sends an empty body and still gets 403, so the role is checked before the content
      // is judged.
      expect((await server.request(method, route, { token, body: method === 'POST' ? {} : undefined })).status).toBe(
        403,
      );
    }
  });
});

describe('pairing origin', () => {
  // With localDemo off these tests sign in as the administrator named in the environment instead
  // of a demo account.
  const admin = { VELORA_ADMIN_USERNAME: 'yonetim', VELORA_ADMIN_PASSWORD: PASSWORD };

  it.each([
    ['the standalone server without a public origin', { localDemo: false, env: admin }, null],
    [
      'a public origin',
      { localDemo: false, env: admin, publicOrigin: 'https://Ajans.Example/' },
      'https://ajans.example',
    ],
  ])('is %s', async (_name, options, origin) => {
    const server = await startTestServer(options);
    try {
      const token = await server.login('yonetim', PASSWORD);
      expect((await server.request('GET', '/api/admin/backstage-pair', { token })).body.origin).toBe(origin);
    } finally {
      await server.close();
    }
  });
});

describe('ranking-source routes', () => {
  let fake: FakeRankingSource;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    fake = await startFakeRankingSource();
  });
  afterAll(() => fake.close());
  // Closes whatever server holds after each test, while the fake source lives for the whole group.
  // A test that closes its own server must leave something closable behind.
  afterEach(() => server.close());

  // Options from the test are spread last, so they can override the fake leaderboard origin. It
  // also logs in, because a token belongs to the server just started.
  const start = async (rankingOptions = {}) => {
    server = await startTestServer({ rankingOptions: { leaderboardOrigin: fake.origin, ...rankingOptions } });
    token = await server.login();
  };

  it('chooses the leaderboard API and never answers its key', async () => {
    await start();
    expect((await server.request('GET', '/api/admin/ranking-source', { token })).body).toEqual({
      provider: 'tiktok',
      hasApiKey: false,
    });

    const tooLong = await server.request('POST', '/api/admin/ranking-source', {
      token,
      body: { provider: 'tiktools', apiKey: 'k'.repeat(513) },
    });
    expect(tooLong).toMatchObject({ status: 400, body: { message: 'API anahtarı gerekli.' } });

    // The answer is prepared before the POST because choosing the source fetches a ranking at once
    // and returns it in the same response.
    fake.answer({
      body: { data: { region: 'TR', entries: [{ rank: 1, score: '9', user: { uniqueId: 'api_yayinci' } }] } },
    });
    const configured = await server.request('POST', '/api/admin/ranking-source', {
      token,
      body: { provider: 'tiktools', apiKey: 'gizli-anahtar' },
    });
    expect(configured.status).toBe(200);
    expect(configured.body).toMatchObject({
      provider: 'tiktools',
      error: null,
      entries: [{ rank: 1, username: 'api_yayinci' }],
    });
    expect(fake.requests.at(-1)?.headers['x-api-key']).toBe('gizli-anahtar');

    const info = await server.request('GET', '/api/admin/ranking-source', { token });
    expect(info.body).toEqual({ provider: 'tiktools', hasApiKey: true });
    // Searches the raw text of both answers, so the key would be found under any field name, not
    // just an expected one.
    expect(info.text + configured.text).not.toContain('gizli-anahtar');
  });

  it('hands the server its ranking options and the service to the caller', async () => {
    // Stands in for the network and answers 429 each time, which the service must report as
    // quota_exceeded in the snapshot instead of throwing.
    const fetchImpl = vi.fn(async () => ({ status: 429, json: async () => ({}) }));
    await start({ webcastOrigin: 'https://webcast.example', getCookies: async () => 'sessionid=1', fetchImpl });
    const snapshot = await server.handle.rankings.snapshot();
    expect(snapshot.error?.code).toBe('quota_exceeded');
    expect(fetchImpl).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/webcast\.example\/webcast\/ranklist\/anchor\//),
      expect.objectContaining({ redirect: 'error' }),
    );
  });

  it('waits on close for a refresh in flight', async () => {
    let settled = false;
    const fetched = deferred();
    // This request never finishes by itself; it rejects only when its signal is aborted. A close
    // that waited without aborting would hang here.
    const fetchImpl = (_url: string, request: { signal: AbortSignal }) => {
      fetched.resolve();
      return new Promise<never>((_resolve, reject) =>
        request.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    await start({ webcastOrigin: 'https://webcast.example', getCookies: async () => 'sessionid=1', fetchImpl });
    const pending = server.handle.rankings.refresh().then(() => {
      settled = true;
    });
    // Waits until the fetch has really started. Closing earlier could find no refresh in flight
    // and prove nothing.
    await fetched.promise;
    await server.close();
    // Read straight after close and before pending is awaited, so it is true only if close itself
    // waited. The flag is set in then, so the refresh also has to resolve, not reject, after the
    // abort.
    expect(settled).toBe(true);
    await pending;
    // The real server is closed already, so a stub takes its place and the shared afterEach does
    // not close it twice.
    server = { close: async () => undefined } as TestServer;
  });
});
