// A Fabric game prepared from the fakes of every outside service: the first installation,
// an update after a catalogue change, the refusals, and failures that must leave the
// previous installation exactly as it was.
import { lstat, mkdir, open, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseNbt } from '../../app/common/archives/nbt-codec.ts';
import { sha256 } from '../../app/common/node/json-files.ts';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledMinecraftGame } from '../../app/contracts/runtime.ts';
import type { RuntimeManager } from '../../app/games/runtime-manager.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';
import { until } from '../helpers/waiting.ts';

/**
 * One id serves the whole suite: it names the folder under `instances` and is the key in
 * `installed.json`. Tests can share it because a new world is started before each of them.
 */
const ID = '3f2a9c1e-8b7d-4e6f-a5c4-1d2e3f4a5b6c';
/**
 * Compared as whole lines in this order with a freshly written options.txt, after the
 * resourcePacks line. Changing an entry or its position here changes what the first test demands.
 * The update part of that test also edits the fov line by its exact text.
 */
const OPTION_DEFAULTS = [
  'fov:0.5',
  'lang:tr_tr',
  'enableVsync:false',
  'maxFps:260',
  'guiScale:2',
  'soundCategory_master:0.2',
  'soundCategory_music:0.0',
];

/**
 * Assigned anew before each test, and read by the helpers below at the moment they are called.
 * They therefore work inside tests and hooks, but not while a describe body is being collected,
 * when no world exists yet.
 */
let world: GameWorld;

beforeEach(async () => {
  world = await startGameWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * Called without parts it gives the game's own folder, otherwise a path inside it.
 */
const instance = (...parts: string[]) => path.join(world.root, 'instances', ID, ...parts);
/**
 * Reads from disk on each call, so it shows what was really saved and not what a manager holds in
 * memory. It rejects when the file does not exist; snapshot turns that into an empty object.
 */
const installedJson = async () => JSON.parse(await readFile(path.join(world.root, 'installed.json'), 'utf8'));

/**
 * Gives sorted paths relative to the folder, since the order of readdir is not fixed. A folder
 * that cannot be read counts as empty, so an empty result proves that no files were found, not
 * that the folder exists. Directories are dropped, so an empty subfolder does not show either.
 */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Every managed item of the instance with its content's digest, and the game's record. */
async function snapshot() {
  const items: Record<string, string> = {};
  for (const name of ['mods', 'resourcepacks', 'maps']) {
    // The folder is part of the key, so a file that is added, lost, renamed or changed in content
    // makes two snapshots differ.
    for (const file of await filesBelow(instance(name))) items[`${name}/${file}`] = await sha256(instance(name, file));
  }
  // Either file may be absent. A fixed word in place of the digest keeps that state comparable, so
  // a file that appears or vanishes is noticed as well.
  for (const name of ['options.txt', 'servers.dat']) {
    items[name] = await sha256(instance(name)).catch(() => 'missing');
  }
  // With no readable installed.json the record is undefined, which still compares properly between
  // two snapshots.
  return { items, record: (await installedJson().catch(() => ({})))[ID] };
}

/**
 * The order matters to callers: the tests take `files[0]` as the core mod and `slice(1)` as the
 * rest. Core alone asks for the Fabric API, and the four entries give the "(1/4)" to "(4/4)"
 * messages.
 */
async function firstGame() {
  const core = await world.mod('core', { needsFabricApi: true });
  const extras = await world.mod('extras');
  const pack = world.pack('doku');
  const map = await world.map('kale');
  return world.game(ID, [core, extras, pack, map]);
}

/**
 * Narrows the type for the tests that read Minecraft fields; the cast checks nothing at run time.
 */
async function prepared(manager: RuntimeManager, game: MinecraftGame) {
  return (await manager.prepare(game)) as InstalledMinecraftGame;
}

describe('prepare', () => {
  it('installs a Fabric game into an empty folder, and an update fetches only what changed', async () => {
    const { manager, pushes } = world.makeManager();
    const game = await firstGame();
    const record = await prepared(manager, game);

    // The third jar is not among the game's files. It was added because core declares that it
    // needs the Fabric API.
    expect(await filesBelow(instance('mods'))).toEqual(['core.jar', 'extras.jar', 'fabric-api-0.92.2+1.20.1.jar']);
    expect(await filesBelow(instance('resourcepacks'))).toEqual(['doku.zip']);
    expect(await filesBelow(instance('maps'))).toEqual(['kale.zip']);
    // A map ends up in two places: the archive stays under maps, and its content is unpacked as a
    // world under saves.
    expect(await readFile(instance('saves', 'Kale', 'level.dat'), 'utf8')).toBe('level of kale');
    for (const folder of ['config', 'logs']) expect((await lstat(instance(folder))).isDirectory()).toBe(true);
    for (const name of ['assets', 'libraries', 'versions']) {
      // readlink rejects on an ordinary folder, so this proves a link as well as its target.
      expect(await readlink(instance(name))).toBe(path.join(world.root, 'shared', name));
    }
    // The empty last element means that the file ends with a newline. The pack is listed after
    // "vanilla" and carries the "file/" prefix.
    expect((await readFile(instance('options.txt'), 'utf8')).split('\n')).toEqual([
      'resourcePacks:["vanilla","file/doku.zip"]',
      ...OPTION_DEFAULTS,
      '',
    ]);
    const servers = parseNbt(await readFile(instance('servers.dat')));
    expect(JSON.stringify(servers)).toContain('127.0.0.1');

    const fabricApi = world.modrinth.requests[0];
    expect(fabricApi.userAgent).toBe('VeloraZaruz/0.1');
    // The recorded url is a path without a host, so URL needs some base to parse it; the base does
    // not affect the query. Both filters are JSON arrays in percent-encoded form.
    expect(new URL(fabricApi.url, 'http://x').search).toBe(
      `?game_versions=${encodeURIComponent('["1.20.1"]')}&loaders=${encodeURIComponent('["fabric"]')}`,
    );
    const apiFile = instance('mods', 'fabric-api-0.92.2+1.20.1.jar');
    expect(record).toMatchObject({
      revision: 1,
      game,
      files: game.files,
      versionId: world.fabric.versionId,
      javaPath: path.join(world.root, 'shared', 'runtime', 'java-runtime-gamma', 'bin', 'java'),
      nodeRuntime: { version: 'v20.11.1', source: 'system' },
      dependencies: [
        { id: 'fabric-api', path: 'mods/fabric-api-0.92.2+1.20.1.jar', sha256: await sha256(apiFile), size: 18 },
      ],
      localServerEntryVersion: 1,
      optionsDefaultsVersion: 2,
    });
    // Equal on a first installation. The update further down has to keep installedAt from this
    // record.
    expect(record.updatedAt).toBe(record.installedAt);
    // The returned record must survive the trip through JSON unchanged, so a field that JSON drops
    // or alters would show here.
    expect((await installedJson())[ID]).toEqual(record);

    const messages = pushes.map((state) => state.message);
    for (const text of [
      'Oyun dosyaları kontrol ediliyor…',
      'Modlar hazırlanıyor (1/4)',
      'Modlar hazırlanıyor (4/4)',
      'Minecraft sürüm bilgisi alınıyor…',
      'Node.js kontrol ediliyor…',
      'Modun gerektirdiği Fabric API hazırlanıyor…',
      'Oyun ayarları tamamlanıyor…',
    ]) {
      expect(messages).toContain(text);
    }
    expect(pushes.at(-1)).toMatchObject({ phase: 'ready', message: 'Oyun hazır.', gameId: ID, overallProgress: 1 });
    // Progress may stand still but not fall: 0, 0.4, 0.4, 1 passes, while 0.4, 0.2 fails. A state
    // without the value counts as 0, so it would fail after any positive one. The copy is needed
    // because sort works in place and would otherwise compare the array with itself.
    const overall = pushes.map((state) => state.overallProgress ?? 0);
    expect(overall).toEqual([...overall].sort((a, b) => a - b));

    // The player adds an own mod and changes an option; the catalogue drops a mod and swaps the pack.
    await writeFile(instance('mods', 'own.jar'), 'the player’s mod');
    await writeFile(
      instance('options.txt'),
      (await readFile(instance('options.txt'), 'utf8')).replace('fov:0.5', 'fov:0.9'),
    );
    // Leaves core.jar and kale.zip, the two entries that the update must not fetch again.
    const kept = game.files.filter(
      (file) => !file.path.startsWith('mods/extras') && !file.path.startsWith('resourcepacks/'),
    );
    const fresh = world.pack('yeni');
    // The two removals take different routes. extras.jar is named in retiredFiles, while the old
    // pack is merely absent from the new files. The player's own.jar appears in neither list and
    // has to stay.
    const update = { ...game, revision: 2, files: [...kept, fresh], retiredFiles: ['mods/extras.jar'] };
    const fetchedBefore = world.files.requests.length;
    const modrinthBefore = world.modrinth.cdn.requests.length;
    // A new manager has no memory of the first run, so what it reuses must come from the disk.
    const updated = await prepared(world.makeManager().manager, update);

    // The slice cuts off the requests of the first installation, leaving the new pack as the
    // single download.
    expect(world.files.requests.slice(fetchedBefore)).toEqual([fresh.sha256]);
    expect(world.modrinth.cdn.requests.length).toBe(modrinthBefore);
    expect(await filesBelow(instance('mods'))).toEqual(['core.jar', 'fabric-api-0.92.2+1.20.1.jar', 'own.jar']);
    expect(await filesBelow(instance('resourcepacks'))).toEqual(['yeni.zip']);
    const options = await readFile(instance('options.txt'), 'utf8');
    // The pack list is rewritten for the new pack while the player's fov value in the same file
    // survives, so the update edits options.txt and does not replace it with the defaults.
    expect(options).toContain('resourcePacks:["vanilla","file/yeni.zip"]\n');
    expect(options).toContain('fov:0.9\n');
    expect(updated).toMatchObject({ revision: 2, installedAt: record.installedAt, files: update.files });
    // The working files of both preparations must be gone once the update is committed.
    expect(await filesBelow(path.join(world.root, 'transactions'))).toEqual([]);
  });

  it('counts every entry of the files, a server package too, and skips installing it', async () => {
    const { manager, pushes } = world.makeManager();
    const server = { path: 'server/server.jar', ...world.files.add('server package') };
    const game = world.game(ID, [server, await world.mod('a'), await world.mod('b')], { loader: 'vanilla' });
    await manager.prepare(game);
    const counts = pushes.map((state) => state.message).filter((text) => text.startsWith('Modlar hazırlanıyor'));
    // The number is the entry's position in the full list. The server package is entry 1 of 3 and
    // gets no message of its own, so the first one seen is 2/3.
    expect(counts).toEqual(['Modlar hazırlanıyor (2/3)', 'Modlar hazırlanıyor (3/3)']);
    expect(world.files.requests).not.toContain(server.sha256);
    expect(await filesBelow(instance())).not.toContain('server/server.jar');
  });

  it('fetches the next file while one downloads, places them in order and fetches one content once', async () => {
    const { manager, pushes } = world.makeManager();
    // The padding gives the body enough length to be held halfway.
    const first = await world.mod('a', { padding: 4096 });
    world.files.setFault(first.sha256, 'slow');
    const second = await world.mod('b');
    // Same digest and size under another path: two places to fill from one download.
    const copy = { ...second, path: 'mods/b-kopya.jar' };
    const running = manager.prepare(world.game(ID, [first, second, copy], { loader: 'vanilla' }));
    // The order proves the overlap. The first file is known to be half sent and is still held when
    // the request for the second is awaited; fetching strictly one by one would never get there.
    // Only then is the first released, as awaiting the preparation earlier would hang.
    await world.files.halfSent(first.sha256);
    await until(
      () => world.files.requests,
      (requests) => requests.includes(second.sha256),
    );
    world.files.release();
    await running;
    const counts = pushes.map((state) => state.message).filter((text) => text.startsWith('Modlar hazırlanıyor'));
    expect(counts).toEqual(['Modlar hazırlanıyor (1/3)', 'Modlar hazırlanıyor (2/3)', 'Modlar hazırlanıyor (3/3)']);
    expect(world.files.requests.filter((hash) => hash === second.sha256)).toHaveLength(1);
    expect(await filesBelow(instance('mods'))).toEqual(['a.jar', 'b-kopya.jar', 'b.jar']);
  });

  it('stops the fetch ahead when a file fails, and leaves no part of it', async () => {
    const { manager } = world.makeManager();
    const broken = await world.mod('a');
    world.files.setFault(broken.sha256, 'refused');
    const next = await world.mod('b', { padding: 4096 });
    world.files.setFault(next.sha256, 'slow');
    // Set up before the preparation starts, so that the disconnect cannot happen unobserved.
    const left = world.files.clientLeft(next.sha256);
    // Held until released, the fetch ahead would keep the failure waiting unless it is stopped.
    await expect(manager.prepare(world.game(ID, [broken, next], { loader: 'vanilla' }))).rejects.toThrow(
      'Mod dosyası indirilemedi.',
    );
    // The refusal may come before the second fetch has begun. In that case no client will leave,
    // and waiting for one could hang the test.
    if (world.files.requests.includes(next.sha256)) await left;
    // Searches the whole world and not just the game folder, because an unfinished download may
    // lie in the store or a working folder.
    const remains = (await filesBelow(world.root)).filter(
      (file) => file.includes(next.sha256) || file.endsWith('.part'),
    );
    expect(remains).toEqual([]);
  });

  it('gives a game whose mods need no Fabric API none, and removes the one the runtime added before', async () => {
    const { manager } = world.makeManager();
    const game = await firstGame();
    await manager.prepare(game);
    // Uses the name core again, so it takes the same path with other content and replaces the
    // first entry of the game.
    const plain = await world.mod('core', { needsFabricApi: false });
    const update = { ...game, revision: 2, files: [plain, ...game.files.slice(1)] };
    const record = await prepared(manager, update);
    expect(record.dependencies).toEqual([]);
    expect(await filesBelow(instance('mods'))).toEqual(['core.jar', 'extras.jar']);

    // A game that ships the Fabric API itself gets no second one.
    const own = await world.mod('fabric-api-own', { id: 'fabric-api' });
    // Brings back the core that needs the Fabric API, so the empty dependency list is due to the
    // shipped mod with the id `fabric-api`.
    const shipping = { ...update, revision: 3, files: [...game.files, own] };
    expect((await prepared(manager, shipping)).dependencies).toEqual([]);
    // One list request in three preparations: the first made it, and the two without a dependency
    // to add must not ask Modrinth at all.
    expect(world.modrinth.requests).toHaveLength(1);
  });

  it('fetches a mod again that was changed in place in the game folder, rather than trusting the store', async () => {
    const game = await firstGame();
    const { manager } = world.makeManager();
    await manager.prepare(game);
    const core = game.files[0];
    // An edit through the game's own name of the file (the store may share the file with it).
    const handle = await open(instance('mods', 'core.jar'), 'r+');
    // Overwrites the first byte without truncating, so name and size stay the same and the content
    // digest gives the change away.
    await handle.write('X', 0);
    await handle.close();
    const requests = world.files.requests.length;
    await manager.prepare(game);
    expect(world.files.requests.slice(requests)).toEqual([core.sha256]);
    expect(await sha256(instance('mods', 'core.jar'))).toBe(core.sha256);
    // The stored object must be right too. If both names share one file, the edit reached the
    // store as well, and copying back from there would restore the damaged bytes.
    expect(await sha256(path.join(world.root, 'objects', core.sha256))).toBe(core.sha256);
  });

  it.each([
    ['another preparation runs', 'Başka bir oyun işlemi devam ediyor.'],
    ['the id is malformed', 'Geçersiz oyun kimliği.'],
    ['the game is running', 'Oyun açıkken dosyaları değiştirilemez. Önce oyunu kapat.'],
    ['its local server is up', 'Oyun açıkken dosyaları değiştirilemez. Önce oyunu kapat.'],
  ])('refuses when %s', async (situation, message) => {
    const { manager, pushes } = world.makeManager();
    let game = await firstGame();
    // Does nothing unless the first case replaces it, so the call at the end fits all four cases.
    let release = () => {};
    if (situation === 'another preparation runs') {
      // Occupies the manager until release resolves the promise. It is not awaited here, since it
      // cannot finish before the refusal has been checked.
      void manager.exclusive(() => new Promise<void>((resolve) => (release = resolve)), { abortable: false });
    }
    if (situation === 'the id is malformed') game = { ...game, id: '../../outside' };
    if (situation === 'the game is running') manager.activity.launched(ID, {} as never);
    if (situation === 'its local server is up') world.localServer.running.add(ID);
    await expect(manager.prepare(game)).rejects.toThrow(message);
    release();
    // These refusals come before the first state is pushed, so the display of a running operation
    // is not disturbed. A bad catalogue path, in contrast, does push an error state.
    expect(pushes).toEqual([]);
    expect(world.files.requests).toEqual([]);
  });

  // The cases cover climbing out with either slash, a subfolder, a folder outside the permitted
  // ones, a drive letter, Windows device names (with an extension, a space before it, or in
  // capitals), a short 8.3 name and an invisible character.
  it.each([
    ['mods/..\\..\\x.jar'],
    ['mods/../../x.jar'],
    ['mods/sub/x.jar'],
    ['config/x.json'],
    ['C:/x.jar'],
    ['mods/con.jar'],
    ['mods/lpt0 .jar'],
    ['mods/CORE~1.JAR'],
    ['maps/kale\u200b.zip'],
    // core.jar in another case: one file on a Windows disk.
    ['mods/Core.JAR'],
    ['server/CON.zip'],
  ])('refuses the catalogue path %s before any file is touched', async (bad) => {
    const { manager, pushes } = world.makeManager();
    const game = await firstGame();
    // Digest and size are well formed, so the path is the one thing left to object to. It comes
    // last, after four good entries, which shows that the paths are checked before the first
    // download.
    const broken = { ...game, files: [...game.files, { path: bad, sha256: 'a'.repeat(64), size: 1 }] };
    await expect(manager.prepare(broken)).rejects.toThrow('Geçersiz oyun dosyası.');
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'Geçersiz oyun dosyası.' });
    expect(world.files.requests).toEqual([]);
    expect(await filesBelow(path.join(world.root, 'instances'))).toEqual([]);
  });
});

describe('a failed preparation leaves the previous installation', () => {
  // Installs with a manager of its own and takes the snapshot afterwards, so the failing update in
  // each test starts from a finished installation and a fresh manager.
  async function installedFirst() {
    const game = await firstGame();
    await world.makeManager().manager.prepare(game);
    return { game, before: await snapshot() };
  }

  const noPartFiles = async () =>
    expect((await filesBelow(world.root)).filter((file) => file.endsWith('.part'))).toEqual([]);

  it('when something else stands where a shared link belongs', async () => {
    const { game, before } = await installedFirst();
    // Removes the link itself, not the shared folder behind it, and puts a real directory in its
    // place. The snapshot does not cover `versions`, so this change cannot disturb the comparison.
    await rm(instance('versions'));
    await mkdir(instance('versions'));
    const { manager, pushes } = world.makeManager();
    const update = { ...game, revision: 2, files: [...game.files, await world.mod('late')] };
    await expect(manager.prepare(update)).rejects.toThrow('Ortak Minecraft klasörüyle çakışan bir dosya var: versions');
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', progress: 0 });
    expect(await snapshot()).toEqual(before);
    // The log holds an ISO time, the message, and then the stack, whose first line begins with the
    // error's name.
    expect(await readFile(path.join(world.root, 'last-error.log'), 'utf8')).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z\nOrtak Minecraft klasörüyle çakışan bir dosya var: versions\nAppError: /,
    );
  });

  it('when a download breaks off', async () => {
    const { game, before } = await installedFirst();
    const late = await world.mod('late', { padding: 4096 });
    world.files.setFault(late.sha256, 'too-long');
    // The faulty mod goes first, ahead of files that are already installed.
    const update = { ...game, revision: 2, files: [late, ...game.files] };
    await expect(world.makeManager().manager.prepare(update)).rejects.toThrow(
      'İndirilen modun dosya doğrulaması başarısız.',
    );
    expect(await snapshot()).toEqual(before);
    await noPartFiles();
  });

  it('when cancelled during the runtime installation', async () => {
    const { game, before } = await installedFirst();
    // A new Minecraft version whose client download holds until the cancel.
    world.versions.fault((file) => file.startsWith('/client/'), 'slow');
    // With the client jar still in the shared folder there would be nothing to download, and the
    // wait for a half-sent file below would not end.
    await rm(path.join(world.root, 'shared', 'versions', '1.20.1', '1.20.1.jar'));
    const { manager, pushes } = world.makeManager();
    const update = { ...game, revision: 2, files: [...game.files, await world.mod('late')] };
    // Turns the rejection into a value and attaches the handler at once, so that a rejection
    // during cancel is not reported as unhandled. A null would mean that the preparation
    // succeeded.
    const outcome = manager.prepare(update).then(
      () => null,
      (error: Error) => error,
    );
    // Makes sure that the cancel lands in the runtime installation and not in the earlier mod
    // downloads.
    await world.versions.halfSent('/client/1.20.1.jar');
    await manager.cancel();
    expect((await outcome)?.message).toBe('İşlem iptal edildi.');
    expect(pushes.at(-1)).toMatchObject({ phase: 'cancelled', message: 'İşlem iptal edildi.', progress: 0 });
    // The lock must be free again after a cancel, or later operations would be refused.
    expect(manager.busy).toBe(false);
    expect(await snapshot()).toEqual(before);
    expect(await readFile(path.join(world.root, 'last-error.log'), 'utf8')).toContain('İşlem iptal edildi.');
    await noPartFiles();
  });

  // A timeout found at the bottom of the chain replaces the whole text with advice to retry. Other
  // failures are joined from the outside in: the aggregate's message, then "kale.ogg", then its
  // cause "HTTP 404", separated by " · ".
  it.each([
    [
      'connect ETIMEDOUT 127.0.0.1:443',
      'Minecraft dosyaları indirilirken bağlantı zaman aşımına uğradı. Yeniden dene; indirilen dosyalar korunur.',
    ],
    ['HTTP 404', '3 Minecraft dosyası indirilemedi. · kale.ogg · HTTP 404'],
  ])('folds a failure deep inside an aggregate (%s) into one text', async (inner, shown) => {
    const { game, before } = await installedFirst();
    const failure = new AggregateError(
      [new Error('kale.ogg', { cause: new Error(inner) })],
      '3 Minecraft dosyası indirilemedi.',
    );
    const { manager, pushes } = world.makeManager({ runtimeInstaller: () => Promise.reject(failure) });
    // The shown text is new, but the original failure stays attached as the cause.
    await expect(manager.prepare({ ...game, revision: 2 })).rejects.toMatchObject({ message: shown, cause: failure });
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: shown });
    expect(await snapshot()).toEqual(before);
  });

  it('but a failure in seeding the maps after the commit keeps the new installation', async () => {
    const game = await firstGame();
    const { manager, pushes } = world.makeManager();
    // The digest matches these bytes, so the download passes its check and the fault appears only
    // when the map is unpacked.
    const broken = { path: 'maps/bozuk.zip', ...world.files.add('not a zip archive') };
    await expect(manager.prepare({ ...game, files: [...game.files, broken] })).rejects.toThrow('ZIP arşivi okunamadı.');
    expect(pushes.at(-1)).toMatchObject({ phase: 'error', message: 'ZIP arşivi okunamadı.' });
    // The record already lists the broken map, which shows that it was written before the seeding
    // failed.
    expect((await installedJson())[ID].files).toEqual([...game.files, broken]);
    expect(await filesBelow(instance('maps'))).toEqual(['bozuk.zip', 'kale.zip']);
  });
});

describe('the Fabric API from Modrinth', () => {
  const fabricGame = async () => world.game(ID, [await world.mod('core', { needsFabricApi: true })]);

  // Each case spoils one property of an otherwise valid listing. The size case is 33,554,433
  // bytes, one above the limit.
  it.each([
    ['a file on another host', (url: string) => ({ url: url.replace(world.modrinth.cdn.origin, world.files.origin) })],
    ['a name of another form', () => ({ filename: 'fabric-loader-0.15.jar' })],
    ['a name with a path in it', () => ({ filename: 'fabric-api-../../x.jar' })],
    ['a file above 32 MiB', () => ({ size: 32 * 1024 * 1024 + 1 })],
    ['no SHA-512', () => ({ hashes: { sha1: 'x' } })],
  ])('refuses %s', async (_case, change: (url: string) => Record<string, unknown>) => {
    const release = world.modrinth.publish();
    const listed = (world.modrinth.versions as Array<{ files: Record<string, unknown>[] }>)[0].files[0];
    // Changes the entry inside the fake's own list, so the next list request serves the altered
    // data.
    Object.assign(listed, change(release.url));
    await expect(world.makeManager().manager.prepare(await fabricGame())).rejects.toThrow(
      'Bu Minecraft sürümü için doğrulanmış Fabric API bulunamadı.',
    );
    // The listing alone is enough to refuse; nothing may be downloaded first.
    expect(world.modrinth.cdn.requests).toEqual([]);
  });

  it('refuses bytes that differ from the published hash, and fails on a refused list', async () => {
    const release = world.modrinth.publish();
    // The listing stays correct and the served bytes differ, so the check after the download has
    // to catch it.
    world.modrinth.cdn.fault(new URL(release.url).pathname, 'wrong');
    const { manager } = world.makeManager();
    await expect(manager.prepare(await fabricGame())).rejects.toThrow('Fabric API dosya doğrulaması başarısız.');
    // Rejected bytes must not stay in the cache, where a later preparation would pick them up.
    expect(await filesBelow(path.join(world.root, 'shared', 'mod-cache'))).toEqual([]);
    world.modrinth.failing = true;
    await expect(manager.prepare(await fabricGame())).rejects.toThrow('Fabric API sürüm listesi alınamadı.');
  });

  it('takes the first release and its primary file, and reuses the cached file without a download', async () => {
    const release = world.modrinth.publish('fabric-api-0.92.2+1.20.1.jar', 'release bytes');
    const beta = world.modrinth.publish('fabric-api-0.93.0-beta.jar', 'beta bytes');
    const versions = world.modrinth.versions as Array<Record<string, unknown>>;
    // Position alone would choose wrongly twice: the beta stands before the release, and the
    // release's first file is not the primary one. Picking the release bytes therefore proves that
    // both version_type and primary are read.
    world.modrinth.versions = [
      { ...versions[0], version_type: 'beta' },
      {
        version_type: 'release',
        files: [
          { url: beta.url, filename: 'fabric-api-sources.jar', hashes: { sha512: beta.sha512 }, size: beta.size },
          {
            url: release.url,
            filename: release.filename,
            hashes: { sha512: release.sha512 },
            size: release.size,
            primary: true,
          },
        ],
      },
    ];
    const { manager } = world.makeManager();
    const record = await prepared(manager, await fabricGame());
    expect(record.dependencies.map((entry) => entry.path)).toEqual([`mods/${release.filename}`]);
    expect(await readFile(instance('mods', release.filename), 'utf8')).toBe('release bytes');
    // Cached files are named by their SHA-512, so a lookup does not depend on the published
    // filename.
    expect(await filesBelow(path.join(world.root, 'shared', 'mod-cache'))).toEqual([`${release.sha512}.jar`]);

    // With the jar gone from the game folder, the second preparation must put it back from the
    // cache, as the unchanged download count confirms.
    await rm(instance('mods', release.filename));
    const downloads = world.modrinth.cdn.requests.length;
    await manager.prepare({ ...(await fabricGame()), revision: 2 });
    expect(world.modrinth.cdn.requests.length).toBe(downloads);
    expect(await readFile(instance('mods', release.filename), 'utf8')).toBe('release bytes');
  });
});
