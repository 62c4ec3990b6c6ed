/*
 * Runs the Minecraft action engine against a fake ServerTap server over real HTTP. Most tests
 * point a game at the fake, save an action with a gift binding, send gifts through the fake live
 * source and wait for the queue to settle; they then compare the commands that arrived with the
 * engine's log. Others call the engine directly for game checks, test runs, server health and the
 * settings file on disk. The server and the clock are shared by the helpers and set anew before
 * each test.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServerTap, startServerTap } from '../../../test/fakes/server-tap.ts';
import {
  catalogue,
  desktopGame,
  FakeLiveSource,
  FakeSeal,
  GAME_A,
  GAME_B,
  minecraftGame,
  settled,
} from '../../../test/helpers/live-engines.ts';
import { selfSignedCertificate } from '../../../test/helpers/self-signed.ts';
import { hasTools } from '../../../test/helpers/system-tools.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { deferred, until } from '../../../test/helpers/waiting.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import { keptAliveExchange } from './http-exchange.ts';
import { settingsFileName } from '../live-settings.ts';
import { KEY_STORAGE_TEXT, MinecraftInteractions, ServerTapBridge } from './minecraft.ts';

const ACCOUNT = 'yayinci';
/**
 * Shared by a closed port, a time-out, a redirect and a certificate that is not trusted.
 */
const UNREACHABLE = 'ServerTap bağlantısı kurulamadı. Sunucunun açık olduğunu, IP ve portu kontrol et.';

let tap: FakeServerTap;
/**
 * Milliseconds. The engine reads it through a function, so a test passes a cooldown by adding to
 * it instead of waiting.
 */
let clock: number;

beforeEach(async () => {
  tap = await startServerTap();
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  await tap.close();
});

interface Setup {
  engine: MinecraftInteractions;
  live: FakeLiveSource;
  seal: FakeSeal;
  games: ReturnType<typeof catalogue>;
  directory: string;
}

async function setup(
  options: { games?: GameRecord[]; bridge?: ServerTapBridge; directory?: string; seal?: FakeSeal } = {},
): Promise<Setup> {
  // A directory given by the test may already hold the account's settings file; signing in below
  // reads it, so its effects are visible once setup returns.
  const directory = options.directory ?? (await makeTempDir());
  const live = new FakeLiveSource();
  const seal = options.seal ?? new FakeSeal();
  const games = catalogue(options.games ?? [minecraftGame(GAME_A), minecraftGame(GAME_B)]);
  const engine = new MinecraftInteractions({
    directory,
    live,
    encrypt: seal.encrypt,
    decrypt: seal.decrypt,
    bridge: options.bridge ?? new ServerTapBridge({ timeoutMs: 2000 }),
    now: () => clock,
  });
  engine.setGameResolver(games.resolve);
  await engine.setAccount(ACCOUNT);
  engine.setRuntime({ running: [GAME_A, GAME_B] });
  return { engine, live, seal, games, directory };
}

/** Points the game at the fake and binds the gift to a new action of those commands. */
async function bind(
  engine: MinecraftInteractions,
  commands: string,
  event: Record<string, unknown> = {},
  game = GAME_A,
  connection: Record<string, unknown> = {},
) {
  // No password is given, so the engine goes on sending its default key unless the test passes one
  // in connection.
  await engine.saveConnection(game, { port: tap.port, ...connection });
  // Counted before the save, so a game's first action is called "Eylem 1", the name the expected
  // log lines use.
  const name = `Eylem ${engine.row(game).actions.length + 1}`;
  const snapshot = await engine.saveAction(game, { name, commands, asPlayer: false });
  // Relies on a new action being added at the end of the list.
  const actionId = snapshot.actions.at(-1)?.id;
  await engine.saveEvent(game, { actionId, trigger: 'gift', giftId: '5655', ...event });
  return actionId as string;
}

/**
 * The engine keeps the newest entry first; reversed, the lines read in the order they happened and
 * at(-1) is the latest.
 */
const logLines = (engine: MinecraftInteractions, game = GAME_A) =>
  engine
    .snapshot(game)
    .logs.map((entry) => `${entry.level}: ${entry.message}`)
    .reverse();

describe('a gift bound to an action', () => {
  it('runs its commands once and in order, with the count, repeats and cooldown, and logs each run', async () => {
    const { engine, live } = await setup();
    await bind(engine, '/say {nickname} gönderdi\nsummon tnt ~ ~ ~', { threshold: 2, repeat: 2, cooldown: 10 });

    // With a threshold of 2, three gifts make one firing and carry 1 over. Two repeats of two
    // commands then give the four commands expected below.
    live.gift('5655', 3);
    // Within the cooldown the gift still counts, but its firing is lost: 1 carried + 1 = one firing, dropped.
    live.gift('5655', 1);
    await settled(engine);
    expect(tap.commands.map((received) => received.command)).toEqual([
      'say Ayşe_Kaya gönderdi',
      'summon tnt ~ ~ ~',
      'say Ayşe_Kaya gönderdi',
      'summon tnt ~ ~ ~',
    ]);
    expect(tap.commands.every((received) => received.key === 'plum_gate')).toBe(true);
    expect(tap.commands[0].contentType).toBe('application/x-www-form-urlencoded');
    expect(logLines(engine)).toEqual([
      'success: Eylem 1 · 2 komut gönderildi.',
      'success: Eylem 1 · 2 komut gönderildi.',
    ]);

    // Exactly the 10 seconds of the cooldown, which is already enough. Nothing is carried over any
    // more, so two gifts make one firing: two runs of two commands, and 4 + 4 = 8.
    clock += 10_000;
    live.gift('5655', 2);
    await settled(engine);
    expect(tap.commands).toHaveLength(8);
  });

  // The connection values come from functions because the dead port can only be found while the
  // test is running.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['a wrong key', async () => ({ password: 'yanlış' }), 'ServerTap şifresi hatalı veya erişim izni yok.'],
    ['a stopped server', async () => ({ port: await deadPort() }), UNREACHABLE],
  ])('reports %s in Turkish and the queue goes on', async (_case, connection, message) => {
    const { engine, live } = await setup();
    await bind(engine, 'say A', {}, GAME_A, await connection());
    // Both games bind the same gift, so one gift starts a failing run for the first game and a
    // good one for the second.
    await bind(engine, 'say B', {}, GAME_B);
    live.gift('5655');
    await settled(engine);
    expect(logLines(engine, GAME_A).at(-1)).toBe(`error: ${message}`);
    expect(tap.commands.map((received) => received.command)).toEqual(['say B']);
    expect(logLines(engine, GAME_B).at(-1)).toBe('success: Eylem 1 · 1 komut gönderildi.');
  });

  it('stops a run at the first refused command: the earlier ones arrived, the later ones are not sent', async () => {
    const { engine, live } = await setup();
    await bind(engine, 'say 1\nsay 2\nsay 3');
    // A number is the status the fake refuses with; null lets the command through.
    tap.refuse = (command) => (command === 'say 2' ? 500 : null);
    live.gift('5655');
    await settled(engine);
    // The fake lists accepted commands only. It would have accepted "say 3", so its absence shows
    // that the run stopped at the refusal.
    expect(tap.commands.map((received) => received.command)).toEqual(['say 1']);
    expect(logLines(engine)).toEqual(['error: ServerTap isteği tamamlanamadı (500).']);
  });

  it.each([
    ['the broadcast drops', (s: Setup) => s.live.setStatus('waiting')],
    ['a running game stops', (s: Setup) => s.engine.setRuntime({ running: [GAME_B] })],
  ])('when %s, every queued run is dropped and the run in flight ends without a log', async (_case, act) => {
    const s = await setup();
    await bind(s.engine, 'say A', { repeat: 5 });
    // The fake never answers, which keeps the first run in flight while the other four wait.
    tap.stallMs = Number.POSITIVE_INFINITY;
    s.live.gift('5655');
    // The fake notes a key for a request even when it gives no answer, so this waits until the
    // first run has really reached the server.
    await until(
      () => tap.keys.length,
      (count) => count === 1,
    );
    expect(s.engine.snapshot(GAME_A).queued).toBe(4);
    act(s);
    await settled(s.engine);
    // An empty log shows that the run was cancelled: had it ended by the bridge's time-out, there
    // would be an error line.
    expect(s.engine.snapshot(GAME_A)).toMatchObject({ queued: 0, logs: [] });
  });

  it('does nothing while the broadcast is not connected or the game does not run', async () => {
    const { engine, live } = await setup();
    await bind(engine, 'say A');
    // Each gift misses one condition. The first comes while the broadcast is connected but the
    // game is stopped, the second while the game runs but the broadcast is still connecting.
    engine.setRuntime({ running: [GAME_B] });
    live.gift('5655');
    live.setStatus('connecting');
    engine.setRuntime({ running: [GAME_A] });
    live.gift('5655');
    await settled(engine);
    expect(tap.commands).toHaveLength(0);
  });
});

describe('the game check', () => {
  // The first two cases share an empty catalogue and differ only in the id, so a malformed id is
  // told apart from an unknown game.
  it.each<[string, GameRecord[], string, string]>([
    ['a malformed id', [], 'oyun-1', 'Geçersiz oyun.'],
    ['a game not in the catalogue', [], GAME_A, 'Bu bölüm çok oyunculu Minecraft oyunları içindir.'],
    [
      'a Windows game',
      [desktopGame(GAME_A, { playModes: ['multiplayer'] })],
      GAME_A,
      'Bu bölüm çok oyunculu Minecraft oyunları içindir.',
    ],
    [
      'a single-player game',
      [minecraftGame(GAME_A, { playModes: ['single'] })],
      GAME_A,
      'Bu bölüm çok oyunculu Minecraft oyunları içindir.',
    ],
  ])('refuses %s', async (_case, games, id, message) => {
    const { engine } = await setup({ games });
    await expect(engine.open(id)).rejects.toThrow(message);
  });

  it('refuses while signed out and when the account changed during the catalogue look-up', async () => {
    const { engine } = await setup();
    let release: () => void = () => undefined;
    // Resolves once the engine has asked for the game, so the account is certain to change in the
    // middle of the look-up.
    const asked = new Promise<void>((resolveAsked) => {
      engine.setGameResolver(
        () =>
          new Promise((resolve) => {
            // The late answer is a valid game, which leaves the change of account as the only
            // reason to refuse.
            release = () => resolve(minecraftGame(GAME_A));
            resolveAsked();
          }),
      );
    });
    // The expectation is attached before the promise can reject, so the rejection never goes
    // unhandled.
    const opening = expect(engine.open(GAME_A)).rejects.toThrow('Oturum değişti.');
    await asked;
    await engine.setAccount('baska');
    release();
    await opening;
    await engine.setAccount(null);
    // The resolver above is still in place and would not answer this time, so the refusal has to
    // come without waiting for the catalogue.
    await expect(engine.open(GAME_A)).rejects.toThrow('Önce hesabına giriş yap.');
  });
});

describe('test runs and health', () => {
  it('runs an action for the test viewer outside the queue and logs it', async () => {
    const { engine, live } = await setup();
    const actionId = await bind(engine, 'say {nickname} {username} {player}');
    // A queued run would be dropped in this state, with no broadcast and no running game; the test
    // run has to work all the same.
    live.setStatus('disconnected');
    engine.setRuntime({ running: [] });
    await expect(engine.testAction(GAME_A, actionId)).resolves.toEqual({ message: '1 komut gönderildi.' });
    expect(tap.commands.map((received) => received.command)).toEqual(['say Test_İzleyici test @a']);
    expect(logLines(engine)).toEqual(['success: Eylem 1 · 1 komut gönderildi.']);
    await expect(engine.testAction(GAME_A, 'yok')).rejects.toThrow('Eylem bulunamadı.');
  });

  it('answers "Oturum değişti." and logs nothing when the account changes while a test runs', async () => {
    const { engine } = await setup();
    const actionId = await bind(engine, 'say A');
    const answer = deferred();
    // Holds back the server's answer until the account has changed; the answer itself is a success
    // that would otherwise be logged.
    tap.holdUntil = answer.promise;
    const test = engine.testAction(GAME_A, actionId);
    await until(
      () => tap.keys.length,
      (count) => count > 0,
    );
    await engine.setAccount('baska');
    answer.resolve();
    await expect(test).rejects.toThrow('Oturum değişti.');
    expect(engine.logs).toEqual([]);
  });

  // A string is the expected error and an object the expected answer. The longest case is valid
  // JSON of 1,000,003 characters, quotes included, so only its length can get it refused.
  it.each<[string, unknown, string | { message: string; name: string; version: string }]>([
    [
      'the server and its version',
      { name: 'Paper', version: '1.20.4' },
      { message: 'Bağlantı hazır · Paper', name: 'Paper', version: '1.20.4' },
    ],
    [
      'a version without a name',
      { version: '1.20.4' },
      { message: 'Bağlantı hazır · Minecraft', name: '', version: '1.20.4' },
    ],
    ['no server data', { players: 3 }, 'ServerTap sunucu bilgisi alınamadı.'],
    ['an answer that is no JSON', '<html>', 'Bu port geçerli bir ServerTap yanıtı vermiyor.'],
    ['an answer over a million characters', `"${'x'.repeat(1_000_001)}"`, 'ServerTap yanıtı çok büyük.'],
  ])('health: %s', async (_case, info, expected) => {
    const { engine } = await setup();
    await engine.saveConnection(GAME_A, { port: tap.port });
    tap.info = info;
    if (typeof expected === 'string') await expect(engine.health(GAME_A)).rejects.toThrow(expected);
    else await expect(engine.health(GAME_A)).resolves.toEqual(expected);
    expect(engine.logs).toEqual([]);
  });

  it('gives up on a server that does not answer in time, and on a redirect', async () => {
    const { engine } = await setup({ bridge: new ServerTapBridge({ timeoutMs: 150 }) });
    await engine.saveConnection(GAME_A, { port: tap.port });
    tap.stallMs = Number.POSITIVE_INFINITY;
    await expect(engine.health(GAME_A)).rejects.toThrow(UNREACHABLE);
    // Answers come at once again, so the second refusal is due to the redirect and not to the
    // time-out.
    tap.stallMs = 0;
    tap.redirect = true;
    await expect(engine.health(GAME_A)).rejects.toThrow(UNREACHABLE);
  });
});

// Making the certificate needs the openssl tool, so the group is skipped where it is not
// installed.
describe.skipIf(!hasTools('openssl'))('over HTTPS', () => {
  it('reaches a server with its own certificate once that is trusted, and refuses it otherwise', async () => {
    const certificate = await selfSignedCertificate();
    const secure = await startServerTap({ tls: certificate });
    try {
      // This bridge is given the certificate as a trusted authority. The strict engine further
      // down uses the ordinary bridge against the same server, so trust is all that differs.
      const trusted = await setup({
        bridge: new ServerTapBridge({ http: keptAliveExchange({ ca: certificate.cert }) }),
      });
      await trusted.engine.saveConnection(GAME_A, { port: secure.port, tls: true });
      await expect(trusted.engine.health(GAME_A)).resolves.toMatchObject({ name: 'Paper' });
      const strict = await setup();
      await strict.engine.saveConnection(GAME_A, { port: secure.port, tls: true });
      await expect(strict.engine.health(GAME_A)).rejects.toThrow(UNREACHABLE);
    } finally {
      // The shared clean-up closes only the plain server.
      await secure.close();
    }
  });
});

describe('the ServerTap key and the settings file', () => {
  // The same name the engine derives from the account, so a test can write the file before sign-in
  // or read it afterwards.
  const fileOf = (directory: string, account = ACCOUNT) => path.join(directory, settingsFileName(account));

  it('sends the default key until the account saves its own, which reaches the disk only sealed', async () => {
    const { engine, directory } = await setup();
    // passwordSaved is already true here, before the account has saved anything of its own.
    expect((await engine.open(GAME_A)).connection).toEqual({
      host: '127.0.0.1',
      port: 4567,
      playerName: '',
      tls: false,
      passwordSaved: true,
    });
    const cleared = await engine.saveConnection(GAME_A, { port: tap.port, clearPassword: true });
    expect(cleared.connection.passwordSaved).toBe(false);
    // Clearing the password changes what the page is told, but requests still carry the default
    // key.
    await engine.health(GAME_A);
    expect(tap.keys.at(-1)).toBe('plum_gate');

    // From here on the fake accepts only the new key, so a health check that succeeds proves which
    // key was sent.
    tap.key = 'çok-gizli-anahtar';
    const saved = await engine.saveConnection(GAME_A, { password: 'çok-gizli-anahtar', playerName: 'Steve' });
    expect(JSON.stringify(saved)).not.toContain('çok-gizli');
    const text = await readFile(fileOf(directory), 'utf8');
    expect(text).not.toContain('çok-gizli');
    // The sealed key is stored under a different field name, so a plain password field must not
    // appear at all.
    expect(JSON.parse(text).games[GAME_A].connection).not.toHaveProperty('password');

    // Read back at the next sign-in.
    await engine.setAccount(null);
    await engine.setAccount(ACCOUNT);
    await expect(engine.health(GAME_A)).resolves.toMatchObject({ name: 'Paper' });
    expect(tap.keys.at(-1)).toBe('çok-gizli-anahtar');
  });

  it('keeps a key in memory only while the system cannot encrypt, and says so', async () => {
    const { engine, directory, seal } = await setup();
    seal.available = false;
    tap.key = 'kendi-anahtarım';
    // The rejection is a warning and not a rollback: the port and the key are already in use when
    // it is thrown, as the health check below shows.
    await expect(engine.saveConnection(GAME_A, { port: tap.port, password: 'kendi-anahtarım' })).rejects.toThrow(
      KEY_STORAGE_TEXT,
    );
    // The key works for this session; the rest of the settings are stored.
    await expect(engine.health(GAME_A)).resolves.toMatchObject({ name: 'Paper' });
    const snapshot = await engine.saveAction(GAME_A, { name: 'TNT', commands: 'summon tnt' });
    expect(snapshot.connection).toMatchObject({ port: tap.port, passwordSaved: true });
    const stored = JSON.parse(await readFile(fileOf(directory), 'utf8')).games[GAME_A];
    // An exact comparison: neither the key nor a sealed form of it may be in the file, although
    // the snapshot says that a password is saved.
    expect(stored.connection).toEqual({ host: '127.0.0.1', port: tap.port, playerName: '', tls: false });
    expect(stored.actions).toHaveLength(1);
  });

  it('moves an unreadable file aside, logs it and starts empty; another version is moved aside silently', async () => {
    const directory = await makeTempDir();
    await writeFile(fileOf(directory), '{ not json');
    const broken = await setup({ directory });
    expect(broken.engine.logs.map((entry) => entry.message)).toEqual([
      'Minecraft bağlantı ayarları okunamadı; şifreyi yeniden kaydet.',
    ]);
    // Saving writes a new settings file; the text moved aside must come through this unchanged.
    await broken.engine.saveAction(GAME_A, { name: 'TNT', commands: 'summon tnt' });
    const names = await readdir(directory);
    const aside = names.find((name) => name.includes('.damaged-')) as string;
    expect(await readFile(path.join(directory, aside), 'utf8')).toBe('{ not json');

    const other = await makeTempDir();
    // Well-formed JSON, so only the version number makes the engine put it away. Nothing is logged
    // in this case.
    await writeFile(fileOf(other), JSON.stringify({ version: 2, games: {} }));
    const foreign = await setup({ directory: other });
    expect(foreign.engine.logs).toEqual([]);
    expect((await readdir(other)).some((name) => name.includes('.damaged-'))).toBe(true);
  });

  it('takes a file whose key does not open as unreadable', async () => {
    const directory = await makeTempDir();
    const row = {
      connection: { host: '127.0.0.1', port: 4567, playerName: '', tls: false, passwordCipher: 'bm9wZQ==' },
      actions: [],
      events: [],
    };
    // Apart from the sealed key the row is well formed, so the key alone makes the file
    // unreadable. The whole file is then given up, not just the connection, and the games start
    // empty.
    await writeFile(fileOf(directory), JSON.stringify({ version: 1, games: { [GAME_A]: row } }));
    const { engine } = await setup({ directory });
    expect(engine.logs[0].message).toBe('Minecraft bağlantı ayarları okunamadı; şifreyi yeniden kaydet.');
    expect(engine.data.games).toEqual({});
  });

  it('keeps the lists in the order of saving and drops the bindings of a deleted action', async () => {
    const { engine } = await setup();
    const first = await bind(engine, 'say 1');
    const second = await bind(engine, 'say 22');
    // Saving with an existing id replaces that action instead of adding one; otherwise two actions
    // would be left after the deletion below.
    await engine.saveAction(GAME_A, { id: first, name: 'İlk', commands: 'say 1' });
    const snapshot = await engine.deleteAction(GAME_A, second);
    expect(snapshot.actions.map((action) => action.name)).toEqual(['İlk']);
    expect(snapshot.events.map((event) => event.actionId)).toEqual([first]);
  });
});

/**
 * Port 0 lets the system pick a free port. The server is fully closed before the number is
 * returned, so a connection to it finds no listener.
 */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
