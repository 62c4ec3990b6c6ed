// Minecraft publishing over HTTP against a demo server: upload inspection with RAR
// conversion, drafts, publish with revisions, deletion and the launcher JAR.
import { createHash } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileEntry, GameRecord } from '../../app/contracts/catalogue.ts';
import {
  PUBLISHING_TEXTS as TEXTS,
  type InspectResult,
} from '../../app/game-server/publishing/minecraft-publishing.ts';
import { RAR_TEXTS } from '../../app/game-server/publishing/rar/rar-worker.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { INVISIBLE_NAME_TEXT } from '../../app/game-server/catalogue/catalogue.ts';
import { archiveEntries } from '../../app/common/archives/game-archives.ts';
import { startTestServer, type ApiAnswer, type TestServer } from '../helpers/api.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { windowsGameRecord, gameRecord, writeGames, writeUsers } from '../helpers/fixtures.ts';
import { multipart, rawMultipart, type FormFile } from '../helpers/forms.ts';
import { rar4, rar5, type RarEntry } from '../helpers/rar-fixtures.ts';
import { sharedStreamZip, zipBuffer } from '../helpers/zip-fixtures.ts';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
const DESKTOP_ID = '33333333-3333-4333-8333-333333333333';
/**
 * Seeded below at revision 3, so a publish over it has to send expectedRevision 3 and comes back
 * as revision 4.
 */
const OLD_ID = '44444444-4444-4444-8444-444444444444';
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let server: TestServer;
let directory: string;
let admin: string;
/**
 * Time the server sees, in milliseconds. Tests age a draft by adding to it instead of waiting, and
 * beforeEach sets it back to NOW.
 */
let clock: number;

/**
 * The name and depends.minecraft in this metadata are where the suggested name Sodium and version
 * 1.20.1 come from in the inspection table.
 */
const fabricJar = () =>
  zipBuffer([
    {
      name: 'fabric.mod.json',
      data: JSON.stringify({ id: 'sodium', name: 'Sodium', version: '0.5', depends: { minecraft: '1.20.1' } }),
    },
  ]);
const forgeJar = () =>
  zipBuffer([{ name: 'META-INF/mods.toml', data: '[[mods]]\nmodId = "kale"\ndisplayName = "Kale"\nversion = "1"\n' }]);
/**
 * Has no metadata file, so nothing but its file name can suggest a game name. The marker changes
 * the content, which gives two jars different hashes.
 */
const plainJar = (marker = 'x') => zipBuffer([{ name: 'com/example/Mod.class', data: marker }]);
/**
 * Carries the level.dat a map needs, one folder down and with an entry for the folder itself.
 * Other markers make maps with different content.
 */
const mapZip = (marker = 'level') => zipBuffer([{ name: 'world/' }, { name: 'world/level.dat', data: marker }]);
const serverZip = (marker = 'server') => zipBuffer([{ name: 'server.jar', data: marker }]);
const packZip = () =>
  zipBuffer([
    { name: 'pack.mcmeta', data: '{"pack":{}}' },
    { name: 'assets/a.png', data: 'png' },
  ]);
/**
 * The same tree as mapZip, as RAR entries, so a converted archive can be compared with what a ZIP
 * upload would hold.
 */
const world: RarEntry[] = [
  { name: 'world', directory: true },
  { name: 'world/level.dat', data: 'level' },
];

// Order matters here: accounts and games are on disk before the server opens the directory, and
// the login comes last because it needs the running server.
beforeEach(async () => {
  directory = await makeTempDir('velora-minecraft-');
  clock = NOW;
  await writeUsers(
    directory,
    [
      ['admin', 'admin'],
      ['ikinci', 'admin'],
    ],
    DEMO.password,
  );
  // The second record has a nodeVersion, which the next publish must drop, and removed: true,
  // which it must keep. The first is a Windows game that Minecraft publishing has to refuse.
  await writeGames(directory, [
    windowsGameRecord(DESKTOP_ID, 'Yarış', 'Yaris.exe'),
    {
      ...gameRecord(OLD_ID, 'Eski'),
      revision: 3,
      loader: 'vanilla',
      minecraftVersion: '1.20',
      loaderVersion: '',
      nodeVersion: '18',
      removed: true,
    },
  ]);
  // The clock goes in as a function, so the server reads the current value on each call. Passing
  // the number would freeze its time at NOW.
  server = await startTestServer({ directory, now: () => clock });
  admin = await server.login();
});

// The server closes before its directory goes, so it is not still working on files that are being
// deleted.
afterEach(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * A baseDraft in the fields makes the upload extend an earlier draft. The default token is read at
 * call time, so it is the login made by the current beforeEach and not the undefined value from
 * when this was defined.
 */
const inspect = (
  files: FormFile[],
  fields: Record<string, string> = {},
  token = admin,
): Promise<ApiAnswer<InspectResult>> =>
  server.request('POST', '/api/admin/inspect', { token, body: multipart(files, fields) });
const editDraft = (body: Record<string, unknown>, token = admin) =>
  server.request('POST', '/api/admin/drafts', { token, body });
/**
 * Has no token parameter: it publishes as the first administrator. Tests of a second administrator
 * go through inspect and editDraft instead.
 */
const publish = (body: Record<string, unknown>) =>
  server.request<GameRecord>('POST', '/api/admin/publish', { token: admin, body });
const games = async () => (await server.request<GameRecord[]>('GET', '/api/games', { token: admin })).body;
const paths = (files: FileEntry[]) => files.map((file) => file.path);
/**
 * Names of the uploads still waiting in the incoming folder. readdir rejects when the folder is
 * missing, so an empty list means it exists and has been emptied.
 */
const incomingLeft = () => readdir(path.join(directory, 'incoming'));

/**
 * Fetches a stored file by its hash as raw bytes, so callers can hash and measure exactly what was
 * served. It checks the status itself, or an error body would be taken for file content.
 */
async function download(hash: string): Promise<Buffer> {
  const response = await fetch(server.url(`/api/files/${hash}`), { headers: { authorization: `Bearer ${admin}` } });
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('upload inspection', () => {
  // Each row builds its files in a function because the archive builders are async and the table
  // is evaluated while tests are collected. The rows fix the order of preference: a mod with
  // metadata wins over one without, and with no metadata at all the second jar's file name, Son
  // Mod.jar, becomes the name Son Mod with an empty loader.
  it.each<[string, () => Promise<FormFile[]>, Record<string, unknown>]>([
    [
      'a Fabric mod',
      async () => [['files', 'sodium.jar', await fabricJar()]],
      { name: 'Sodium', loader: 'fabric', minecraftVersion: '1.20.1' },
    ],
    [
      'a mod without metadata, then a Forge mod',
      async () => [
        ['files', 'a.jar', await plainJar()],
        ['files', 'kale.jar', await forgeJar()],
      ],
      { name: 'Kale', loader: 'forge' },
    ],
    [
      'two mods without metadata',
      async () => [
        ['files', 'a.jar', await plainJar()],
        ['files', 'Son Mod.jar', await plainJar('y')],
      ],
      { name: 'Son Mod', loader: '' },
    ],
    ['no mod', async () => [['resourcepacks', 'doku.zip', await packZip()]], {}],
  ])('suggests from %s', async (_label, files, suggested) => {
    const uploads = await files();
    const answer = await inspect(uploads);
    expect(answer.status).toBe(200);
    // The row without mods needs an exact {}, since objectContaining({}) would accept any
    // suggestion at all.
    expect(answer.body.suggested).toEqual(Object.keys(suggested).length ? expect.objectContaining(suggested) : {});
    // Uploads from the field "files" are stored under mods/, while the other fields name their own
    // folder. The draft lists them in upload order.
    expect(paths(answer.body.files)).toEqual(
      uploads.map(([field, name]) => `${field === 'files' ? 'mods' : field}/${name}`),
    );
    expect(await incomingLeft()).toEqual([]);
  });

  it.each([
    ['sent as UTF-8', Buffer.from('Dünya.zip', 'utf8')],
    ['sent in bytes that are no UTF-8 (Latin-1)', Buffer.from('Dünya.zip', 'latin1')],
  ])('stores a map named Dünya.zip %s as maps/Dünya.zip', async (_label, name) => {
    // The form is built by hand because FormData would send the name as UTF-8. In Latin-1 the ü is
    // the single byte FC, which is invalid as UTF-8, so the server has to fall back to another
    // reading to arrive at the same path. The content type comes from the form because it holds
    // the boundary.
    const form = rawMultipart([['maps', name, await mapZip()]]);
    const response = await fetch(server.url('/api/admin/inspect'), {
      method: 'POST',
      headers: { authorization: `Bearer ${admin}`, 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
    expect(response.status).toBe(200);
    expect(paths(((await response.json()) as InspectResult).files)).toEqual(['maps/Dünya.zip']);
  });

  // The server package also shows that conversion changes just the extension: Sunucu Şehir.rar is
  // listed as Sunucu Şehir.zip with its letters intact.
  it('keeps Turkish letters in every kind of Minecraft file', async () => {
    const answer = await inspect([
      ['files', 'Işık Modu.jar', await plainJar()],
      ['resourcepacks', 'Güzel Doku.zip', await packZip()],
      ['server', 'Sunucu Şehir.rar', rar4([{ name: 'server.jar', data: 'server' }])],
    ]);
    expect(paths(answer.body.files)).toEqual([
      'mods/Işık Modu.jar',
      'resourcepacks/Güzel Doku.zip',
      'server/Sunucu Şehir.zip',
    ]);
  });

  // Every row must fail with its exact message. In the bomb row 100 names point at one 4 MiB
  // record, so a small upload would unpack to 400 MiB. The entry names cover device names with and
  // without extensions, trailing dots, reserved and control characters, short names, a part of 256
  // characters, and invisible or direction-changing characters. world/Level.dat is refused because
  // world/level.dat is already there, and Windows treats both as one file.
  it.each<[string, () => Promise<FormFile[]>, string]>([
    [
      'a resource pack without pack.mcmeta',
      async () => [['resourcepacks', 'doku.zip', await mapZip()]],
      TEXTS.noPackMeta,
    ],
    ['a resource pack that is no ZIP', async () => [['resourcepacks', 'doku.zip', 'text']], TEXTS.unreadablePack],
    [
      'a map without level.dat',
      async () => [['maps', 'world.zip', await serverZip()]],
      'Harita arşivinde level.dat bulunmalı.',
    ],
    [
      'world.rar beside world.zip',
      async () => [
        ['maps', 'world.zip', await mapZip()],
        ['maps', 'world.rar', rar5(world)],
      ],
      TEXTS.repeatedName,
    ],
    [
      'a mod named after a device',
      async () => [['files', 'con.jar', await plainJar()]],
      'Dosya adı Windows ile uyumlu değil.',
    ],
    [
      'a map named after a device',
      async () => [['maps', 'LPT1.zip', await mapZip()]],
      'Dosya adı Windows ile uyumlu değil.',
    ],
    [
      'a resource pack name with a reserved character',
      async () => [['resourcepacks', 'a|b.zip', await packZip()]],
      'Dosya adı Windows ile uyumlu değil.',
    ],
    [
      'a mod with a short name',
      async () => [['files', 'SODIUM~1.JAR', await plainJar()]],
      'Dosya adı Windows ile uyumlu değil.',
    ],
    [
      'two mods that differ only in case',
      async () => [
        ['files', 'Sodium.jar', await plainJar()],
        ['files', 'sodium.JAR', await plainJar('b')],
      ],
      TEXTS.repeatedName,
    ],
    [
      'a map of 100 entries over one 4 MiB record',
      async () => [
        [
          'maps',
          'bomb.zip',
          await sharedStreamZip(
            ['world/level.dat', ...Array.from({ length: 99 }, (_, i) => `world/region/r.${i}.mca`)],
            Buffer.alloc(4 * 1024 * 1024),
          ),
        ],
      ],
      'ZIP içinde üst üste binen dosyalar var.',
    ],
    ...[
      'world/CON',
      'world/nul.txt',
      'world/a.',
      'world/<x>',
      'world/a\u0000b',
      'world/COM0.dat',
      'world/lpt¹',
      'world/con .txt',
      'world/CONIN$',
      'world/REGION~1/r.0.0.mca',
      `world/${'x'.repeat(256)}`,
      'world/Level.dat',
      'world/r\u200b.mca',
      'world/\u202eatiraH',
    ].map((name): [string, () => Promise<FormFile[]>, string] => [
      `a map with the entry ${JSON.stringify(name)}`,
      async () => [
        [
          'maps',
          'world.zip',
          await zipBuffer([
            { name: 'world/level.dat', data: 'l' },
            { name, data: 'x' },
          ]),
        ],
      ],
      'Arşivdeki dosya adları Windows ile uyumlu değil.',
    ]),
    [
      'a server package with an entry named after a device',
      async () => [['server', 'server.zip', await zipBuffer([{ name: 'plugins/COM1.jar', data: 'x' }])]],
      'Arşivdeki dosya adları Windows ile uyumlu değil.',
    ],
    [
      'a server package whose entries share one stream',
      async () => [
        ['server', 'server.zip', await sharedStreamZip(['server.jar', 'a.jar', 'b.jar'], Buffer.alloc(4096))],
      ],
      'ZIP içinde üst üste binen dosyalar var.',
    ],
    [
      'an encrypted RAR entry',
      async () => [['maps', 'world.rar', rar5([{ name: 'level.dat', data: 'x', encrypted: true }])]],
      RAR_TEXTS.encrypted,
    ],
    [
      'a RAR with encrypted headers',
      async () => [['maps', 'world.rar', rar4(world, { encryptedHeaders: true })]],
      RAR_TEXTS.encrypted,
    ],
    [
      'one volume of a RAR set',
      async () => [['server', 'server.rar', rar4(world, { volume: true })]],
      RAR_TEXTS.volume,
    ],
    [
      'a RAR path with ..',
      async () => [['maps', 'world.rar', rar5([{ name: '../level.dat', data: 'x' }])]],
      RAR_TEXTS.badName,
    ],
  ])('refuses %s and leaves nothing in incoming', async (_label, files, message) => {
    const answer = await inspect(await files());
    // toEqual compares the whole body, so a refusal that also handed out a draft would fail here.
    expect([answer.status, answer.body]).toEqual([400, { message }]);
    // A refused upload has already been received by then, so its bytes have to be cleared on the
    // error path too.
    expect(await incomingLeft()).toEqual([]);
  });

  it.each([
    ['RAR 4', rar4(world)],
    ['RAR 5', rar5(world)],
  ])('converts maps/world.rar of %s into maps/world.zip', async (_label, rar) => {
    const answer = await inspect([['maps', 'world.rar', rar]]);
    expect(answer.status).toBe(200);
    const [entry] = answer.body.files;
    expect(entry.path).toBe('maps/world.zip');
    const zip = await download(entry.sha256);
    // The recorded hash and size must describe the converted ZIP that clients download, not the
    // RAR that was uploaded.
    expect([sha(zip), zip.length]).toEqual([entry.sha256, entry.size]);
    // archiveEntries reads from a path, so the downloaded bytes are first written to disk.
    const copy = path.join(directory, 'copy.zip');
    await writeFile(copy, zip);
    // The RAR also had an entry for the folder world, but just the file is expected in the
    // listing.
    expect((await archiveEntries(copy)).map((item) => item.name)).toEqual(['world/level.dat']);
    expect(await incomingLeft()).toEqual([]);
  });

  it('replaces every server entry and a re-uploaded file, keeping the others in order', async () => {
    const first = await inspect([
      ['files', 'a.jar', await plainJar()],
      ['files', 'b.jar', await plainJar('b')],
      ['server', 'old.zip', await serverZip()],
    ]);
    const second = await inspect([['files', 'a.jar', await plainJar('new')]], { baseDraft: first.body.draft });
    // A re-uploaded path leaves its old place and joins the end: a, b, old becomes b, old, a. Code
    // that relies on file order has to allow for this.
    expect(paths(second.body.files)).toEqual(['mods/b.jar', 'server/old.zip', 'mods/a.jar']);
    const third = await inspect([['server', 'new.rar', rar4([{ name: 'server.jar', data: 's' }])]], {
      baseDraft: second.body.draft,
    });
    // A server upload replaces the earlier package even under another name, so old.zip goes
    // although new.zip does not match it. The mods keep their order.
    expect(paths(third.body.files)).toEqual(['mods/b.jar', 'mods/a.jar', 'server/new.zip']);
  });

  // The limit covers the whole draft, not one upload or one folder: 24 mods from the base draft
  // plus one resource pack make 25. The markers 0 to 23 give each jar its own content.
  it('accepts 24 entries and refuses the 25th without a draft', async () => {
    const jars = await Promise.all(Array.from({ length: 24 }, (_, i) => plainJar(String(i))));
    const full = await inspect(jars.map((jar, i): FormFile => ['files', `m${i}.jar`, jar]));
    expect(full.body.files).toHaveLength(24);
    const over = await inspect([['resourcepacks', 'doku.zip', await packZip()]], { baseDraft: full.body.draft });
    expect([over.status, over.body]).toEqual([400, { message: TEXTS.tooManyFiles }]);
  });

  it("refuses a base draft that expired or is another administrator's", async () => {
    // An upload without files is valid and still answers a draft, which keeps the tests of
    // ownership and age free of archives.
    const draft = (await inspect([])).body.draft;
    const other = await server.login('ikinci');
    // This runs before the clock moves. Afterwards the draft would be refused for its age, and the
    // message, being the same for both cases, would not show that ownership was checked.
    expect((await inspect([], { baseDraft: draft }, other)).body).toEqual({ message: TEXTS.baseExpired });
    clock += HOUR + 1;
    expect((await inspect([], { baseDraft: draft })).body).toEqual({ message: TEXTS.baseExpired });
  });
});

describe('draft edits', () => {
  it('opens a published game and drops one path', async () => {
    const base = await inspect([
      ['maps', 'a.zip', await mapZip('a')],
      ['maps', 'b.zip', await mapZip('b')],
    ]);
    await publish({
      draft: base.body.draft,
      name: 'Eski',
      minecraftVersion: '1.20',
      loader: 'vanilla',
      gameId: OLD_ID,
      expectedRevision: 3,
    });
    // Opening by gameId starts a new draft from the published files, and removePath takes one path
    // out of it in the same request.
    const opened = await editDraft({ gameId: OLD_ID, removePath: 'maps/a.zip' });
    expect(paths(opened.body.files)).toEqual(['maps/b.zip']);
    // Removing a path that is not there is no error. The edit still answers a new draft id, so
    // callers must go on with the id from the latest answer.
    const again = await editDraft({ draft: opened.body.draft, removePath: 'maps/none.zip' });
    expect(paths(again.body.files)).toEqual(['maps/b.zip']);
    expect(again.body.draft).not.toBe(opened.body.draft);
  });

  // The body is a function because the draft id exists only once the test runs. The boolean sends
  // the request as the second administrator, who gets the same message for someone else's draft as
  // for one that does not exist.
  it.each<[string, (draft: string) => Record<string, unknown>, boolean, string]>([
    ['an unknown draft', () => ({ draft: '00000000-0000-4000-8000-000000000000' }), false, TEXTS.draftGone],
    ["another administrator's draft", (draft) => ({ draft }), true, TEXTS.draftGone],
    ['an unknown game', () => ({ gameId: '00000000-0000-4000-8000-000000000000' }), false, TEXTS.notFound],
  ])('refuses %s', async (_label, body, asOther, message) => {
    const draft = (await inspect([])).body.draft;
    const answer = await editDraft(body(draft), asOther ? await server.login('ikinci') : admin);
    expect([answer.status, answer.body]).toEqual([400, { message }]);
  });
});

describe('publish', () => {
  // Sends a loaderVersion on purpose: a vanilla game has none, so the stored record must hold an
  // empty string instead of 0.15.
  const vanilla = { name: 'Kış Haritası', minecraftVersion: '1.20.4', loader: 'vanilla', loaderVersion: '0.15' };

  async function draftOf(files: FormFile[]): Promise<string> {
    return (await inspect(files)).body.draft;
  }

  it('publishes a vanilla game at revision 1, then 2, refuses a stale revision and a used draft', async () => {
    const draft = await draftOf([
      ['maps', 'kis.zip', await mapZip()],
      ['resourcepacks', 'doku.zip', await packZip()],
    ]);
    const first = await publish({ draft, ...vanilla, description: ' Karlı bir dünya ' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      revision: 1,
      loader: 'vanilla',
      loaderVersion: '',
      description: 'Karlı bir dünya',
      localServer: { enabled: false },
      retiredFiles: [],
    });

    // Publishing uses the draft up, so sending the same one again fails as if it had expired.
    expect((await publish({ draft, ...vanilla })).body).toEqual({ message: TEXTS.uploadExpired });

    // A further revision needs a new draft opened from the game. Keeping the same name is allowed,
    // as a game does not clash with itself, and createdAt survives the update.
    const reopened = (await editDraft({ gameId: first.body.id })).body.draft;
    const second = await publish({ draft: reopened, ...vanilla, gameId: first.body.id, expectedRevision: 1 });
    expect(second.body.revision).toBe(2);
    expect(second.body.createdAt).toBe(first.body.createdAt);

    // The draft is fresh, so only the revision can cause the refusal: the game is at 2 by now and
    // the request still expects 1.
    const stale = await publish({
      draft: (await editDraft({ gameId: first.body.id })).body.draft,
      ...vanilla,
      gameId: first.body.id,
      expectedRevision: 1,
    });
    expect([stale.status, stale.body]).toEqual([409, { message: TEXTS.staleRevision }]);

    const listed = (await games()).find((game) => game.id === first.body.id)!;
    expect(listed).toEqual(second.body);
    // Checks the files after the second publish, so files carried over from revision 1 must still
    // be downloadable with the recorded size and hash.
    for (const file of listed.files) {
      const bytes = await download(file.sha256);
      expect([bytes.length, sha(bytes)]).toEqual([file.size, file.sha256]);
    }
  });

  it('keeps unknown fields, drops nodeVersion, retires removed paths and sets the local server', async () => {
    const draft = await draftOf([
      ['files', 'a.jar', await fabricJar()],
      ['server', 'srv.zip', await serverZip()],
    ]);
    // Publishes over the seeded record: revision 3 becomes 4, removed stays true though the
    // request never mentions it, and nodeVersion disappears. The server package in the draft turns
    // the local server on without an explicit choice.
    const first = await publish({
      draft,
      name: 'Eski',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.7+build.1',
      gameId: OLD_ID,
      expectedRevision: 3,
    });
    expect(first.body).toMatchObject({ revision: 4, removed: true, localServer: { enabled: true } });
    expect(first.body).not.toHaveProperty('nodeVersion');
    const trimmed = (await editDraft({ gameId: OLD_ID, removePath: 'server/srv.zip' })).body.draft;
    const second = await publish({
      draft: trimmed,
      name: 'Eski',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.7',
      gameId: OLD_ID,
      expectedRevision: 4,
      localServer: { enabled: true },
    });
    // A path that was in the previous revision and is missing from the draft moves to
    // retiredFiles. The local server stays on even though the package itself is gone.
    expect(second.body).toMatchObject({
      revision: 5,
      retiredFiles: ['server/srv.zip'],
      localServer: { enabled: true },
    });
    // Sends both forms of the choice with opposite values; serverEnabled: false wins over
    // localServer.enabled: true.
    const third = await publish({
      draft: (await editDraft({ gameId: OLD_ID })).body.draft,
      name: 'Eski',
      minecraftVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.7',
      gameId: OLD_ID,
      expectedRevision: 5,
      serverEnabled: false,
      localServer: { enabled: true },
    });
    expect(third.body.localServer).toEqual({ enabled: false });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty name', { ...vanilla, name: '  ' }, 400, TEXTS.badFields],
    ['a name of 81 characters', { ...vanilla, name: 'a'.repeat(81) }, 400, TEXTS.badFields],
    ['a four-part Minecraft version', { ...vanilla, minecraftVersion: '1.20.4.1' }, 400, TEXTS.badFields],
    ['an unknown loader', { ...vanilla, loader: 'quilt' }, 400, TEXTS.badFields],
    [
      'a Fabric game without a loader version',
      { ...vanilla, loader: 'fabric', loaderVersion: '' },
      400,
      TEXTS.badFields,
    ],
    [
      'a loader version that starts with a letter',
      { ...vanilla, loader: 'forge', loaderVersion: 'v47' },
      400,
      TEXTS.badFields,
    ],
    ['a vanilla game with mods', { ...vanilla, withMod: true }, 400, TEXTS.vanillaMods],
    ['a local server choice that is no boolean', { ...vanilla, serverEnabled: 'evet' }, 400, TEXTS.badServerChoice],
    ['no play mode', { ...vanilla, playModes: [] }, 400, 'Tek oyunculu veya Çok oyunculu seç.'],
    ['an unknown game', { ...vanilla, gameId: '00000000-0000-4000-8000-000000000000' }, 400, TEXTS.notFound],
    ['a Windows game', { ...vanilla, gameId: DESKTOP_ID, expectedRevision: 1 }, 400, TEXTS.windowsGame],
    ['a revision sent as text', { ...vanilla, gameId: OLD_ID, expectedRevision: '3' }, 409, TEXTS.staleRevision],
    ['a name another game has', { ...vanilla, name: 'YARIŞ' }, 409, 'Bu adda bir oyun mevcut.'],
    ...['Yarış\u200b', 'Ya\u00adrış', '\u202eşıraY', 'Yarış\u3164'].map(
      (name): [string, Record<string, unknown>, number, string] => [
        `the name ${JSON.stringify(name)}, which looks like another`,
        { ...vanilla, name },
        400,
        INVISIBLE_NAME_TEXT,
      ],
    ),
  ])('refuses %s and changes nothing', async (_label, { withMod, ...body }, status, message) => {
    const before = await games();
    // The draft is fresh and belongs to the caller, so the refusal has to come from the body, or
    // from the mod it holds when withMod is set.
    const draft = await draftOf(withMod ? [['files', 'a.jar', await plainJar()]] : []);
    const answer = await publish({ draft, ...body });
    expect([answer.status, answer.body]).toEqual([status, { message }]);
    expect(await games()).toEqual(before);
  });

  it('takes a draft up to its hour and refuses it a millisecond later', async () => {
    const onTime = await draftOf([]);
    // Both drafts are made at the same clock value, and two are needed because publishing consumes
    // one. At an age of exactly 3,600,000 ms the first is accepted; at 3,600,001 ms the second is
    // not. The new name below rules out a clash with the game just published.
    const late = await draftOf([]);
    clock += HOUR;
    expect((await publish({ draft: onTime, ...vanilla })).status).toBe(200);
    clock += 1;
    expect((await publish({ draft: late, ...vanilla, name: 'Geç' })).body).toEqual({ message: TEXTS.uploadExpired });
  });

  it('stores the first of two editors working from one revision and refuses the second', async () => {
    const [a, b] = [await draftOf([]), await draftOf([])];
    const body = { ...vanilla, name: 'Eski', gameId: OLD_ID, expectedRevision: 3 };
    // Both requests are under way together, each with its own draft, so the shared revision is all
    // that can refuse the second. Comparing and storing the revision must act as one step;
    // otherwise both would see 3 and both would store 4, losing one editor's work.
    const answers = await Promise.all([publish({ ...body, draft: a }), publish({ ...body, draft: b })]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 409]);
    expect(answers[0].body.revision).toBe(4);
  });
});

describe('deletion and launcher', () => {
  it('deletes a game once, then answers 404, and keeps its objects', async () => {
    const draft = (await inspect([['maps', 'kis.zip', await mapZip()]])).body;
    const game = (await publish({ draft: draft.draft, name: 'Kış', minecraftVersion: '1.20', loader: 'vanilla' })).body;
    const first = await server.request('DELETE', `/api/admin/games/${game.id}`, { token: admin });
    expect([first.status, first.body]).toEqual([200, { ok: true }]);
    const second = await server.request('DELETE', `/api/admin/games/${game.id}`, { token: admin });
    expect([second.status, second.body]).toEqual([404, { message: TEXTS.notFound }]);
    // Deletion takes away the game record but not the stored bytes, which can still be fetched by
    // hash.
    expect((await download(draft.files[0].sha256)).length).toBe(draft.files[0].size);
  });

  it('stores the launcher JAR and serves its record', async () => {
    // A manifest is enough for a JAR to be accepted as the launcher; no classes are needed.
    const jar = await zipBuffer([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' }]);
    const answer = await server.request('POST', '/api/admin/launcher', {
      token: admin,
      body: multipart([['launcher', 'launcher.jar', jar]]),
    });
    expect(answer.body).toEqual({ sha256: sha(jar), size: jar.length, path: 'launcher.jar' });
    expect((await server.request('GET', '/api/launcher', { token: admin })).body).toEqual(answer.body);
    // The launcher goes through the same hash-addressed route as game files, so its record holds
    // all a client needs to fetch and check it.
    expect(await download(sha(jar))).toEqual(jar);
  });

  // Covers a form without the launcher field and a launcher.jar whose content is plain text and
  // cannot be opened as an archive. Both must leave the incoming folder empty.
  it.each<[string, FormFile[], string]>([
    ['no file', [], TEXTS.noLauncher],
    ['a JAR without a manifest', [['launcher', 'launcher.jar', 'not a zip']], TEXTS.badLauncher],
  ])('refuses %s', async (_label, files, message) => {
    const answer = await server.request('POST', '/api/admin/launcher', { token: admin, body: multipart(files) });
    expect([answer.status, answer.body]).toEqual([400, { message }]);
    expect(await incomingLeft()).toEqual([]);
  });
});
