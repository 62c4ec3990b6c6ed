/*
 * Exercises the agency ranking at two levels: the parser on single host-list answers, and the
 * whole service on real files in a temporary directory. The small builders produce answers that
 * pass validation by default, so a case alters just the part it is about. Service tests run on a
 * hand-set clock, which makes staleness and row timestamps exact. A second service opened on the
 * same directory plays the part of a restart, because it can know nothing except what the files
 * hold.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createAgencyRanking, parseHosts } from './agency-ranking.ts';

interface Host {
  id: unknown;
  value: unknown;
  info?: Record<string, unknown>;
}

/**
 * `info` is spread after `user_id`, so an `info` with its own `user_id` would override `id`.
 */
function hostRow({ id, value, info = {} }: Host): Record<string, unknown> {
  return { UserBaseInfo: { user_id: id, ...info }, DiamondsWithin30Days: { Value: value } };
}

/**
 * Left out, `total` equals the row count, which marks a complete list that replaces the stored
 * one; a larger `total` marks a page to be merged. An explicit undefined also triggers the
 * default, so the case without a Total has to overwrite the finished answer instead.
 */
function post(hosts: Host[], total: unknown = hosts.length): Record<string, unknown> {
  return { BaseResp: { StatusCode: 0 }, HostList: hosts.map(hostRow), Total: total };
}

/**
 * Ids count up from 1000, so a shorter list repeats the first ids of a longer one: `hosts(50)`
 * names 50 of the creators in `hosts(120)`.
 */
const hosts = (count: number, score = (index: number) => String(index)) =>
  Array.from({ length: count }, (_, index) => ({ id: String(1000 + index), value: score(index) }));

describe('parseHosts', () => {
  it('builds entries in list order from the fields Backstage gives', () => {
    const { entries, total } = parseHosts(
      post(
        [
          {
            id: '1',
            value: ' 007 ',
            info: { display_id: 'ayse', nickname: 'Ayşe', avatar: 'https://p.example/a.jpg', IsLive: 1 },
          },
          {
            id: '2',
            value: 9_007_199_254_740_991,
            info: { display_id: 'mert', avatar: { url_list: ['https://p.example/m.jpg'] }, IsLive: true },
          },
          { id: '3', value: '0000', info: { avatar: 'http://p.example/plain.jpg', IsLive: 'true' } },
          { id: '4', value: '1234567890123456789012345', info: { nickname: 'x'.repeat(150) } },
        ],
        10,
      ),
    );
    // A total above the four rows is valid; only a total below the row count is refused.
    expect(total).toBe(10);
    // Scores are trimmed and lose leading zeros as text: ' 007 ' gives '7', '0000' keeps one '0',
    // and the 25-digit value survives without rounding. A missing nickname falls back to the
    // username, then to the id. The http picture is dropped, and the text 'true' does not count as
    // live.
    expect(entries).toEqual([
      { id: '1', username: 'ayse', nickname: 'Ayşe', avatar: 'https://p.example/a.jpg', isLive: true, score: '7' },
      {
        id: '2',
        username: 'mert',
        nickname: 'mert',
        avatar: 'https://p.example/m.jpg',
        isLive: true,
        score: '9007199254740991',
      },
      { id: '3', username: '', nickname: '3', avatar: '', isLive: false, score: '0' },
      {
        id: '4',
        username: '',
        nickname: 'x'.repeat(100),
        avatar: '',
        isLive: false,
        score: '1234567890123456789012345',
      },
    ]);
  });

  // The wording is spelled out here, so changing a message in the module breaks these cases until
  // both agree.
  const RESPONSE = 'Başarılı Backstage yayıncı yanıtı gerekli.';
  const USER_ID = 'Yayıncı kimliği metin biçiminde olmalı.';
  const DIAMONDS = '30 günlük elmas değeri okunamadı; tahmini değer kaydedilmedi.';
  const TOTAL = 'Backstage toplam yayıncı sayısı doğrulanamadı.';
  const good = { id: '1', value: '5' };

  // Checks run in the order status and list, rows, total, so the Total cases need rows that are
  // valid. The null StatusCode matters because plain `Number(null)` would be 0 and pass for
  // success. 2 ** 53 is one above the largest safe integer, where a number may already have been
  // rounded.
  it.each([
    ['no object', null, RESPONSE],
    ['no BaseResp', { HostList: [], Total: 0 }, RESPONSE],
    ['a missing StatusCode', { BaseResp: {}, HostList: [], Total: 0 }, RESPONSE],
    ['a failing StatusCode', { BaseResp: { StatusCode: '7' }, HostList: [], Total: 0 }, RESPONSE],
    ['a null StatusCode', { BaseResp: { StatusCode: null }, HostList: [], Total: 0 }, RESPONSE],
    ['a HostList that is no list', { BaseResp: { StatusCode: '0' }, HostList: {}, Total: 0 }, RESPONSE],
    ['a numeric user_id', post([{ id: 12, value: '5' }]), USER_ID],
    ['a row that is no object', { ...post([]), HostList: ['x'], Total: 1 }, USER_ID],
    ['a fractional value', post([good, { id: '2', value: '1.5' }]), DIAMONDS],
    ['a negative value', post([{ id: '2', value: -1 }]), DIAMONDS],
    ['a value beyond exact integers', post([{ id: '2', value: 2 ** 53 }]), DIAMONDS],
    ['an unreadable value', post([{ id: '2', value: '12a' }]), DIAMONDS],
    ['a Total below the row count', post([good, { id: '2', value: '1' }], 1), TOTAL],
    ['no Total', { ...post([good]), Total: undefined }, TOTAL],
    ['a fractional Total', post([good], '1.5'), TOTAL],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => parseHosts(payload)).toThrow(message);
  });

  it('accepts an empty list with a decimal-text StatusCode', () => {
    // Zero rows against a total of 0 is a valid, complete list, not a failed answer.
    expect(parseHosts({ BaseResp: { StatusCode: '0' }, HostList: [], Total: '0' })).toEqual({ entries: [], total: 0 });
  });
});

describe('createAgencyRanking', () => {
  let directory: string;
  let clock: number;
  // Reads the variable at call time, so assigning `clock` moves time for a service that already
  // exists.
  const now = () => clock;

  beforeEach(async () => {
    directory = await makeTempDir();
    clock = 1_700_000_000_000;
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  it('waits for its first post, then goes stale one millisecond after five minutes', async () => {
    const ranking = createAgencyRanking(directory, { now });
    // Before any post `updatedAt` is null, which gives the waiting error and can never be stale.
    // `partial` is false because zero entries match a total of 0.
    expect(await ranking.snapshot()).toMatchObject({
      provider: 'backstage',
      region: 'AGENCY',
      board: 'rolling_30d',
      entries: [],
      total: 0,
      partial: false,
      updatedAt: null,
      stale: false,
      refreshIntervalMs: 300_000,
      nextRefreshAt: clock + 300_000,
      error: { code: 'listener_waiting', message: 'Backstage dinleyicisinden ilk yayıncı verisi bekleniyor.' },
    });
    const posted = clock;
    await ranking.ingest(post(hosts(2)));
    // The limit is exclusive: an age of exactly 300,000 ms is still fresh, and 300,001 ms is
    // stale.
    clock = posted + 300_000;
    expect(await ranking.snapshot()).toMatchObject({ updatedAt: posted, stale: false, error: null });
    clock = posted + 300_001;
    const stale = await ranking.snapshot();
    expect(stale).toMatchObject({
      stale: true,
      error: { code: 'listener_stale', message: 'Yeni Backstage verisi gelmedi. Son alınan değerler gösteriliyor.' },
    });
    // Staleness only adds a flag and an error; the old rows are still served.
    expect(stale.entries).toHaveLength(2);
  });

  it('ranks by score as unbounded integers, ties by id as text', async () => {
    const ranking = createAgencyRanking(directory, { now });
    const snapshot = await ranking.ingest(
      post([
        { id: '5', value: '999999999999999999999999' },
        { id: '9', value: '42' },
        { id: '4', value: '1000000000000000000000000' },
        { id: '10', value: '42' },
        // Floating point would call these two equal and let the id decide.
        { id: '6', value: '1000000000000000000000001' },
        { id: '7', value: 9_007_199_254_740_991 },
      ]),
    );
    // A longer digit string is the larger number, so both 25-digit scores precede the run of
    // nines. Equal lengths compare as text, which puts '6' before '4' by the last digit. The tie
    // at 42 puts '10' before '9', since ids compare as text and not as numbers.
    expect(snapshot.entries.map((entry) => [entry.rank, entry.id])).toEqual([
      [1, '6'],
      [2, '4'],
      [3, '5'],
      [4, '7'],
      [5, '10'],
      [6, '9'],
    ]);
  });

  it('replaces the list on a complete post and keeps the other rows on a page', async () => {
    const ranking = createAgencyRanking(directory, { now });
    const first = clock;
    await ranking.ingest(post(hosts(120)));

    // Moving the clock makes `updatedAt` tell rows of this post from those kept from the first.
    clock += 1000;
    const page = hosts(50, () => '99999');
    const paged = await ranking.ingest(post(page, 120));
    // 50 rows against a total of 120 is a page. Its ids are known already, so the merge leaves 120
    // entries, 50 restamped and 70 untouched, and nothing is partial.
    expect(paged).toMatchObject({ total: 120, partial: false });
    expect(paged.entries.filter((entry) => entry.score === '99999' && entry.updatedAt === clock)).toHaveLength(50);
    expect(paged.entries.filter((entry) => entry.updatedAt === first)).toHaveLength(70);

    // The same creator twice: the later row wins, and the row count still decides completeness.
    const complete = await ranking.ingest(
      post(
        [
          { id: '1', value: '1' },
          { id: '2', value: '2' },
          { id: '1', value: '3' },
        ],
        3,
      ),
    );
    expect(complete.entries.map((entry) => [entry.id, entry.score])).toEqual([
      ['1', '3'],
      ['2', '2'],
    ]);
    // Three rows matched the total of 3, so the old list was replaced, but only two distinct
    // creators remain. `partial` compares those two entries with the total.
    expect(complete.partial).toBe(true);

    // A directory of its own means no stored rows can fill up the page: 50 entries against 120
    // stay partial.
    const firstPage = await createAgencyRanking(path.join(directory, 'other'), { now }).ingest(post(hosts(50), 120));
    expect(firstPage).toMatchObject({ total: 120, partial: true });
  });

  it('keeps new creators after the known ones in stored order', async () => {
    const ranking = createAgencyRanking(directory, { now });
    await ranking.ingest(
      post(
        [
          { id: '1', value: '1' },
          { id: '2', value: '2' },
        ],
        5,
      ),
    );
    await ranking.ingest(
      post(
        [
          { id: '3', value: '3' },
          { id: '1', value: '4' },
        ],
        5,
      ),
    );
    // The file is read directly because a snapshot sorts by score and would give 1, 3, 2. Updating
    // a known id keeps its place in the merge map, while a new id goes to the end.
    const stored = JSON.parse(await readFile(path.join(directory, 'agency-ranking.json'), 'utf8'));
    expect(stored.entries.map((entry: { id: string }) => entry.id)).toEqual(['1', '2', '3']);
  });

  it('stores ranking and key owner-only, and reloads both', async () => {
    const ranking = createAgencyRanking(directory, { now });
    const { token } = await ranking.pair();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    await ranking.ingest(post(hosts(3)));
    const rankingFile = path.join(directory, 'agency-ranking.json');
    const keyFile = path.join(directory, 'agency-listener-key');
    // The mask strips the file-type bits that `stat` reports along with the permissions.
    expect((await stat(rankingFile)).mode & 0o777).toBe(0o600);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await readFile(keyFile, 'utf8')).toBe(token);
    expect(await readFile(rankingFile, 'utf8')).not.toContain('\n');

    // Built on the same directory, this service must take key and rows from disk; a newly made key
    // would break every existing pairing.
    const again = createAgencyRanking(directory, { now });
    expect(await again.pair()).toEqual({ token });
    expect((await again.snapshot()).entries).toHaveLength(3);
  });

  it('accepts only the exact key', async () => {
    const ranking = createAgencyRanking(directory, { now });
    const { token } = await ranking.pair();
    // The changed last digit keeps the candidate well formed, so only the comparison with the
    // stored key can refuse it. The array must fail on its type, as converting it to text would
    // yield the token itself.
    const candidates: Array<[unknown, boolean]> = [
      [token, true],
      [token.toUpperCase(), false],
      [`${token.slice(0, 63)}${token[63] === 'a' ? 'b' : 'a'}`, false],
      [token.slice(0, 63), false],
      [`${token}\n`, false],
      [undefined, false],
      [[token], false],
    ];
    for (const [candidate, accepted] of candidates) expect(await ranking.accepts(candidate)).toBe(accepted);
  });

  it('replaces a damaged key file with a fresh key', async () => {
    const keyFile = path.join(directory, 'agency-listener-key');
    // The key is matched untrimmed, so a trailing newline alone makes the file damaged.
    await writeFile(keyFile, `${'a'.repeat(64)}\n`);
    const { token } = await createAgencyRanking(directory, { now }).pair();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await readFile(keyFile, 'utf8')).toBe(token);
  });

  it('starts empty from a damaged file and drops rows it did not write', async () => {
    const file = path.join(directory, 'agency-ranking.json');
    await writeFile(file, '{"entries":');
    expect((await createAgencyRanking(directory, { now }).snapshot()).updatedAt).toBeNull();
    // The file is read once per service, so the new content needs a new service below. Rows are
    // judged singly: 'lots' is no digit string and 'x' no object, yet the first row survives them.
    await writeFile(
      file,
      JSON.stringify({
        entries: [{ id: '1', score: '5' }, { id: '2', score: 'lots' }, 'x'],
        total: 3,
        updatedAt: clock,
      }),
    );
    const snapshot = await createAgencyRanking(directory, { now }).snapshot();
    expect(snapshot.entries.map((entry) => entry.id)).toEqual(['1']);
  });

  it('keeps the previous ranking when a write fails, and goes on with later posts', async () => {
    const ranking = createAgencyRanking(directory, { now });
    await ranking.ingest(post(hosts(2)));
    const file = path.join(directory, 'agency-ranking.json');
    await rm(file);
    // A directory in the file's place makes the write fail.
    await mkdir(file);
    await expect(ranking.ingest(post(hosts(5)))).rejects.toThrow();
    // The state in memory is swapped only after the write succeeds, so the two earlier rows are
    // still served.
    expect((await ranking.snapshot()).entries).toHaveLength(2);
    await rm(file, { recursive: true });
    // A rejected write must not block the queue for the posts behind it.
    expect((await ranking.ingest(post(hosts(4)))).entries).toHaveLength(4);
  });

  it('refuses a bad post without writing anything', async () => {
    const ranking = createAgencyRanking(directory, { now });
    await expect(ranking.ingest(post([{ id: 1, value: '1' }]))).rejects.toThrow(
      'Yayıncı kimliği metin biçiminde olmalı.',
    );
    // Parsing fails before a write is queued. Only the ranking file is checked, since start-up
    // creates the key file regardless.
    await expect(stat(path.join(directory, 'agency-ranking.json'))).rejects.toThrow();
  });
});
