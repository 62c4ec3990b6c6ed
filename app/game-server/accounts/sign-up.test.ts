/*
 * Tests the switch that opens sign-up as a plain function, and the route itself through requests
 * to a test server. Each route case starts its own server with its own environment, and the hook
 * closes it afterwards. The cases depend on that fresh start, since several register the same
 * account and expect 201.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { registrationEnabled } from './sign-up.ts';

let server: TestServer | undefined;
afterEach(async () => {
  // The switch table starts no server, so there may be nothing to close; clearing the variable
  // keeps a later case from closing the same one twice.
  await server?.close();
  server = undefined;
});

const register = (body: Record<string, unknown>, headers?: Record<string, string>) =>
  server!.request('POST', '/api/register', { body, headers });
/**
 * The spaces and capitals in the e-mail are deliberate: the answer must carry it trimmed and in
 * lowercase. The password has 8 characters, the shortest allowed.
 */
const valid = { username: 'Müşteri', email: ' Musteri@Example.COM ', password: '12345678' };

describe('sign-up switch', () => {
  // When the variable is set, only the exact lowercase `true` opens sign-up, even in demo mode.
  // Demo mode decides only when it is absent.
  it.each([
    [{ VELORA_REGISTRATION_ENABLED: 'true' }, false, true],
    [{ VELORA_REGISTRATION_ENABLED: 'TRUE' }, true, false],
    [{ VELORA_REGISTRATION_ENABLED: '' }, true, false],
    [{ VELORA_REGISTRATION_ENABLED: '1' }, true, false],
    [{}, true, true],
    [{}, false, false],
  ])('%j in demo mode %s: %s', (env, demo, expected) => {
    expect(registrationEnabled(env, demo)).toBe(expected);
  });

  it('answers 503 while closed, before the attempt limit is met', async () => {
    server = await startTestServer({ env: { VELORA_REGISTRATION_ENABLED: 'TRUE' } });
    // Eleven requests are one more than the address limit allows, so if the limit came first the
    // last would get 429.
    for (let i = 0; i < 11; i += 1) {
      expect(await register(valid)).toMatchObject({
        status: 503,
        body: { message: 'Yeni hesap kaydı yakında açılacak.' },
      });
    }
  });
});

describe('sign-up', () => {
  it('stores a customer record with exactly its fields and signs it in', async () => {
    server = await startTestServer({ env: {} });
    const answer = await register(valid);
    expect(answer).toMatchObject({
      status: 201,
      body: { username: 'Müşteri', email: 'musteri@example.com', accountType: 'customer' },
    });
    const users = JSON.parse(await readFile(path.join(server.directory, 'users.json'), 'utf8'));
    const record = users.find((user: { username: string }) => user.username === 'Müşteri');
    // Comparing the whole key list catches an extra field, such as the plain password, which
    // `toMatchObject` would let through.
    expect(Object.keys(record).sort()).toEqual([
      'accountType',
      'createdAt',
      'createdBy',
      'email',
      'hash',
      'role',
      'salt',
      'username',
    ]);
    expect(record).toMatchObject({ role: 'user', accountType: 'customer', createdBy: 'registration' });
    await expect(server.login('müşteri', '12345678')).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  // The first two names clash with an account this case never registers, so it must exist from the
  // start. The third row clashes with the e-mail registered just before, in different capitals.
  it.each([
    [{ username: 'yayinci', email: 'yeni@example.com' }],
    [{ username: 'YAYINCI', email: 'yeni@example.com' }],
    [{ username: 'baska', email: 'MUSTERI@example.com' }],
  ])('refuses a taken name or e-mail: %j', async (body) => {
    server = await startTestServer({ env: {} });
    expect((await register(valid)).status).toBe(201);
    expect(await register({ ...valid, ...body })).toMatchObject({
      status: 409,
      body: { message: 'Bu kullanıcı adı veya e-posta zaten kullanılıyor.' },
    });
  });

  // Both bad names have a permitted length (5 and 8 characters), so it is their characters that
  // are refused. The long e-mail has 255 characters, and the passwords, at 7 and 129, lie one
  // outside the range.
  it.each([
    [{ username: 'a b c' }, 'Kullanıcı adı 3–32 karakter olmalı.'],
    [{ username: 'yayinci\uFFA0' }, 'Kullanıcı adı 3–32 karakter olmalı.'],
    [{ email: 'a@b' }, 'Geçerli bir e-posta adresi gir.'],
    [{ email: 'a@@b.c' }, 'Geçerli bir e-posta adresi gir.'],
    [{ email: `${'a'.repeat(250)}@b.co` }, 'Geçerli bir e-posta adresi gir.'],
    [{ password: '1234567' }, 'Şifren 8–128 karakter olmalı.'],
    [{ password: 'x'.repeat(129) }, 'Şifren 8–128 karakter olmalı.'],
  ])('refuses %j', async (body, message) => {
    server = await startTestServer({ env: {} });
    expect(await register({ ...valid, ...body })).toMatchObject({ status: 400, body: { message } });
  });

  it('answers the eleventh attempt from one address within an hour with 429, even after ten refusals', async () => {
    let clock = 1_000_000;
    server = await startTestServer({ env: {}, now: () => clock });
    for (let i = 0; i < 10; i += 1) expect((await register({ username: 'x' })).status).toBe(400);
    expect(await register(valid)).toMatchObject({
      status: 429,
      body: { message: 'Çok fazla kayıt denemesi. Daha sonra tekrar dene.' },
    });
    // The clock moves only here, by exactly one hour, which is enough to free the address. The 201
    // that follows also shows that the attempt refused with 429 stored no account.
    clock += 3_600_000;
    expect((await register(valid)).status).toBe(201);
  });
});
