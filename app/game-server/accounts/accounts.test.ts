/*
 * Drives the account, wallet and Brivo routes over HTTP and reads `users.json` from disk for what
 * the answers leave out. Each test gets a newly started server and an administrator token, held in
 * `server` and `admin`, which the helpers read at call time. The tests go from account creation
 * through balance movements to the paging of the ledger. Many expected numbers build on earlier
 * moves in the same test, so the order of the calls matters.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { atomicJson } from '../../common/node/json-files.ts';

let server: TestServer;
let admin: string;

beforeEach(async () => {
  server = await startTestServer();
  admin = await server.login();
});
afterEach(() => server.close());

/**
 * The body is spread after the default password, so a case can replace it, as the row with
 * `password: ''` does.
 */
const createAccount = (body: Record<string, unknown>, token = admin) =>
  server.request('POST', '/api/admin/accounts', { token, body: { password: 'geheim', ...body } });
/**
 * Each call gets a fresh request id unless the body brings its own. Passing the same `requestId`
 * twice is therefore how a test replays a movement.
 */
const move = (username: string, body: Record<string, unknown>, token = admin) =>
  server.request('POST', `/api/admin/accounts/${encodeURIComponent(username)}/brivos`, {
    token,
    body: { requestId: randomUUID(), ...body },
  });
const storedUsers = async () => JSON.parse(await readFile(path.join(server.directory, 'users.json'), 'utf8'));

/**
 * Registration needs no token and yields a customer account, the kind that the Brivo routes
 * refuse.
 */
async function customerToken(): Promise<string> {
  const answer = await server.request('POST', '/api/register', {
    body: { username: 'musteri', email: 'm@example.com', password: 'uzun-sifre' },
  });
  expect(answer.status).toBe(201);
  return server.login('musteri', 'uzun-sifre');
}

describe('account creation', () => {
  it('stores a publisher with its opening entry and never shows password data', async () => {
    // The spaces around the name and the leading `@` are dropped before storing, but the capital
    // letter stays: lower-casing serves only to compare names.
    const answer = await createAccount({ username: ' Ayşe ', tiktokUsername: '@ayse.tv', brivos: 0 });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      username: 'Ayşe',
      role: 'user',
      accountType: 'publisher',
      email: '',
      brivos: 0,
      createdAt: expect.any(Number),
      tiktokUsername: 'ayse.tv',
    });
    const record = (await storedUsers()).find((user: { username: string }) => user.username === 'Ayşe');
    expect(record).toMatchObject({
      createdBy: 'admin',
      accountType: 'publisher',
      brivos: 0,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{128}$/),
    });
    // An opening entry is written even for a balance of 0, so the ledger of a created account is
    // never empty. Its `createdAt` equals that of the record because both take one clock reading.
    expect(record.transactions).toEqual([
      {
        id: expect.any(String),
        operation: 'create',
        amount: 0,
        before: 0,
        after: 0,
        actor: 'admin',
        note: 'Hesap oluşturuldu.',
        createdAt: record.createdAt,
      },
    ]);
    const list = await server.request('GET', '/api/admin/accounts', { token: admin });
    // The list keeps the order of the table: the two seeded accounts first, then the new record,
    // which is appended.
    expect(list.body.map((item: { username: string }) => item.username)).toEqual(['admin', 'yayinci', 'Ayşe']);
    expect(JSON.stringify(list.body)).not.toMatch(/salt|hash|transactions|createdBy/);
  });

  // The pairs differ as text but share one key. `İrem` lower-cases to an `i` followed by a
  // combining dot above; removing that dot gives `irem`, the same key as the stored name.
  it.each([
    ['ayşe', 'Ayşe'],
    ['irem', 'İrem'],
    ['IREM', 'irem'],
  ])('refuses %s beside an existing %s with 409', async (first, second) => {
    expect((await createAccount({ username: first })).status).toBe(201);
    expect(await createAccount({ username: second })).toMatchObject({
      status: 409,
      body: { message: 'Bu kullanıcı adı zaten mevcut.' },
    });
  });

  // Each row breaks one rule and leaves the other fields valid or absent, since the checks stop at
  // the first failure. The text `'10'` is refused because the balance is never converted from a
  // string.
  it.each([
    [{ username: 'ab' }, 'Kullanıcı adı 3–32 karakter olmalı; harf, sayı, nokta, tire ve alt çizgi kullanılabilir.'],
    [
      { username: 'boşluk var' },
      'Kullanıcı adı 3–32 karakter olmalı; harf, sayı, nokta, tire ve alt çizgi kullanılabilir.',
    ],
    // Letters that show nothing: Hangul fillers.
    [
      { username: 'admin\u3164' },
      'Kullanıcı adı 3–32 karakter olmalı; harf, sayı, nokta, tire ve alt çizgi kullanılabilir.',
    ],
    [
      { username: 'admin\u115F' },
      'Kullanıcı adı 3–32 karakter olmalı; harf, sayı, nokta, tire ve alt çizgi kullanılabilir.',
    ],
    [{ username: 'gecerli', password: '' }, 'Şifre boş bırakılamaz.'],
    [{ username: 'gecerli', tiktokUsername: 'boş luk' }, 'TikTok kullanıcı adını kontrol et.'],
    [{ username: 'gecerli', brivos: '10' }, 'Brivo bakiyesi sıfır veya pozitif bir tam sayı olmalı.'],
    [{ username: 'gecerli', brivos: -1 }, 'Brivo bakiyesi sıfır veya pozitif bir tam sayı olmalı.'],
    [{ username: 'gecerli', brivos: 1.5 }, 'Brivo bakiyesi sıfır veya pozitif bir tam sayı olmalı.'],
  ])('refuses %j', async (body, message) => {
    expect(await createAccount(body)).toMatchObject({ status: 400, body: { message } });
  });

  it('keeps the directory and the wallet for publishers only', async () => {
    const customer = await customerToken();
    expect(await server.request('GET', '/api/wallet', { token: customer })).toMatchObject({
      status: 403,
      body: { message: 'Brivo yalnızca yayıncı hesaplarına açıktır.' },
    });
    const list = await server.request('GET', '/api/admin/accounts', { token: admin });
    expect(list.body.some((item: { username: string }) => item.username === 'musteri')).toBe(false);
    const wallet = await server.request('GET', '/api/wallet', { token: await server.login('yayinci') });
    // The seeded record has no account type, balance or creation time. The summary fills these in
    // as `publisher`, 0 and null, so records without the optional fields still give a full answer.
    expect(wallet.body).toEqual({
      username: 'yayinci',
      role: 'user',
      accountType: 'publisher',
      email: '',
      brivos: 0,
      createdAt: null,
      tiktokUsername: '',
    });
    // The directory leaves customers out, yet their ledger page can still be opened by exact name.
    // The balance must be absent there, not 0.
    const page = await server.request('GET', '/api/admin/accounts/musteri/transactions', { token: admin });
    expect(page.body).toEqual({
      account: expect.not.objectContaining({ brivos: expect.anything() }),
      total: 0,
      transactions: [],
    });
    expect(await move('musteri', { operation: 'add', amount: 1 })).toMatchObject({
      status: 403,
      body: { message: 'Bu hesap Brivo kullanamaz.' },
    });
  });
});

describe('Brivo movements', () => {
  // Runs after the outer hook, which supplies the server and the token. All balances in this block
  // start from 20.
  beforeEach(async () => {
    expect((await createAccount({ username: 'yayinci2', brivos: 20 })).status).toBe(201);
  });

  it('moves the balance once for one request id, also when both requests arrive at once', async () => {
    const requestId = randomUUID();
    const body = { operation: 'add', amount: 5, note: ' tebrik ', requestId };
    // Both requests carry one id and may be in flight together. The movement jobs run through
    // `serialize`, so the later one finds the entry already recorded and answers with it: 20
    // becomes 25, not 30.
    const [first, second] = await Promise.all([move('yayinci2', body), move('yayinci2', body)]);
    expect(first.body.transaction).toEqual(second.body.transaction);
    expect(first.body.transaction).toMatchObject({
      id: requestId,
      operation: 'add',
      amount: 5,
      before: 20,
      after: 25,
      actor: 'admin',
      note: 'tebrik',
    });
    expect(second.body.account.brivos).toBe(25);
    // A further movement separates the current balance from the recorded one. The replay below
    // must then show 26 for the account but still 25 in the entry it repeats.
    const later = await move('yayinci2', { operation: 'add', amount: 1 });
    expect(later.body.account.brivos).toBe(26);
    const replay = await move('yayinci2', body);
    expect(replay).toMatchObject({ status: 200, body: { account: { brivos: 26 }, transaction: { after: 25 } } });
    const ledger = (await storedUsers()).find(
      (user: { username: string }) => user.username === 'yayinci2',
    ).transactions;
    // Four movement requests were answered after the creation, yet only two `add` entries exist: a
    // replay adds nothing to the ledger.
    expect(ledger.map((entry: { operation: string }) => entry.operation)).toEqual(['create', 'add', 'add']);
  });

  it('refuses a reused request id that differs in amount, note or actor, and treats another letter case as a new id', async () => {
    const requestId = randomUUID();
    const body = { operation: 'add', amount: 5, note: 'a', requestId };
    expect((await move('yayinci2', body)).status).toBe(200);
    const clash = { status: 409, body: { message: 'Bu işlem kimliği başka bir işlemde kullanılmış.' } };
    expect(await move('yayinci2', { ...body, amount: 6 })).toMatchObject(clash);
    expect(await move('yayinci2', { ...body, note: 'b' })).toMatchObject(clash);
    expect(await move('yayinci2', { ...body, operation: 'subtract' })).toMatchObject(clash);
    // Notes are compared after trimming, so this counts as the same movement and the balance stays
    // at 25.
    expect(await move('yayinci2', { ...body, note: '  a  ' })).toMatchObject({
      status: 200,
      body: { account: { brivos: 25 } },
    });
    // Ids are compared as exact text. The upper-case form is a new movement and takes the balance
    // from 25 to 30.
    expect(await move('yayinci2', { ...body, requestId: requestId.toUpperCase() })).toMatchObject({
      status: 200,
      body: { account: { brivos: 30 } },
    });
  });

  it('refuses a reused request id from another administrator', async () => {
    // A second administrator only exists in a users file written beforehand.
    const requestId = randomUUID();
    expect((await move('yayinci2', { operation: 'add', amount: 1, requestId })).status).toBe(200);
    const users = await storedUsers();
    const directory = server.directory;
    await server.close();
    // The copy keeps the salt and hash of `admin`, so the second administrator can log in with the
    // same password.
    const seed = users.find((user: { username: string }) => user.username === 'admin');
    // The table is read from disk only at start, so the file is changed while no server runs. A
    // running server would not see the new account, and its next save would overwrite it.
    await atomicJson(path.join(directory, 'users.json'), [...users, { ...seed, username: 'admin2' }]);
    // Assigned to the shared variable so that `move` reaches the new server and `afterEach` closes
    // it.
    server = await startTestServer({ directory });
    const other = await server.login('admin2');
    expect(await move('yayinci2', { operation: 'add', amount: 1, requestId }, other)).toMatchObject({ status: 409 });
  });

  it('refuses a subtraction past the balance and a balance past the safe range, writing nothing', async () => {
    // The raw text is kept, not the parsed records, so that any rewrite that changes the file
    // shows up after the two refusals.
    const before = await readFile(path.join(server.directory, 'users.json'), 'utf8');
    expect(await move('yayinci2', { operation: 'subtract', amount: 30 })).toMatchObject({
      status: 409,
      body: { message: 'Hesabın Brivo bakiyesi bu işlem için yetersiz.' },
    });
    expect(await move('yayinci2', { operation: 'add', amount: Number.MAX_SAFE_INTEGER })).toMatchObject({
      status: 400,
      body: { message: 'Brivo bakiyesi izin verilen sınırı aşıyor.' },
    });
    expect(await readFile(path.join(server.directory, 'users.json'), 'utf8')).toBe(before);
    // Taking the whole balance is allowed: 20 minus 20 leaves 0, and only going below that is
    // refused.
    expect(await move('yayinci2', { operation: 'subtract', amount: 20 })).toMatchObject({
      status: 200,
      body: { account: { brivos: 0 } },
    });
  });

  // The note row has 299 letters and two outer spaces, 301 characters in all, so its length is
  // measured before trimming. The two ids fail on one digit each: the version must be 4, and the
  // variant digit cannot be `c`.
  it.each([
    [{ operation: 'set', amount: 1 }, 'Sıfırdan büyük bir tam Brivo miktarı gir.'],
    [{ operation: 'add', amount: 0 }, 'Sıfırdan büyük bir tam Brivo miktarı gir.'],
    [{ operation: 'add', amount: '5' }, 'Sıfırdan büyük bir tam Brivo miktarı gir.'],
    [{ operation: 'add', amount: 1, note: ` ${'x'.repeat(299)} ` }, 'İşlem açıklaması en fazla 300 karakter olabilir.'],
    [{ operation: 'add', amount: 1, requestId: 'b3a1c2d4-1111-3111-8111-111111111111' }, 'İşlem kimliği geçersiz.'],
    [{ operation: 'add', amount: 1, requestId: 'b3a1c2d4-1111-4111-c111-111111111111' }, 'İşlem kimliği geçersiz.'],
  ])('refuses %j', async (body, message) => {
    expect(await move('yayinci2', body)).toMatchObject({ status: 400, body: { message } });
  });

  it('stores a note of spaces as the empty text and answers an unknown account with 400', async () => {
    expect((await move('yayinci2', { operation: 'add', amount: 1, note: '   ' })).body.transaction.note).toBe('');
    // Routes look an account up by its exact stored name. The upper-case form finds nothing here,
    // although creating an account under it would clash with `yayinci2`.
    expect(await move('YAYINCI2', { operation: 'add', amount: 1 })).toMatchObject({
      status: 400,
      body: { message: 'Hesap bulunamadı.' },
    });
  });
});

describe('ledger pages', () => {
  it('pages the ledger newest first and refuses bad page values', async () => {
    await createAccount({ username: 'sayfa', brivos: 1 });
    // The moves are awaited one by one to fix their order. With the opening entry this makes five
    // entries and a balance of 1 + 1 + 2 + 3 + 4 = 11.
    for (let i = 1; i <= 4; i += 1) await move('sayfa', { operation: 'add', amount: i });
    const page = await server.request('GET', '/api/admin/accounts/sayfa/transactions?offset=1&limit=2', {
      token: admin,
    });
    expect(page.body.total).toBe(5);
    expect(page.body.account).toMatchObject({ username: 'sayfa', brivos: 11 });
    // Newest first, the amounts are 4, 3, 2, 1, 1. Skipping one and taking two gives 3 and 2.
    expect(page.body.transactions.map((entry: { amount: number }) => entry.amount)).toEqual([3, 2]);
    // An offset past the end is valid and gives an empty page that still carries the full total.
    const beyond = await server.request('GET', '/api/admin/accounts/sayfa/transactions?offset=9', { token: admin });
    expect(beyond.body).toMatchObject({ total: 5, transactions: [] });
    for (const query of ['limit=101', 'offset=-1', 'limit=0', 'offset=1.5', 'limit=x']) {
      const refused = await server.request('GET', `/api/admin/accounts/sayfa/transactions?${query}`, { token: admin });
      // The query is passed as the message of `expect`, so a failure names the value that was let
      // through.
      expect(refused, query).toMatchObject({ status: 400, body: { message: 'Geçersiz geçmiş sayfası.' } });
    }
  });
});
