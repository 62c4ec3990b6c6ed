/*
 * Tests sharing, listing, reading and deleting game settings over HTTP against a running test
 * server. The start helper writes three games, and optionally a ready-made store file, to a fresh
 * directory before the server starts and an administrator signs in. The first group starts with no
 * prepared records and builds them through the sharing route. The other two seed the file
 * directly, to get records without a revision and an author who is already at the limit.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { gameRecord, writeGames } from '../../../test/helpers/fixtures.ts';
import { atomicJson } from '../../common/node/json-files.ts';

/**
 * A made-up hash with no picture behind it; the tests only compare this record as data.
 */
const banner = { sha256: 'a'.repeat(64), size: 1, contentType: 'image/png' as const };
/**
 * This game is expected to take frolicade settings and the next one minecraft settings, although
 * both names begin with the same letters.
 */
const party = gameRecord(randomUUID(), 'Frolicade Party', banner);
const craft = gameRecord(randomUUID(), 'Frolicaded');
/**
 * A removed game is still in the games file, yet sharing for it has to fail as if it were unknown.
 */
const gone = { ...gameRecord(randomUUID(), 'Eski'), removed: true };
const frolicade = { kind: 'frolicade', commands: [{ code: 'c' }], mappings: [{ trigger: 'gift', command: 'c' }] };
/**
 * One action with two events: the expected count of 2 shows that the events are counted, not the
 * actions.
 */
const minecraft = {
  kind: 'minecraft',
  actions: [{ id: 'a' }],
  events: [
    { actionId: 'a', trigger: 'like' },
    { actionId: 'a', trigger: 'follow' },
  ],
};

let server: TestServer;
let admin: string;

/**
 * The store file has to be in place before the server starts. Without records none is written
 * here, so the tests begin with no shares.
 */
async function start(records?: unknown[]): Promise<void> {
  const directory = await makeTempDir();
  await writeGames(directory, [party, craft, gone]);
  if (records) await atomicJson(path.join(directory, 'shared-game-settings.json'), records);
  server = await startTestServer({ directory });
  admin = await server.login();
}
afterEach(() => server.close());

/**
 * Returns the answer without checking it, so the same helper serves accepted and refused shares.
 */
const share = (body: Record<string, unknown>, token = admin) =>
  server.request('POST', '/api/game-settings', { token, body });

describe('sharing settings', () => {
  // Wrapped in a function because Vitest passes its context to the hook, and start would take that
  // for the records.
  beforeEach(() => start());

  it('stores the cleaned settings and lists summaries with the current game name and banner', async () => {
    // The spaces around the title and the junk key in the mapping are there to be cleaned away.
    const answer = await share({
      gameId: party.id,
      title: ' Hediyeler ',
      settings: { ...frolicade, mappings: [{ trigger: 'gift', junk: 1 }] },
    });
    expect(answer.status).toBe(200);
    // The comparison covers the whole object, so it would also fail if the answer carried the
    // settings themselves.
    expect(answer.body).toEqual({
      id: expect.any(String),
      gameId: party.id,
      gameName: 'Frolicade Party',
      title: 'Hediyeler',
      author: 'admin',
      kind: 'frolicade',
      revision: 1,
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
      count: 1,
    });
    await share({ gameId: craft.id, title: 'Olaylar', settings: minecraft });
    const full = await server.request('GET', `/api/game-settings/${answer.body.id}`, { token: admin });
    // Cleaning removes only the unknown key; the command stays even though the mapping no longer
    // names one.
    expect(full.body.settings).toEqual({
      kind: 'frolicade',
      commands: [{ code: 'c' }],
      mappings: [{ trigger: 'gift' }],
    });

    // Read with an ordinary account, as listing needs no admin role.
    const list = await server.request('GET', '/api/game-settings', { token: await server.login('yayinci') });
    expect(list.body.map((item: { title: string }) => item.title)).toEqual(['Olaylar', 'Hediyeler']);
    // The banner is not part of the share. It comes from the game when the list is built, and a
    // game without one gives null.
    expect(list.body[1]).toMatchObject({ gameName: 'Frolicade Party', banner, count: 1 });
    expect(list.body[0]).toMatchObject({ count: 2, banner: null });
    expect(list.body[0]).not.toHaveProperty('settings');
  });
  it('keeps the id of a share under the same title, and its revision only while the content stays', async () => {
    const first = await share({ gameId: craft.id, title: 'Paket', settings: minecraft });
    const changed = { ...minecraft, events: [{ actionId: 'a', trigger: 'like', threshold: 1, repeat: 50 }] };
    // Each step shares over the record that the step before left, so their order matters: the
    // revision goes 1, 2, 2, 3. In the last step 'PAKET' finds the record titled 'Paket', but the
    // changed spelling itself counts as new content.
    const steps: Array<[string, Record<string, unknown>, number]> = [
      ['the same content', { title: 'Paket', settings: minecraft }, 1],
      ['other settings', { title: 'Paket', settings: changed }, 2],
      ['the same settings again', { title: 'Paket', settings: changed }, 2],
      ['the title in other letters', { title: 'PAKET', settings: changed }, 3],
    ];
    for (const [step, body, revision] of steps) {
      const answer = await share({ gameId: craft.id, ...body });
      // The step name is passed as the message, so a failure in the loop says which step broke.
      expect(answer.body, step).toMatchObject({ id: first.body.id, revision });
      // Read back through the single-record route, because the answer to a share has no settings
      // to compare.
      const stored = await server.request('GET', `/api/game-settings/${first.body.id}`, { token: admin });
      expect(stored.body, step).toMatchObject({ revision, title: body.title, settings: body.settings });
    }
  });

  // All of these are sent by the administrator, so the refusals come from the content. An unknown
  // game and a removed one get the same text. Empty mappings leave nothing to share even though a
  // command remains, 81 characters is one past the title limit, and the last two cases swap the
  // kinds of the two games.
  it.each([
    [{ gameId: randomUUID(), title: 'x', settings: frolicade }, 'Oyun bulunamadı.'],
    [{ gameId: gone.id, title: 'x', settings: minecraft }, 'Oyun bulunamadı.'],
    [
      { gameId: party.id, title: 'x', settings: { ...frolicade, mappings: [] } },
      'Paylaşmak için önce oyun ayarı ekle.',
    ],
    [{ gameId: party.id, title: '  ', settings: frolicade }, 'Ayar adı 1–80 karakter olmalı.'],
    [{ gameId: party.id, title: 'x'.repeat(81), settings: frolicade }, 'Ayar adı 1–80 karakter olmalı.'],
    [{ gameId: party.id, title: 'x', settings: minecraft }, 'Ayar türü bu oyunla eşleşmiyor.'],
    [{ gameId: craft.id, title: 'x', settings: frolicade }, 'Ayar türü bu oyunla eşleşmiyor.'],
  ])('refuses %#', async (body, message) => {
    expect(await share(body)).toMatchObject({ status: 400, body: { message } });
  });

  it('turns a non-administrator away from both writing routes with their own texts', async () => {
    // Created by the administrator, so the refused delete below names a record that does exist and
    // fails on the role alone.
    const created = await share({ gameId: craft.id, title: 'x', settings: minecraft });
    const user = await server.login('yayinci');
    expect(await share({ gameId: craft.id, title: 'x', settings: minecraft }, user)).toMatchObject({
      status: 403,
      body: { message: 'Ayarları yalnızca adminler paylaşabilir.' },
    });
    expect(await server.request('DELETE', `/api/game-settings/${created.body.id}`, { token: user })).toMatchObject({
      status: 403,
      body: { message: 'Paylaşımları yalnızca adminler silebilir.' },
    });
  });

  it('deletes a record once and answers missing records', async () => {
    const created = await share({ gameId: craft.id, title: 'x', settings: minecraft });
    const route = `/api/game-settings/${created.body.id}`;
    expect(await server.request('DELETE', route, { token: admin })).toMatchObject({ status: 200, body: { ok: true } });
    // The second delete answers 400, while reading the same missing record answers 404 with
    // another text.
    expect(await server.request('DELETE', route, { token: admin })).toMatchObject({
      status: 400,
      body: { message: 'Paylaşım bulunamadı.' },
    });
    expect(await server.request('GET', route, { token: admin })).toMatchObject({
      status: 404,
      body: { message: 'Paylaşılan ayar bulunamadı.' },
    });
  });
});

describe('listing', () => {
  it('names a record by its game as it is now, or as shared when the game is gone', async () => {
    // Left without a revision on purpose. The updatedAt argument decides the place in the list.
    const record = (gameId: string, gameName: string, updatedAt: number) => ({
      id: randomUUID(),
      gameId,
      gameName,
      title: gameName,
      author: 'admin',
      kind: 'minecraft',
      settings: minecraft,
      createdAt: 1,
      updatedAt,
    });
    // Stored under 'Eski ad' while the game is now called 'Frolicaded', so the two sources of the
    // name can be told apart.
    const older = record(craft.id, 'Eski ad', 1);
    await start([older, record(randomUUID(), 'Silinen oyun', 2)]);
    const list = await server.request('GET', '/api/game-settings', { token: admin });
    // The record with updatedAt 2 comes first and keeps its shared name, since its gameId matches
    // no game. The older one shows the game's present name.
    expect(list.body.map((item: { gameName: string }) => item.gameName)).toEqual(['Silinen oyun', 'Frolicaded']);
    expect(list.body.map((item: { banner: unknown }) => item.banner)).toEqual([null, null]);
    // Stored before revisions existed, a record counts as the first one.
    expect(list.body.map((item: { revision: unknown }) => item.revision)).toEqual([1, 1]);
    const full = await server.request('GET', `/api/game-settings/${older.id}`, { token: admin });
    // Reading one record gives the name as it was stored, 'Eski ad'; only the listing swaps in the
    // present one.
    expect(full.body).toEqual({ ...older, revision: 1 });
  });
});

describe('store limits', () => {
  it('refuses a new record past 100 by one author, yet replaces one under the same title in another letter case', async () => {
    const full = Array.from({ length: 100 }, (_, i) => ({
      id: randomUUID(),
      gameId: craft.id,
      gameName: 'Frolicaded',
      title: i === 0 ? 'IŞIK' : `ayar ${i}`,
      author: 'admin',
      kind: 'minecraft',
      settings: minecraft,
      createdAt: 5,
      updatedAt: 5,
    }));
    await start(full);
    // A title not used before would be record 101.
    expect(await share({ gameId: craft.id, title: 'yeni', settings: minecraft })).toMatchObject({
      status: 400,
      body: { message: 'Paylaşım sınırına ulaşıldı.' },
    });
    // Replacing adds no record, so the limit does not apply. The id and createdAt of 5 stay, and
    // the revision goes from 1 to 2 because the title is spelled differently although the settings
    // are the same.
    const replaced = await share({ gameId: craft.id, title: 'ışık', settings: minecraft });
    expect(replaced.body).toMatchObject({ id: full[0].id, title: 'ışık', createdAt: 5, revision: 2 });
    const stored = JSON.parse(await readFile(path.join(server.directory, 'shared-game-settings.json'), 'utf8'));
    expect(stored).toHaveLength(100);
    expect(stored[0]).toMatchObject({ title: 'ışık', revision: 2 });
    // A save writes back the whole list as loaded, so records it did not change gain their
    // revision 1 in the file as well.
    expect(stored[1]).toEqual({ ...full[1], revision: 1 });
  });
});
