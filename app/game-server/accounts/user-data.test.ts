/*
 * Exercises the account state routes through a running test server: profile, preferences, password
 * change, designs and recent games, with the portrait check also called directly. Most tests start
 * a server on a temporary directory, log in, send requests and compare the answers with a later
 * read or with the files on disk. Some write a state file by hand first, to reach states that
 * would take many requests or that the routes do not produce. Time-dependent tests pass in their
 * own clock and move it between requests.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { gameRecord, pngDataUrl, writeGames } from '../../../test/helpers/fixtures.ts';
import { DEMO } from '../server.ts';
import { STATE_MAX_BYTES, userStateFile } from './account-states.ts';
import { cleanAvatar } from './user-data.ts';

/**
 * Holds the server of the running test, so that the hook below can close it even when an assertion
 * fails. A test that starts no server leaves it undefined, and the close is skipped.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The games are written before the server starts, so they are in place from its first request.
 * Without `games` nothing is written, and without `now` the server gets undefined for its clock.
 */
async function start(options: { now?: () => number; games?: ReturnType<typeof gameRecord>[] } = {}) {
  const directory = await makeTempDir();
  if (options.games) await writeGames(directory, options.games);
  server = await startTestServer({ directory, now: options.now });
  return server;
}

const config = JSON.stringify({ gifts: {} });
/**
 * Builds the body of a design save. `expectedRevision` is 0 for a design the server does not hold
 * yet. `extra` is spread last, so a case can replace a default, such as the thumbnail, or add a
 * field like `importOnly`.
 */
const design = (name: string, expectedRevision: number, extra: Record<string, unknown> = {}) => ({
  name,
  design_type: 'classic',
  design_config: config,
  thumbnail: '',
  expectedRevision,
  ...extra,
});

describe('cleanAvatar', () => {
  // A side of exactly 1024 is still allowed. The empty text comes back as it is, since it is how a
  // portrait is removed.
  it.each([
    { name: 'a 1024 × 1024 PNG', value: pngDataUrl(1024, 1024) },
    { name: 'the empty text', value: '' },
  ])('accepts $name', ({ value }) => {
    expect(cleanAvatar(value)).toBe(value);
  });

  // Each side is tested one pixel over the bound by itself. In Base64, 262 500 bytes take 350 000
  // characters, so a picture of that size is too long by its data URL prefix alone. A number gets
  // the "too large" text because the type and the length share one check.
  it.each([
    { name: 'a 1025 × 10 PNG', value: pngDataUrl(1025, 10), text: 'Geçersiz profil fotoğrafı.' },
    { name: 'a 10 × 1025 PNG', value: pngDataUrl(10, 1025), text: 'Geçersiz profil fotoğrafı.' },
    {
      name: 'a JPEG data URL',
      value: `data:image/jpeg;base64,${Buffer.from('\xff\xd8\xff').toString('base64')}`,
      text: 'Geçersiz profil fotoğrafı.',
    },
    {
      name: 'PNG bytes under the JPEG type',
      value: pngDataUrl(10, 10).replace('image/png', 'image/jpeg'),
      text: 'Geçersiz profil fotoğrafı.',
    },
    {
      name: 'fewer than 24 bytes',
      value: `data:image/png;base64,${Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).toString('base64')}`,
      text: 'Geçersiz profil fotoğrafı.',
    },
    { name: 'characters outside Base64', value: `${pngDataUrl(10, 10)}-_`, text: 'Geçersiz profil fotoğrafı.' },
    {
      name: 'another signature',
      value: `data:image/png;base64,${Buffer.alloc(30, 1).toString('base64')}`,
      text: 'Geçersiz profil fotoğrafı.',
    },
    { name: 'a text over 350 000 characters', value: pngDataUrl(10, 10, 262_500), text: 'Profil fotoğrafı çok büyük.' },
    { name: 'a number', value: 5, text: 'Profil fotoğrafı çok büyük.' },
  ])('refuses $name', ({ value, text }) => {
    expect(() => cleanAvatar(value)).toThrow(text);
  });
});

describe('GET /api/me', () => {
  it('answers the empty state with the TikTok name of the account record, whatever the file holds', async () => {
    const api = await start();
    const token = await api.login();
    const empty = await api.request('GET', '/api/me', { token });
    expect(empty.body).toEqual({
      profile: { displayName: '', avatar: '', tiktokUsername: '' },
      preferences: { themeColor: 'black', reduceMotion: false },
      designs: [],
      recentGames: [],
    });
    // The file is written after the server has already answered for this account, so the next
    // answer also shows that a changed file is read again.
    const file = userStateFile(api.directory, 'admin');
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(
      file,
      JSON.stringify({ profile: { displayName: 'Eski', tiktokUsername: 'stale', bio: 'merhaba' } }),
    );
    const legacy = await api.request('GET', '/api/me', { token });
    // The 'stale' name in the file gives way to the account record, which has none, while the old
    // `bio` still comes through on a read. The avatar and the preferences, absent from the file,
    // are filled with their defaults.
    expect(legacy.body.profile).toEqual({ displayName: 'Eski', avatar: '', tiktokUsername: '', bio: 'merhaba' });
    expect(legacy.body.preferences).toEqual({ themeColor: 'black', reduceMotion: false });
  });
});

describe('preferences', () => {
  it('replaces the given keys and keeps the others', async () => {
    const api = await start();
    const token = await api.login();
    expect((await api.request('PATCH', '/api/me/preferences', { token, body: { themeColor: 'rose' } })).body).toEqual({
      themeColor: 'rose',
      reduceMotion: false,
    });
    // The second patch names just `reduceMotion`; 'rose' must survive from the first, which a
    // plain overwrite would lose.
    expect((await api.request('PATCH', '/api/me/preferences', { token, body: { reduceMotion: true } })).body).toEqual({
      themeColor: 'rose',
      reduceMotion: true,
    });
    expect((await api.request('GET', '/api/me', { token })).body.preferences).toEqual({
      themeColor: 'rose',
      reduceMotion: true,
    });
  });

  // An unknown key refuses the whole body, even beside a valid theme, and the text 'true' does not
  // count as a boolean.
  it.each([
    { name: 'an unknown theme', body: { themeColor: 'red' } },
    { name: 'a text for reduceMotion', body: { reduceMotion: 'true' } },
    { name: 'another key', body: { themeColor: 'blue', fontSize: 3 } },
    { name: 'a list', body: ['blue'] },
  ])('refuses $name and leaves the file untouched', async ({ body }) => {
    const api = await start();
    const token = await api.login();
    const answer = await api.request('PATCH', '/api/me/preferences', { token, body });
    expect(answer).toMatchObject({ status: 400, body: { message: 'Tercihler geçersiz.' } });
    // ENOENT means that no state file exists: the refusal comes before the state change starts, so
    // not even a file of defaults is created.
    await expect(stat(userStateFile(api.directory, 'admin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('profile', () => {
  it('trims and clears the display name, removes a portrait alone, and drops the legacy bio', async () => {
    const api = await start();
    const token = await api.login();
    const file = userStateFile(api.directory, 'admin');
    await mkdir(path.dirname(file), { recursive: true });
    // The legacy field has to come from a hand-written file, because a profile patch does not take
    // `bio` over from the body.
    await writeFile(file, JSON.stringify({ profile: { bio: 'eski' } }));
    const portrait = pngDataUrl(64, 64);
    const set = await api.request('PATCH', '/api/me/profile', {
      token,
      body: { displayName: '  Zeyno_42 ', avatar: portrait },
    });
    // An exact comparison, so a `bio` left in the answer would fail it. It also shows that the
    // spaces around the name are gone.
    expect(set.body).toEqual({ displayName: 'Zeyno_42', avatar: portrait, tiktokUsername: '' });
    const removed = await api.request('PATCH', '/api/me/profile', { token, body: { avatar: '' } });
    expect(removed.body).toEqual({ displayName: 'Zeyno_42', avatar: '', tiktokUsername: '' });
    // Three spaces trim to the empty text, which clears the name instead of failing the length
    // rule.
    const cleared = await api.request('PATCH', '/api/me/profile', { token, body: { displayName: '   ' } });
    expect(cleared.body.displayName).toBe('');
  });

  it.each([
    {
      name: 'a two-letter display name',
      body: { displayName: 'ab' },
      text: 'Görünen ad 3–16 karakter olmalı; İngilizce harf, rakam ve alt çizgi kullan.',
    },
    {
      name: 'a display name with ş',
      body: { displayName: 'Ayşe' },
      text: 'Görünen ad 3–16 karakter olmalı; İngilizce harf, rakam ve alt çizgi kullan.',
    },
    { name: 'a TikTok name that is not a text', body: { tiktokUsername: 12 }, text: 'TikTok kullanıcı adı geçersiz.' },
    {
      name: 'a TikTok name with a space',
      body: { tiktokUsername: 'iki kelime' },
      text: 'TikTok kullanıcı adını kontrol et.',
    },
    { name: 'a 1025 × 10 PNG portrait', body: { avatar: pngDataUrl(1025, 10) }, text: 'Geçersiz profil fotoğrafı.' },
    {
      name: 'a JPEG portrait',
      body: { avatar: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==' },
      text: 'Geçersiz profil fotoğrafı.',
    },
  ])('refuses $name', async ({ body, text }) => {
    const api = await start();
    const token = await api.login();
    // A valid display name goes along with the bad field, except where the case replaces that
    // name. The read below then shows that a patch is refused as a whole: 'Gecerli' must not have
    // been stored.
    const answer = await api.request('PATCH', '/api/me/profile', { token, body: { displayName: 'Gecerli', ...body } });
    expect(answer).toMatchObject({ status: 400, body: { message: text } });
    expect((await api.request('GET', '/api/me', { token })).body.profile.displayName).toBe('');
  });

  it('stores the TikTok name in the account record, without its @', async () => {
    const api = await start();
    const token = await api.login('yayinci', DEMO.password);
    const answer = await api.request('PATCH', '/api/me/profile', { token, body: { tiktokUsername: ' @yayin.ci_1 ' } });
    expect(answer.body.tiktokUsername).toBe('yayin.ci_1');
    // Reads the account table from disk, since the answer alone would look the same if the name
    // were kept in the state file.
    const users = JSON.parse(await readFile(path.join(api.directory, 'users.json'), 'utf8'));
    expect(users.find((user: { username: string }) => user.username === 'yayinci').tiktokUsername).toBe('yayin.ci_1');
    expect((await api.request('GET', '/api/me', { token })).body.profile.tiktokUsername).toBe('yayin.ci_1');
  });
});

describe('password change', () => {
  it("ends the account's other sessions and keeps the caller signed in", async () => {
    const api = await start();
    const own = await api.login();
    const other = await api.login();
    // A session of a second account, there to show that the change ends sessions by user and not
    // across the server.
    const otherAccount = await api.login('yayinci', DEMO.password);
    const answer = await api.request('POST', '/api/me/password', {
      token: own,
      body: { currentPassword: DEMO.password, newPassword: 'yeni-şifre' },
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    expect((await api.request('GET', '/api/me', { token: other })).status).toBe(401);
    expect((await api.request('GET', '/api/me', { token: own })).status).toBe(200);
    expect((await api.request('GET', '/api/me', { token: otherAccount })).status).toBe(200);
    // The old password must stop working for new logins, and the login after this one uses the new
    // password.
    expect(
      (await api.request('POST', '/api/login', { body: { username: 'admin', password: DEMO.password } })).status,
    ).toBe(401);
    await api.login('admin', 'yeni-şifre');
  });

  it('lets only one of two changes checked against the same password through', async () => {
    const api = await start();
    const token = await api.login();
    const change = (newPassword: string) =>
      api.request('POST', '/api/me/password', { token, body: { currentPassword: DEMO.password, newPassword } });
    // Sent together, so both may pass the password check before either is saved. The later one
    // then finds another salt and hash in the account record and is refused; had it been checked
    // after the first save, it would get the same text.
    const answers = await Promise.all([change('birinci-şifre'), change('ikinci-şifre')]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.status === 400)?.body).toEqual({ message: 'Mevcut şifre hatalı.' });
    // Either request may come first, so the test asks the answers which password now holds.
    const winner = answers[0].status === 200 ? 'birinci-şifre' : 'ikinci-şifre';
    await api.login('admin', winner);
  });

  // The empty and the missing field are caught before the password is verified and share one text.
  // A wrong current password gets a text of its own.
  it.each([
    {
      name: 'a wrong current password',
      body: { currentPassword: 'yanlış', newPassword: 'yeni' },
      text: 'Mevcut şifre hatalı.',
    },
    {
      name: 'an empty new password',
      body: { currentPassword: DEMO.password, newPassword: '' },
      text: 'Şifre boş bırakılamaz.',
    },
    { name: 'a missing current password', body: { newPassword: 'yeni' }, text: 'Şifre boş bırakılamaz.' },
  ])('refuses $name and keeps the other sessions', async ({ body, text }) => {
    const api = await start();
    const own = await api.login();
    const other = await api.login();
    expect((await api.request('POST', '/api/me/password', { token: own, body })).body).toEqual({ message: text });
    // Sessions are removed after a successful save, so a refused change must leave the other login
    // working.
    expect((await api.request('GET', '/api/me', { token: other })).status).toBe(200);
  });
});

describe('designs', () => {
  it('raises the revision at every save and refuses a stale one', async () => {
    const api = await start();
    const token = await api.login();
    const id = randomUUID();
    // A design that is not stored counts as revision 0, so the first save expects 0 and is given
    // 1.
    const first = await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Yaz', 0) });
    expect(first.body).toMatchObject({ id, name: 'Yaz', revision: 1, design_config: config, thumbnail: '' });
    const second = await api.request('PUT', `/api/me/designs/${id}`, {
      token,
      body: design('Yaz 2', 1, { thumbnail: pngDataUrl(4, 4) }),
    });
    expect(second.body).toMatchObject({ revision: 2, createdAt: first.body.createdAt });
    // The store is at revision 2 by now. Sending 1 stands for a second window that still shows the
    // older design, and its save must not replace the newer one.
    const stale = await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Yaz 3', 1) });
    expect(stale).toMatchObject({
      status: 409,
      body: { message: 'Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.' },
    });
    const state = (await api.request('GET', '/api/me', { token })).body;
    expect(state.designs).toHaveLength(1);
    expect(state.designs[0]).toMatchObject({ name: 'Yaz 2', revision: 2 });
  });

  // Follows the tombstone of a deleted design. Saving the same id again within its lifetime goes
  // on from the old revision and creation time; once the tombstone has gone, the id counts as new.
  it("continues a deleted design's history within 5 minutes, and starts over after", async () => {
    let clock = 1_000_000;
    const api = await start({ now: () => clock });
    const token = await api.login();
    const id = randomUUID();
    // Four saves send the revisions 0 to 3 and leave the design at 4. The clock moves before each,
    // so the first save, and with it the creation time, falls at 1 001 000 and the last at 1 004
    // 000.
    for (let revision = 0; revision < 4; revision += 1) {
      clock += 1000;
      await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Kış', revision) });
    }
    const createdAt = 1_001_000;
    const staleDelete = await api.request('DELETE', `/api/me/designs/${id}`, { token, body: { expectedRevision: 3 } });
    expect(staleDelete).toMatchObject({
      status: 409,
      body: { message: 'Tasarım başka bir oturumda değişti. Listeyi yenile.' },
    });
    // Without a body the expected revision is undefined, which does not equal 4, so a delete that
    // names no revision is refused as stale.
    expect((await api.request('DELETE', `/api/me/designs/${id}`, { token })).status).toBe(409);
    expect(
      (await api.request('DELETE', `/api/me/designs/${id}`, { token, body: { expectedRevision: 4 } })).body,
    ).toEqual({ ok: true });
    expect((await api.request('GET', '/api/me', { token })).body.deletedDesigns).toEqual([
      { id, createdAt, revision: 4, deletedAt: clock },
    ]);

    // 299 000 ms is under the lifetime of 300 000, so the tombstone still counts. The save expects
    // 0, as no design is stored, yet gets revision 4 + 1 = 5 and the first creation time, and the
    // tombstone is used up.
    clock += 299_000;
    const restored = await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Kış', 0) });
    expect(restored.body).toMatchObject({ revision: 5, createdAt, updatedAt: clock });
    expect((await api.request('GET', '/api/me', { token })).body.deletedDesigns).toEqual([]);

    await api.request('DELETE', `/api/me/designs/${id}`, { token, body: { expectedRevision: 5 } });
    // An age of exactly 300 000 ms is no longer under the lifetime. The save of the other design
    // drops the tombstone, and the save after it starts at revision 1 with the current time.
    clock += 300_000;
    const other = randomUUID();
    await api.request('PUT', `/api/me/designs/${other}`, { token, body: design('Başka', 0) });
    const fresh = await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Kış', 0) });
    expect(fresh.body).toMatchObject({ revision: 1, createdAt: clock });
    // Deleting an id that is not stored succeeds, whatever the body says, so a repeated delete
    // does no harm.
    expect((await api.request('DELETE', `/api/me/designs/${randomUUID()}`, { token, body: {} })).body).toEqual({
      ok: true,
    });
  });

  it('refuses a name that equals another after normalisation', async () => {
    const api = await start();
    const token = await api.login();
    // The two names differ by a doubled space, a leading space and Turkish capitals, where ı
    // belongs to I. They have different ids, so the clash can come from the name alone.
    await api.request('PUT', `/api/me/designs/${randomUUID()}`, { token, body: design('yaz  tasarımı', 0) });
    const answer = await api.request('PUT', `/api/me/designs/${randomUUID()}`, {
      token,
      body: design(' YAZ TASARIMI', 0),
    });
    expect(answer).toMatchObject({ status: 409, body: { message: 'Bu adda tasarım mevcut.' } });
  });

  // A case without an `id` gets a random valid one below. The last case has two faults, a stale
  // revision and an empty name, and fixes which one is reported: the revision is compared before
  // the content is looked at.
  it.each([
    { name: 'an id that is not a client id', id: 'ABC', body: design('A', 0), text: 'Geçersiz tasarım.' },
    { name: 'an empty name', body: design('   ', 0), text: 'Tasarım adı veya içeriği geçersiz.' },
    { name: 'a name of 81 characters', body: design('x'.repeat(81), 0), text: 'Tasarım adı veya içeriği geçersiz.' },
    {
      name: 'a layout key of 41 characters',
      body: design('A', 0, { design_type: 'x'.repeat(41) }),
      text: 'Tasarım adı veya içeriği geçersiz.',
    },
    {
      name: 'content that is a list',
      body: design('A', 0, { design_config: '[1]' }),
      text: 'Tasarım içeriği geçersiz.',
    },
    { name: 'content that is not JSON', body: design('A', 0, { design_config: '{nope' }), text: /JSON/ },
    {
      name: 'a JPEG thumbnail',
      body: design('A', 0, { thumbnail: 'data:image/jpeg;base64,AAAA' }),
      text: 'Önizleme geçersiz.',
    },
    {
      name: 'a stale revision before an invalid name',
      body: design('', 3),
      text: 'Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.',
    },
  ])('refuses $name', async ({ id, body, text }) => {
    const api = await start();
    const token = await api.login();
    const answer = await api.request('PUT', `/api/me/designs/${id ?? randomUUID()}`, { token, body });
    // A string matches as a part of the message. The case with broken JSON gives a pattern
    // instead, so its exact wording is left open.
    expect(answer.body.message).toMatch(text);
    expect((await api.request('GET', '/api/me', { token })).body.designs).toEqual([]);
  });

  it('keeps at most 200 designs, and still replaces one at the limit', async () => {
    const api = await start();
    const token = await api.login();
    const file = userStateFile(api.directory, 'admin');
    // Written straight to the file, which spares 200 save requests. The names differ, so the name
    // check cannot refuse the replacement below.
    const designs = Array.from({ length: 200 }, (_, index) => ({
      id: randomUUID(),
      name: `Tasarım ${index}`,
      design_type: 'classic',
      design_config: config,
      thumbnail: '',
      revision: 1,
      createdAt: 1,
      updatedAt: 1,
    }));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ designs }));
    const refused = await api.request('PUT', `/api/me/designs/${randomUUID()}`, { token, body: design('Yeni', 0) });
    expect(refused.body).toEqual({ message: 'En fazla 200 tasarım kaydedebilirsin.' });
    // The limit applies to new ids, so a stored design can still be saved with 200 in the list.
    const replaced = await api.request('PUT', `/api/me/designs/${designs[0].id}`, {
      token,
      body: design('Tasarım 0', 1),
    });
    expect(replaced.body.revision).toBe(2);
    const stored = (await api.request('GET', '/api/me', { token })).body.designs;
    expect(stored).toHaveLength(200);
    // A saved design moves to the end of the list, even if it was the first one before.
    expect(stored.at(-1).id).toBe(designs[0].id);
  });

  it('never overwrites on import and clamps an imported creation time', async () => {
    let clock = 5_000_000;
    const api = await start({ now: () => clock });
    const token = await api.login();
    const id = randomUUID();
    const stored = (await api.request('PUT', `/api/me/designs/${id}`, { token, body: design('Eski', 0) })).body;
    clock += 10;
    // Revision 7 and another name would both matter to a normal save. With `importOnly` and a
    // stored design the stored one comes back as it is; the clock has moved by 10, so a changed
    // `updatedAt` would show.
    const again = await api.request('PUT', `/api/me/designs/${id}`, {
      token,
      body: design('Başka ad', 7, { importOnly: true }),
    });
    expect(again.body).toEqual(stored);
    const future = await api.request('PUT', `/api/me/designs/${randomUUID()}`, {
      token,
      body: design('Gelecek', 0, { importOnly: true, createdAt: clock + 99_999 }),
    });
    // A creation time in the future is cut to the current time, here 5 000 010. One in the past,
    // like the 1234 below, is kept, while `updatedAt` is the time of the import.
    expect(future.body.createdAt).toBe(clock);
    const past = await api.request('PUT', `/api/me/designs/${randomUUID()}`, {
      token,
      body: design('Geçmiş', 0, { importOnly: true, createdAt: 1234 }),
    });
    expect(past.body).toMatchObject({ createdAt: 1234, updatedAt: clock, revision: 1 });
  });

  it('refuses a change that would grow the state past its size bound, and still lets the account make room', async () => {
    const api = await start();
    const token = await api.login();
    const file = userStateFile(api.directory, 'admin');
    const padding = {
      id: randomUUID(),
      name: 'Büyük',
      design_type: 'classic',
      design_config: config,
      thumbnail: '',
      revision: 1,
      createdAt: 1,
      updatedAt: 1,
    };
    // Measures the file with the two-space indent used for writing it below, in bytes rather than
    // characters, since 'Büyük' takes more bytes than it has letters.
    const sizeOf = (thumbnail: string) =>
      Buffer.byteLength(JSON.stringify({ designs: [{ ...padding, thumbnail }] }, null, 2));
    // Each 'A' is one byte, so the file ends exactly 200 bytes below the bound. A further design
    // needs more than that for its id, keys and indent, so even a small one does not fit.
    const thumbnail = 'A'.repeat(STATE_MAX_BYTES - 200 - sizeOf(''));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ designs: [{ ...padding, thumbnail }] }, null, 2));
    // The modification time is taken before the refused save and compared after it, to show that
    // the file was not rewritten.
    const before = (await stat(file)).mtimeMs;
    const refused = await api.request('PUT', `/api/me/designs/${randomUUID()}`, { token, body: design('Küçük', 0) });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'Hesap verilerin depolama sınırına ulaştı. Yer açmak için bazı tasarımlarını sil.' },
    });
    expect((await stat(file)).mtimeMs).toBe(before);
    // Deleting must work close to the bound, or a full account could not make room. The same small
    // design then fits.
    expect(
      (await api.request('DELETE', `/api/me/designs/${padding.id}`, { token, body: { expectedRevision: 1 } })).body,
    ).toEqual({ ok: true });
    expect(
      (await api.request('PUT', `/api/me/designs/${randomUUID()}`, { token, body: design('Küçük', 0) })).status,
    ).toBe(200);
  });
});

describe('recent games', () => {
  const games = ['a', 'b', 'c', 'd', 'e'].map((letter) => gameRecord(`game-${letter}`, `Oyun ${letter}`));

  it('puts the played game first and keeps four', async () => {
    let clock = 100;
    const api = await start({ now: () => clock, games });
    const token = await api.login();
    // Six plays at the times 101 to 106. Game b is played at 102 and again at 106, so its old
    // entry must give way to the new one; game a, the oldest of the five, drops out.
    for (const id of ['game-a', 'game-b', 'game-c', 'game-d', 'game-e', 'game-b']) {
      clock += 1;
      await api.request('POST', '/api/me/recent-games', { token, body: { id } });
    }
    const list = (await api.request('GET', '/api/me/recent-games', { token })).body;
    expect(list).toEqual([
      { id: 'game-b', lastPlayedAt: 106 },
      { id: 'game-e', lastPlayedAt: 105 },
      { id: 'game-d', lastPlayedAt: 104 },
      { id: 'game-c', lastPlayedAt: 103 },
    ]);
    // An id outside the catalogue is refused with a message here, while the import below skips
    // such entries silently.
    const unknown = await api.request('POST', '/api/me/recent-games', { token, body: { id: 'game-x' } });
    expect(unknown.body).toEqual({ message: 'Oyun bulunamadı.' });
  });

  it('merges an import by the later time, skipping unknown games and bad times', async () => {
    const clock = 10_000;
    const api = await start({ now: () => clock, games });
    const token = await api.login();
    await api.request('POST', '/api/me/recent-games', { token, body: { id: 'game-a' } });
    // Game a keeps its stored time of 10 000 over the older 500, and game b takes the later of its
    // two. The rest are skipped one by one: a time in the future, a negative one, an unknown game,
    // a time given as text and an entry that is not an object.
    const answer = await api.request('POST', '/api/me/recent-games/import', {
      token,
      body: {
        records: [
          { id: 'game-a', lastPlayedAt: 500 },
          { id: 'game-b', lastPlayedAt: 900 },
          { id: 'game-b', lastPlayedAt: 950 },
          { id: 'game-c', lastPlayedAt: clock + 1 },
          { id: 'game-d', lastPlayedAt: -1 },
          { id: 'game-x', lastPlayedAt: 700 },
          { id: 'game-e', lastPlayedAt: '800' },
          'game-e',
        ],
      },
    });
    expect(answer.body).toEqual([
      { id: 'game-a', lastPlayedAt: clock },
      { id: 'game-b', lastPlayedAt: 950 },
    ]);
    // One more than the 100 records allowed. The whole import is refused then, not cut short, and
    // a body without `records` gets the same text.
    const tooMany = Array.from({ length: 101 }, () => ({ id: 'game-a', lastPlayedAt: 1 }));
    expect(
      (await api.request('POST', '/api/me/recent-games/import', { token, body: { records: tooMany } })).body,
    ).toEqual({ message: 'Geçmiş bilgisi geçersiz.' });
    expect((await api.request('POST', '/api/me/recent-games/import', { token, body: {} })).body).toEqual({
      message: 'Geçmiş bilgisi geçersiz.',
    });
  });
});
