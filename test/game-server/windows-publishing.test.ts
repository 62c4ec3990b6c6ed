// Windows game packages over HTTP against a demo server: inspection and publish.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_ARCHIVE_TEXTS } from '../../app/common/archives/desktop-archive.ts';
import { DESKTOP_GAME_TEXTS as TEXTS } from '../../app/game-server/publishing/windows-games.ts';
import { INVISIBLE_NAME_TEXT } from '../../app/game-server/catalogue/catalogue.ts';
import type { DesktopPackage, GameRecord } from '../../app/contracts/catalogue.ts';
import { startTestServer, type TestServer } from '../helpers/api.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { gameRecord, writeGames } from '../helpers/fixtures.ts';
import { multipart } from '../helpers/forms.ts';
import { zipBuffer, type FixtureEntry } from '../helpers/zip-fixtures.ts';

/**
 * The catalogue already holds this game when a test starts, so it comes first in the game list and
 * serves as the record that a Windows publish must not overwrite.
 */
const MINECRAFT_ID = '55555555-5555-4555-8555-555555555555';
/**
 * The store names each object by this lowercase hex digest, so the tests also use it to find the
 * file on disk.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let server: TestServer;
let directory: string;
let admin: string;

// The game is written before the server starts on the same directory, and the login comes last
// because it needs the running server. Each test gets its own directory, which lets the tests
// below expect exact folder contents.
beforeEach(async () => {
  directory = await makeTempDir('velora-desktop-games-');
  await writeGames(directory, [{ ...gameRecord(MINECRAFT_ID, 'Kale'), loader: 'vanilla', minecraftVersion: '1.20' }]);
  server = await startTestServer({ directory });
  admin = await server.login();
});

// The server is closed before its directory is removed, so it is not still working on files that
// vanish.
afterEach(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * The entries are deliberately not in the order of the expected executable list, and all sit under
 * one Game/ folder, which the inspection drops from the paths. The contents differ in length, so a
 * wrong sum of the unpacked size shows.
 */
const gamePackage = (): FixtureEntry[] => [
  { name: 'Game/' },
  { name: 'Game/bin/x64/Game.exe', data: 'MZ64' },
  { name: 'Game/Start.exe', data: 'MZ' },
  { name: 'Game/bin/Launcher.exe', data: 'MZL' },
  { name: 'Game/data/level.pak', data: 'p'.repeat(4000), compress: true },
];
/**
 * The default name is a full Windows path; the record must keep only its last part, Macera.zip.
 */
const uploadPackage = (data: Buffer | string, name = 'C:\\Oyunlar\\Macera.zip') =>
  server.request<DesktopPackage>('POST', '/api/admin/desktop-games/inspect', {
    token: admin,
    body: multipart([['archive', name, data]]),
  });
const publish = (body: Record<string, unknown>) =>
  server.request<GameRecord>('POST', '/api/admin/desktop-games/publish', { token: admin, body });
const games = async () => (await server.request<GameRecord[]>('GET', '/api/games', { token: admin })).body;

describe('package inspection', () => {
  it('keeps a package record with its executables and stores the ZIP', async () => {
    const zip = await zipBuffer(gamePackage());
    const answer = await uploadPackage(zip);
    expect(answer.status).toBe(200);
    // Start.exe comes before bin/Launcher.exe and bin/x64/Game.exe: the fewer folders above a
    // program, the earlier it is listed. size counts the bytes of the ZIP, unpackedSize those of
    // its contents, here 4009.
    expect(answer.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      sha256: sha(zip),
      size: zip.length,
      filename: 'Macera.zip',
      executables: ['Start.exe', 'bin/Launcher.exe', 'bin/x64/Game.exe'],
      unpackedSize: 4 + 2 + 3 + 4000,
    });
    // The record on disk must equal the answer field for field, because publishing later refers to
    // the package by its id alone.
    expect(
      JSON.parse(await readFile(path.join(directory, 'desktop-packages', `${answer.body.id}.json`), 'utf8')),
    ).toEqual(answer.body);
    // The object holds the uploaded bytes unchanged under their own hash, and the empty incoming
    // folder shows that no temporary upload was left behind.
    expect(await readFile(path.join(directory, 'objects', sha(zip)))).toEqual(zip);
    expect(await readdir(path.join(directory, 'incoming'))).toEqual([]);
  });

  it('keeps the Turkish letters of the package name', async () => {
    const answer = await uploadPackage(await zipBuffer(gamePackage()), 'C:\\Oyunlar\\Yarış Şöleni.zip');
    expect(answer.body.filename).toBe('Yarış Şöleni.zip');
  });

  // Each row gives a function and not a buffer, so its ZIP is built inside the test that uses it.
  // In the second row the entry unpacks to 5000 bytes while its header declares 2. The last row
  // holds a sound ZIP, so only the file name can be the reason for the refusal.
  it.each<[string, () => Promise<Buffer | string>, string, string]>([
    [
      'a device name',
      () =>
        zipBuffer([
          { name: 'game.exe', data: 'MZ' },
          { name: 'con.txt', data: 'x' },
        ]),
      'oyun.zip',
      DESKTOP_ARCHIVE_TEXTS.notWindowsSafe,
    ],
    [
      'a ZIP whose header lies about a size',
      () => zipBuffer([{ name: 'game.exe', data: 'M'.repeat(5000), compress: true, declaredSize: 2 }]),
      'oyun.zip',
      'ZIP arşivi okunamadı.',
    ],
    ['a file that is no ZIP', async () => 'text', 'oyun.zip', 'ZIP arşivi okunamadı.'],
    ['a name without .zip', () => zipBuffer([{ name: 'game.exe', data: 'MZ' }]), 'oyun.rar', 'Oyunu ZIP olarak yükle.'],
  ])('refuses %s and stores nothing', async (_label, data, name, message) => {
    const answer = await uploadPackage(await data(), name);
    expect([answer.status, answer.body]).toEqual([400, { message }]);
    // The directory is new for each test, so an empty listing proves that this refused upload left
    // nothing.
    expect(await readdir(path.join(directory, 'objects'))).toEqual([]);
    expect(await readdir(path.join(directory, 'incoming'))).toEqual([]);
  });

  // The form is well formed but has no parts, which gets its own message and not the one for an
  // unreadable ZIP.
  it('asks for a file when none came', async () => {
    const answer = await server.request('POST', '/api/admin/desktop-games/inspect', {
      token: admin,
      body: multipart([]),
    });
    expect(answer.body).toEqual({ message: TEXTS.noArchive });
  });
});

describe('publish', () => {
  // Each call uploads again and returns the id of the new record; the publish tests use it as the
  // package they refer to.
  async function packageId(entries = gamePackage()): Promise<string> {
    return (await uploadPackage(await zipBuffer(entries))).body.id;
  }

  it('creates a game, keeps the revision for the same package and program, raises it for another program', async () => {
    const id = await packageId();
    const created = await publish({
      name: 'Macera',
      packageId: id,
      entryPoint: 'Start.exe',
      description: 'Bir yolculuk',
      playModes: ['single'],
      extra: 'yok sayılır',
    });
    expect(created.status).toBe(200);
    const record = JSON.parse(
      await readFile(path.join(directory, 'desktop-packages', `${id}.json`), 'utf8'),
    ) as DesktopPackage;
    // toEqual rejects surplus fields, so this also proves that `extra` was dropped. The link and
    // the banner were not sent and come back as an empty string and null.
    expect(created.body).toEqual({
      id: expect.any(String),
      schemaVersion: 1,
      kind: 'desktop',
      platform: 'windows',
      name: 'Macera',
      revision: 1,
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
      entryPoint: 'Start.exe',
      nativePackage: record,
      files: [{ path: 'packages/Macera.zip', sha256: record.sha256, size: record.size }],
      localServer: { enabled: false },
      description: 'Bir yolculuk',
      youtubeUrl: '',
      playModes: ['single'],
      banner: null,
    });
    const gameId = created.body.id;
    // The same package and program with a new name: the revision stays 1, so the next request may
    // still expect 1.
    const renamed = await publish({
      name: 'Büyük Macera',
      packageId: id,
      entryPoint: 'Start.exe',
      gameId,
      expectedRevision: 1,
    });
    // The description was left out of this request and comes back empty: an update does not keep
    // the old text.
    expect(renamed.body).toMatchObject({ revision: 1, name: 'Büyük Macera', playModes: ['single'], description: '' });
    // Only the program differs from the request before, and that alone raises the revision from 1
    // to 2.
    const other = await publish({
      name: 'Büyük Macera',
      packageId: id,
      entryPoint: 'bin/x64/Game.exe',
      gameId,
      expectedRevision: 1,
    });
    expect(other.body.revision).toBe(2);
    // One more file gives a different ZIP and so a new package; with the program unchanged, the
    // revision goes from 2 to 3.
    const repacked = await publish({
      name: 'Büyük Macera',
      packageId: await packageId([...gamePackage(), { name: 'Game/yeni.txt', data: 'y' }]),
      entryPoint: 'bin/x64/Game.exe',
      gameId,
      expectedRevision: 2,
    });
    expect(repacked.body.revision).toBe(3);
    // The updates changed the one record in place: four publishes leave a single new game, listed
    // after the one that was there before.
    expect((await games()).map((game) => game.id)).toEqual([MINECRAFT_ID, gameId]);
  });

  // The rows are functions because the package and game ids exist only once the test runs.
  // Game/Start.exe is refused since the record lists that program as Start.exe, without the top
  // folder. The stale row expects revision 2 of a game that is at 1. KALE collides with Kale, so
  // names are compared without regard to case, and a collision answers 409 where the other rows
  // answer 400.
  it.each<[string, (id: string, game: string) => Record<string, unknown>, number, string]>([
    ['a missing name', (id) => ({ packageId: id, entryPoint: 'Start.exe' }), 400, TEXTS.badFields],
    [
      'a package id that is no id',
      () => ({ name: 'A', packageId: '../../users', entryPoint: 'Start.exe' }),
      400,
      TEXTS.badFields,
    ],
    [
      'an unknown package',
      () => ({ name: 'A', packageId: '00000000-0000-4000-8000-000000000000', entryPoint: 'Start.exe' }),
      400,
      TEXTS.noEntryPoint,
    ],
    [
      'a program the package lacks',
      (id) => ({ name: 'A', packageId: id, entryPoint: 'Game/Start.exe' }),
      400,
      TEXTS.noEntryPoint,
    ],
    [
      'a Minecraft game',
      (id) => ({ name: 'Kale', packageId: id, entryPoint: 'Start.exe', gameId: MINECRAFT_ID, expectedRevision: 1 }),
      400,
      TEXTS.minecraftGame,
    ],
    [
      'an unknown game',
      (id) => ({ name: 'A', packageId: id, entryPoint: 'Start.exe', gameId: '00000000-0000-4000-8000-000000000000' }),
      400,
      'Oyun bulunamadı.',
    ],
    [
      'a stale revision',
      (id, game) => ({ name: 'A', packageId: id, entryPoint: 'Start.exe', gameId: game, expectedRevision: 2 }),
      400,
      TEXTS.staleRevision,
    ],
    [
      'a name another game has',
      (id) => ({ name: 'KALE', packageId: id, entryPoint: 'Start.exe' }),
      409,
      'Bu adda bir oyun mevcut.',
    ],
    ...['Macera\u200b', 'Mace\u00adra', '\u202earecaM', 'Macera\u3164'].map(
      (name): [string, (id: string) => Record<string, unknown>, number, string] => [
        `the name ${JSON.stringify(name)}, which looks like another`,
        (id) => ({ name, packageId: id, entryPoint: 'Start.exe' }),
        400,
        INVISIBLE_NAME_TEXT,
      ],
    ),
    [
      'a bad link',
      (id) => ({ name: 'A', packageId: id, entryPoint: 'Start.exe', youtubeUrl: 'http://youtube.com/x' }),
      400,
      'Yalnızca HTTPS YouTube bağlantısı eklenebilir.',
    ],
  ])('refuses %s and changes nothing', async (_label, body, status, message) => {
    const id = await packageId();
    // This game must exist before the refused request: the stale row needs its id, and the rows
    // with invisible characters imitate its name.
    const game = (await publish({ name: 'Macera', packageId: id, entryPoint: 'Start.exe' })).body.id;
    const before = await games();
    const answer = await publish(body(id, game));
    expect([answer.status, answer.body]).toEqual([status, { message }]);
    // Whole records are compared, so a changed revision or update time would fail as surely as an
    // added game.
    expect(await games()).toEqual(before);
  });

  it('refuses a package whose ZIP is gone from the store', async () => {
    const id = await packageId();
    // A new directory and a single upload leave exactly one object, so the first name in the
    // listing is the package's ZIP.
    const [object] = await readdir(path.join(directory, 'objects'));
    // Only the bytes go; the package record stays, so the publish gets past the lookup of the
    // package and its program and fails on the missing ZIP.
    await rm(path.join(directory, 'objects', object));
    expect((await publish({ name: 'A', packageId: id, entryPoint: 'Start.exe' })).body).toEqual({
      message: TEXTS.packageMissing,
    });
  });
});
