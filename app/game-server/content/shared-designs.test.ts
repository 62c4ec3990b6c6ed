/*
 * Tests publishing shared designs, linking them to games and deleting them, over HTTP against a
 * running test server. Before each test a fresh directory gets three users and two games, and the
 * server starts on it with an administrator signed in. The helpers send the multipart and link
 * requests, and the tests compare the answers, reading games.json from disk where the stored games
 * matter. The link tests publish one design of their own first, so their ids refer to a real
 * record.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { gameRecord, writeGames, writeUsers } from '../../../test/helpers/fixtures.ts';

/**
 * Only the eight signature bytes are those of a PNG; the rest is plain text. The tests therefore
 * need a server that goes by the signature and does not decode the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('tasarım')]);
/**
 * Carries the id 'x', which belongs to no design, to show what happens to a link that a deletion
 * does not concern.
 */
const linked = { ...gameRecord(randomUUID(), 'Bağlı'), designIds: ['x'] };
const plain = gameRecord(randomUUID(), 'Yalın');

let server: TestServer;
let admin: string;

// Users and games are written before the server starts, and the login has to wait until it runs.
beforeEach(async () => {
  const directory = await makeTempDir();
  await writeUsers(
    directory,
    [
      ['admin', 'admin'],
      ['admin2', 'admin'],
      ['yayinci', 'user'],
    ],
    'sifre-123',
  );
  await writeGames(directory, [linked, plain]);
  server = await startTestServer({ directory });
  admin = await server.login('admin', 'sifre-123');
});
afterEach(() => server.close());

/**
 * The spaces around the name are there to be trimmed, and design_config is JSON text inside the
 * JSON record, not a nested object.
 */
const record = {
  sourceId: 'kayit-1',
  name: ' Kış tasarımı ',
  design_type: 'classic',
  design_config: '{"font":"Inter"}',
};

/**
 * A string is sent as it stands, which lets a case send broken JSON. A null image leaves the part
 * out. The part is labelled image/png whatever its bytes are, so a refusal of the JPEG-like bytes
 * comes from the content.
 */
function publish(fields: Record<string, unknown> | string, image: Buffer | null = PNG, token = admin) {
  const form = new FormData();
  form.append('record', typeof fields === 'string' ? fields : JSON.stringify(fields));
  if (image) form.append('image', new Blob([new Uint8Array(image)], { type: 'image/png' }), 'design.png');
  return server.request('POST', '/api/admin/designs', { token, body: form });
}
const link = (gameId: string, designIds: unknown) =>
  server.request('POST', `/api/admin/games/${gameId}/designs`, { token: admin, body: { designIds } });
/**
 * Reads the file itself, so the tests see what was saved and not only what a route answers.
 */
const storedGames = async () => JSON.parse(await readFile(path.join(server.directory, 'games.json'), 'utf8'));

describe('publishing designs', () => {
  it('keeps one record per administrator and source, storing the PNG as a media object', async () => {
    const first = await publish(record);
    expect(first.status).toBe(200);
    const hash = createHash('sha256').update(PNG).digest('hex');
    expect(first.body).toEqual({
      id: expect.any(String),
      sourceId: 'kayit-1',
      name: 'Kış tasarımı',
      design_type: 'classic',
      design_config: '{"font":"Inter"}',
      png: { sha256: hash, size: PNG.length, contentType: 'image/png' },
      author: 'admin',
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
    });
    // Fetching the picture by its hash shows that the bytes were stored, not just described in the
    // record.
    const media = await server.request('GET', `/api/game-media/${hash}`, { token: admin });
    expect(media.headers.get('content-type')).toBe('image/png');

    // The same administrator and sourceId replace the record: the id and createdAt stay while the
    // name changes.
    const again = await publish({ ...record, name: 'Yeni ad' });
    expect(again.body).toMatchObject({ id: first.body.id, createdAt: first.body.createdAt, name: 'Yeni ad' });
    // Another administrator using the same sourceId gets a separate record, because the author is
    // part of the match.
    const other = await publish(record, PNG, await server.login('admin2', 'sifre-123'));
    expect(other.body.id).not.toBe(first.body.id);

    const list = await server.request('GET', '/api/designs', { token: await server.login('yayinci', 'sifre-123') });
    // Three publishes leave two entries, since the second replaced the first. The reader here is
    // not an administrator.
    expect(list.body.map((design: { author: string }) => design.author)).toEqual(['admin2', 'admin']);
  });

  // The cases follow the order of the checks: unreadable record, bad fields, settings that are not
  // a JSON object, then the image. Several sit just past a limit: a sourceId of 101 characters
  // against 100, a config of 300,000 letters plus two quotes, which is valid JSON but 300,002
  // long, and a PNG cut to seven of its eight signature bytes.
  it.each([
    ['{not json', PNG, 'Tasarım bilgisi okunamadı.'],
    [{ ...record, name: '   ' }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, sourceId: undefined }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, sourceId: 'x'.repeat(101) }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, design_type: 'circle' }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, design_config: { font: 'Inter' } }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, design_config: `"${'x'.repeat(300_000)}"` }, PNG, 'Tasarım bilgilerini kontrol et.'],
    [{ ...record, design_config: '[1]' }, PNG, 'Tasarım ayarları geçersiz.'],
    [{ ...record, design_config: 'null' }, PNG, 'Tasarım ayarları geçersiz.'],
    [{ ...record, design_config: '{oops' }, PNG, 'Tasarım ayarları geçersiz.'],
    [record, Buffer.from([0xff, 0xd8, 0xff, 0, 0, 0, 0, 0, 0]), 'Tasarımın PNG çıktısı gerekli.'],
    [record, PNG.subarray(0, 7), 'Tasarımın PNG çıktısı gerekli.'],
    [record, null, 'Tasarımın PNG çıktısı gerekli.'],
  ])('refuses %#', async (fields, image, message) => {
    expect(await publish(fields, image)).toMatchObject({ status: 400, body: { message } });
  });
});

describe('design links', () => {
  let designId: string;
  // The outer beforeEach runs first, so the server and the admin token are ready here.
  beforeEach(async () => {
    designId = (await publish(record)).body.id;
  });

  it('stores each id once, keeps the revision and refuses too many or unknown ids', async () => {
    const answer = await link(plain.id, [designId, designId]);
    expect(answer.body).toMatchObject({ id: plain.id, designIds: [designId], revision: 1 });
    // The count is taken before duplicates are dropped, so 31 copies of a single valid id are
    // refused although they would shrink to one.
    expect(
      await link(
        plain.id,
        Array.from({ length: 31 }, () => designId),
      ),
    ).toMatchObject({ status: 400, body: { message: 'En fazla 30 tasarım seç.' } });
    expect(await link(plain.id, [randomUUID()])).toMatchObject({
      status: 400,
      body: { message: 'Seçilen tasarım bulunamadı.' },
    });
    // The design exists, so this refusal can only come from the game lookup, which follows the
    // design check.
    expect(await link(randomUUID(), [designId])).toMatchObject({ status: 400, body: { message: 'Oyun bulunamadı.' } });
    expect(await link(plain.id, 'x')).toMatchObject({ status: 400, body: { message: 'En fazla 30 tasarım seç.' } });
  });

  it('removes a deleted design from every game without touching updatedAt', async () => {
    // Linking replaces the whole list, so 'x' is gone from this game and the later deletion leaves
    // it empty.
    await link(linked.id, [designId]);
    await link(plain.id, [designId]);
    // Taken after the linking, because linking itself sets updatedAt.
    const before = await storedGames();
    expect(await server.request('DELETE', `/api/admin/designs/${designId}`, { token: admin })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    const after = await storedGames();
    expect(after.map((game: { designIds: string[] }) => game.designIds)).toEqual([[], []]);
    expect(after.map((game: { updatedAt: number }) => game.updatedAt)).toEqual(
      before.map((game: { updatedAt: number }) => game.updatedAt),
    );
    expect((await server.request('GET', '/api/designs', { token: admin })).body).toEqual([]);
  });

  it('answers ok for a design that does not exist and gives every game a designIds list', async () => {
    expect(await server.request('DELETE', `/api/admin/designs/${randomUUID()}`, { token: admin })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    const games = await storedGames();
    // The deletion matched nothing, so 'x' stays even though no design has that id, while the game
    // without a list is saved with an empty one.
    expect(games.map((game: { designIds: string[] }) => game.designIds)).toEqual([['x'], []]);
    expect((await server.request('GET', '/api/designs', { token: admin })).body).toHaveLength(1);
  });
});
