// The whole road through the desktop application, as an administrator and a streamer use it:
// the real main process with the Chromium shell and its in-process demo server, every
// outside service a fake on this computer. The steps run in order on one user's folder; each
// starts from what the one before left, and a restart is a new main process.
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WindowsGame, DesktopPackage, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { LiveSnapshot } from '../../app/contracts/live.ts';
import type { PlayHistoryReport } from '../../app/contracts/play.ts';
import type { UploadProgress } from '../../app/contracts/publishing.ts';
import type { UpdateState } from '../../app/contracts/updates.ts';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { playerProfile } from '../../app/games/minecraft/launch/player-profile.ts';
import { REMEMBERED_LOGIN_FILE } from '../../app/desktop/remembered-login.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { multipart } from '../helpers/forms.ts';
import { giftRecord } from '../helpers/fake-live-client.ts';
import { installationSnapshot } from '../helpers/installations.ts';
import { HAS_KEYRING } from '../helpers/keyring.ts';
import { LOADER, MC } from '../helpers/minecraft-game.ts';
import { processesWith } from '../helpers/processes.ts';
import { signInAccount, signInAdmin } from '../helpers/published-games.ts';
import { installerScript, releaseRecord, signEnvelope, updateIndex } from '../helpers/release-keys.ts';
import { HAS_BROWSER, hasTools } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';
import { endRoadApps, type RoadApp, startRoadApp } from './road-app.ts';
import { CLOSE_FILE, frolicadePackage, type GameFiles, writeGameFiles } from './road-files.ts';
import {
  card,
  collectLabels,
  openDetails,
  collectPushes,
  openLibrary,
  pressPrimary,
  primaryLabel,
  serverOrigin,
  signedIn,
  signInWithForm,
  signOut,
  submit,
} from './road-page.ts';
import { GIFTS, type RoadWorld, startRoadWorld } from './road-world.ts';

/**
 * Step 2 signs this account in through the form and also straight to the server with
 * `signInAccount`, so the demo server has to know it under the demo password.
 */
const STREAMER = { username: 'yayinci', password: DEMO.password };
const GAME_NAME = 'Kale Savunması';
const DESIGN_NAME = 'Yayın hediyeleri';
const TIKTOK_NAME = 'kale_yayini';
/**
 * Picked by position: the rose is 5655 at 1 coin, the gift at index 1 is passed over, and the lion
 * is 6064 at 29999 coins. Reordering `GIFTS` changes which gifts step 4 maps and sends.
 */
const [ROSE, , LION] = GIFTS;
/** A step's longest run on a loaded machine; the waits inside it give up sooner. */
const STEP_MS = 180_000;
// The gift pictures' host needs openssl for its certificate.
const ROAD_TOOLS = HAS_BROWSER && HAS_KEYRING && hasTools('openssl');

/** The colours of a PNG's opaque pixels, as `#rrggbb`. */
async function opaqueColours(png: Buffer): Promise<Set<string>> {
  // `ensureAlpha` adds the fourth channel to a PNG that lacks one; the loop below counts on
  // exactly four bytes per pixel.
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = new Set<string>();
  // Two lower-case digits, as `GIFTS` writes its colours: 232, 54, 79 becomes `e8`, `36`, `4f`,
  // and 7 becomes `07`, not `7`.
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  for (let at = 0; at < data.length; at += 4) {
    // Pixels with an alpha below 255 are left out: at a soft edge their values need not be a
    // colour that the picture was given.
    if (data[at + 3] === 255) found.add(`#${hex(data[at])}${hex(data[at + 1])}${hex(data[at + 2])}`);
  }
  return found;
}

describe.skipIf(!ROAD_TOOLS)('the whole road', { timeout: STEP_MS }, () => {
  let world: RoadWorld;
  let files: GameFiles;
  /** The application as the last step left it. */
  let app: RoadApp;
  // Set by step 1 from the server's list and replaced in step 3 by the second revision; the later
  // steps find the card, the installation and the panel through its id.
  let game: MinecraftGame;
  let broken = false;

  // The order matters: the application loads the built page, the game files go into the world's
  // own folder, and the start reads the fakes' addresses from the running world.
  beforeAll(async () => {
    await buildIfStale();
    world = await startRoadWorld();
    files = await writeGameFiles(world.files);
    app = await startRoadApp(world);
  });

  // The applications go before the services they talk to. `world` is still unset if the build or
  // the start of the world failed, hence the `?.`.
  afterAll(async () => {
    endRoadApps();
    await world?.close();
  });

  // A step stands on the one before: after a failure the rest would say nothing new.
  beforeEach(({ skip, onTestFailed }) => {
    // `skip` ends the test by throwing, so a skipped step does not get as far as registering the
    // failure handler.
    if (broken) skip();
    onTestFailed(() => {
      broken = true;
      // `app` is the latest start, so a step that restarts prints the output of its newest main
      // process, not of the ones before.
      console.error(`The main process said last:\n${app?.output().trim().split('\n').slice(-40).join('\n')}`);
    });
  });

  it('1. an administrator publishes a Fabric game with two mods, a pack and a map from the disk', async () => {
    await signInWithForm(app, DEMO.username, DEMO.password);
    // `signInWithForm` returns once the name and the application view are there; the
    // administrator's menu entry gets a wait of its own before it is clicked.
    await app.waitFor(`!document.querySelector('.profile-admin').classList.contains('hidden')`);
    await app.click('#profileToggle');
    await app.click('.profile-admin');
    await app.waitFor(`document.getElementById('adminWorkspace').classList.contains('active')`);
    // The version list comes from the version manifest.
    await app.waitFor(`!!document.querySelector('#publishVersion option[value="${MC}"]')`);

    // Subscribed once, ahead of the first pick, so that the pushes of all three uploads land in
    // one growing array.
    await collectPushes(app, 'roadUploads', 'window.gamesApi.onUploadProgress');
    const uploads = () => app.page<UploadProgress[]>('window.roadUploads');
    // Keyed by the dialog's title, which is how `open` tells the three pickers apart. The order of
    // the keys counts too: it is compared below with the order in which the dialogs were shown.
    const picks: Record<string, string[]> = {
      'Mod dosyalarını seç': files.mods,
      'Resource pack seç': [files.pack],
      'Harita arşivlerini seç': [files.map],
    };
    app.dialogs.open = (options) => ({ canceled: false, filePaths: picks[options.title] ?? [] });
    // Gives a script, not a value: the text of each row up to its first ' · ', which leaves the
    // path, such as `mods/kale-kulesi.jar`. It is read alone and also joined into a larger script.
    const listed = (list: string) =>
      `[...document.querySelectorAll('#${list} .game-upload-file')].map((row) => row.textContent.split(' · ')[0])`;
    for (const [button, count] of [
      ['inspectMods', 2],
      ['inspectPacks', 3],
      ['inspectMaps', 4],
    ] as const) {
      // Marks where this upload's pushes begin. Without it the second round would find the
      // 'complete' of the first and go on before its own upload was done.
      const before = (await uploads()).length;
      await app.click(`#${button}`);
      const pushed = await until(uploads, (list) => list.slice(before).some((event) => event.phase === 'complete'));
      // Sent with progress: rising shares of the body, then the server's processing, then done.
      const own = pushed.slice(before);
      // The expected list is made from the upload's own number of 'uploading' events, so that
      // number is free but the order is not. Uploading, processing, uploading, complete would be
      // compared with uploading, uploading, processing, complete and fail.
      expect(own.map((event) => event.phase)).toEqual([
        ...own.filter((event) => event.phase === 'uploading').map(() => 'uploading'),
        'processing',
        'complete',
      ]);
      // An event without a percentage counts as 0, so after a share above 0 the later phases must
      // carry one as well: 40, 100, 0 is not in order. Equal neighbours pass. The comparator is
      // needed because a plain sort compares as text and puts 100 before 40.
      const percents = own.map((event) => ('percent' in event ? event.percent : 0));
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // The count covers both lists and adds up over the rounds: two mods, then the pack makes
      // three, then the map makes four. The push may come before the page has drawn its row, hence
      // the wait.
      await app.waitFor<number>(`${listed('uploadFiles')}.length + ${listed('mapUploadFiles')}.length`, (shown) => {
        return shown === count;
      });
    }
    expect(await app.page(listed('uploadFiles'))).toEqual([
      'mods/kale-cekirdegi.jar',
      'mods/kale-kulesi.jar',
      'resourcepacks/Kale Dokuları.zip',
    ]);
    expect(await app.page(listed('mapUploadFiles'))).toEqual(['maps/Kale Haritası.zip']);
    // `shown` holds every dialog since the start, so this also proves that no other box appeared
    // between the three pickers.
    expect(app.shown.map((box) => box.options.title)).toEqual(Object.keys(picks));

    await app.fill('#publishName', GAME_NAME);
    await app.fill('#publishVersion', MC);
    // The loader versions come from Fabric's metadata once the version is chosen.
    await app.waitFor(`!!document.querySelector('#publishLoaderVersion option[value="${LOADER}"]')`);
    // A select takes only a value it has an option for, so this must follow the wait above; set
    // earlier, the field would stay without the version.
    await app.fill('#publishLoaderVersion', LOADER);
    await app.page(`(document.getElementById('publishMultiplayer').checked = true, true)`);
    await app.screenshot('1-editor');
    await app.click('#publishButton');
    await app.waitFor(`document.getElementById('publishMessage').textContent === 'Oyun yayımlandı.'`);

    // A session of the test's own, past the page: what follows checks what the server stored, not
    // what the editor shows.
    const admin = await signInAdmin(await serverOrigin(app));
    [game] = await admin.json<MinecraftGame[]>('GET', '/api/games');
    expect(game).toMatchObject({ name: GAME_NAME, minecraftVersion: MC, loader: 'fabric', loaderVersion: LOADER });
    expect(game.playModes).toEqual(['single', 'multiplayer']);
    // The Fabric API is not among the published files although the first mod depends on it; it
    // joins at the installation, where step 3 looks for it.
    expect(game.files.map((file) => file.path).sort()).toEqual([
      'maps/Kale Haritası.zip',
      'mods/kale-cekirdegi.jar',
      'mods/kale-kulesi.jar',
      'resourcepacks/Kale Dokuları.zip',
    ]);
    await app.click('[data-workspace="games"]');
    await openLibrary(app, game.id);
    expect(await app.page(`${card(game.id)}.querySelector('.game-size-line').textContent`)).toMatch(
      /^2 mod · 1 resource pack · 1 harita · /,
    );
  });

  it('2. a streamer signs in, remembered, installs, verifies, plays and closes the game', async () => {
    await signOut(app);
    await signInWithForm(app, STREAMER.username, STREAMER.password, true);
    // Remembered sealed by the keyring, owner-only: the password is nowhere on disk in the clear.
    const rememberedFile = path.join(world.userData, REMEMBERED_LOGIN_FILE);
    expect(await readFile(rememberedFile, 'utf8')).not.toContain(STREAMER.password);
    // The mask drops the file type from the mode: a regular file's 0o100600 becomes 0o600.
    expect((await stat(rememberedFile)).mode & 0o777).toBe(0o600);

    await openLibrary(app, game.id);
    expect(await app.page(primaryLabel(game.id))).toBe('Kur');
    // Has to watch before the press. `waitFor` sees the label just at the moments it asks, while
    // the observer in the page records the changes between them.
    await collectLabels(app, game.id, 'roadLabels');
    await pressPrimary(app, game.id, 'Oyna');
    const labels = await app.page<string[]>('window.roadLabels');
    // A label that does not match yields an empty list, which `flatMap` drops; 'Hazırlanıyor ·
    // %40' yields 40. At least two readings are asked for, so a button that jumps straight to its
    // end fails.
    const percents = labels.flatMap((label) => /^Hazırlanıyor · %(\d+)$/.exec(label)?.[1] ?? []).map(Number);
    expect(percents.length).toBeGreaterThanOrEqual(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(labels.at(-1)).toBe('Oyna');
    await app.screenshot('2-installed');

    expect(await app.page(`window.gamesApi.verify(${JSON.stringify(game.id)})`)).toEqual({
      success: true,
      data: { ok: true, issues: [] },
    });

    // Set ahead of the press that starts the client: the fake `java` then runs until `closeGame`,
    // which gives the checks in between a game that is really open.
    await world.minecraft.javaEnds({ untilClosed: true });
    await pressPrimary(app, game.id, 'Oyun çalışıyor');
    // The client runs with the streamer's offline profile.
    const [run] = await until(world.minecraft.javaRuns, (runs) => runs.length === 1);
    // The four arguments must stand next to each other in this order. Were the flag absent, `at`
    // would be -1 and the slice could not hold the expected four, so the comparison would fail.
    const at = run.args.indexOf('--username');
    expect(run.args.slice(at, at + 4)).toEqual([
      '--username',
      STREAMER.username,
      '--uuid',
      playerProfile({ username: STREAMER.username }).id,
    ]);
    // The same account as in the page, in a session of its own, to read the play history as the
    // server keeps it. `endedAt` is null while the game runs.
    const streamer = await signInAccount(await serverOrigin(app), STREAMER);
    const history = () => streamer.json<PlayHistoryReport>('GET', '/api/me/play-history');
    const open = await until(history, (report) => report.sessions.length === 1);
    expect(open.sessions[0]).toMatchObject({ gameId: game.id, endedAt: null });

    await world.minecraft.closeGame();
    await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyna');
    // The history is waited for separately from the button, which may change first. `!= null` also
    // keeps waiting while there is no session at all; the exact list afterwards shows that one
    // play made one entry.
    const closed = await until(history, (report) => report.sessions[0]?.endedAt != null);
    expect(closed.sessions).toEqual([expect.objectContaining({ gameId: game.id, endReason: 'game_closed' })]);

    await app.page(`(window.openWorkspace('home'), true)`);
    const recent = await app.waitFor<string[]>(
      `[...document.querySelectorAll('#recentGames .recent-game')].map((row) =>
      row.querySelector('.recent-game-name').textContent + ' · ' + row.querySelector('.recent-game-play').textContent)`,
      (rows) => rows.length > 0,
    );
    expect(recent).toEqual([`${GAME_NAME} · Oyna`]);
    await app.screenshot('2-recent-games');
  });

  it('3. a restart brings the streamer back; a kill mid-update leaves the old installation', async () => {
    // Taken before anything changes and compared as a whole after the kill, so both the record and
    // the items of the installation must come back the same.
    const before = await installationSnapshot(world.installation, game.id);
    expect(before.record).toMatchObject({ revision: 1 });
    // Meanwhile the administrator adds a mod and takes the resource pack out.
    const admin = await signInAdmin(await serverOrigin(app));
    // The drafts form a chain: this one is the published game without the pack, the inspection
    // puts the new mod on top of it through `baseDraft` and answers with a second draft, and that
    // one is published against revision 1 to become revision 2.
    const { draft: base } = await admin.json<{ draft: string }>('POST', '/api/admin/drafts', {
      gameId: game.id,
      removePath: 'resourcepacks/Kale Dokuları.zip',
    });
    const later = multipart([['files', path.basename(files.laterMod), await readFile(files.laterMod)]], {
      baseDraft: base,
    });
    const { draft } = await admin.json<{ draft: string }>('POST', '/api/admin/inspect', later);
    game = await admin.json<MinecraftGame>('POST', '/api/admin/publish', {
      draft,
      gameId: game.id,
      expectedRevision: 1,
      name: GAME_NAME,
      minecraftVersion: MC,
      loader: 'fabric',
      loaderVersion: LOADER,
    });
    expect(game.revision).toBe(2);
    // The demo server runs inside the main process and ends with it, so the new revision must have
    // been stored to be offered after the restart. The `admin` session is not used beyond this
    // point; step 4 asks for the server's address again.
    expect(await app.quit()).toEqual({ code: 0, signal: null });

    // This start's main process dies right after the update moved its first new item into the game's folder.
    app = await startRoadApp(world, {
      killAfterRename: { target: path.join(world.installation, 'instances', game.id, 'mods') },
    });
    // Nobody fills in the form here: the name can come only from the login remembered in step 2.
    await until(
      () => signedIn(app),
      (name) => name === STREAMER.username,
    );
    expect(await app.page(`document.getElementById('rememberLogin').checked`)).toBe(true);
    await openLibrary(app, game.id);
    await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Güncelle');
    // Clicked directly instead of through `pressPrimary`, which would go on reading the label from
    // a process that is about to die; its request would be rejected when the process ends.
    await app.page(`(${card(game.id)}.querySelector('.game-primary-action').click(), true)`);
    // A process ended by a signal has no exit code, so the null tells this end from an orderly
    // one.
    expect(await app.ended).toEqual({ code: null, signal: 'SIGKILL' });
    // Its browser ends with it and leaves the profile to the next start.
    const profile = `--user-data-dir=${path.join(world.userData, 'browser-profile')}`;
    await until(
      () => processesWith(profile).length,
      (count) => count === 0,
    );

    // Started without `killAfterRename`, so this main process survives the same update.
    app = await startRoadApp(world);
    await until(
      () => signedIn(app),
      (name) => name === STREAMER.username,
    );
    await openLibrary(app, game.id);
    await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Güncelle');
    // Must come before the next press, which replaces the installation. The 'Güncelle' label above
    // already shows that the application still takes it for the old revision.
    expect(await installationSnapshot(world.installation, game.id)).toEqual(before);
    // The update then goes through from the old installation.
    await pressPrimary(app, game.id, 'Oyna');
    const after = await installationSnapshot(world.installation, game.id);
    expect(after.record).toMatchObject({ revision: 2 });
    // The Fabric API that the first mod needs came from Modrinth with the first installation.
    const items = Object.keys(after.items).filter((item) => !item.startsWith('maps/'));
    // The list is exact: the later mod is in, and the missing resource pack shows that the update
    // also removes what the new revision no longer has. The version of the Fabric API is left
    // open.
    expect(items.sort()).toEqual([
      expect.stringMatching(/^mods\/fabric-api-[\w.+-]+\.jar$/),
      'mods/kale-cekirdegi.jar',
      'mods/kale-kulesi.jar',
      'mods/kale-surlari.jar',
      'options.txt',
      'servers.dat',
    ]);
  });

  it('4. the live bar connects; a streak reaches the Frolicade mod and a gift a ServerTap once', async () => {
    // Meanwhile the administrator has put the Frolicade game into the catalogue.
    const admin = await signInAdmin(await serverOrigin(app));
    // Two calls: the inspection stores the archive and answers with a package id, and the
    // publishing refers to that id. The entry point is named without the archive's top folder,
    // `Frolicade/`.
    const archive = multipart([['archive', 'Frolicade.zip', await frolicadePackage()]]);
    const pkg = await admin.json<DesktopPackage>('POST', '/api/admin/desktop-games/inspect', archive);
    const frolicade = await admin.json<WindowsGame>('POST', '/api/admin/desktop-games/publish', {
      name: 'Frolicade',
      packageId: pkg.id,
      entryPoint: 'Frolicade.exe',
      playModes: ['single'],
    });
    // The game was published past the page, which has to be told to read its library again before
    // the card can show.
    await app.page(`(window.dispatchEvent(new Event('games:refresh')), true)`);
    await openLibrary(app, frolicade.id);
    // The first press installs and ends at 'Oyna', the second starts the game. It stays open while
    // the Minecraft game starts too, so both are running when the gifts arrive.
    await pressPrimary(app, frolicade.id, 'Oyna');
    await pressPrimary(app, frolicade.id, 'Oyun çalışıyor');
    await world.minecraft.javaEnds({ untilClosed: true });
    await pressPrimary(app, game.id, 'Oyun çalışıyor');

    await app.click('#liveUsername');
    await app.fill('#liveUsername', TIKTOK_NAME);
    await app.click('#liveManualConnect');
    await app.waitFor(`document.getElementById('liveTopDot').dataset.status === 'connected'`);

    // The Frolicade panel: the mod's port, and a streak of three roses for a rain of balls.
    await openDetails(app, frolicade.id);
    await app.waitFor(`document.getElementById('interactiveGameStatus')?.textContent.includes('otomatik çalışıyor')`);
    await app.click('.frolicade-connection > summary');
    await app.fill('#interactivePort', String(world.frolicade.port));
    await submit(app, 'interactiveProfileForm');
    await app.waitFor(`document.getElementById('interactiveNotice').textContent === 'Bağlantı ayarı kaydedildi.'`);
    await app.click('#interactiveNewMapping');
    await app.waitFor(`document.querySelectorAll('#liveGiftGrid .live-gift-option').length === ${GIFTS.length}`);
    await app.click(`#liveGiftGrid .live-gift-option[data-gift-id="${ROSE.id}"]`);
    // The threshold equals the streak sent below: three roses make one rain, not three. The count
    // of 12 belongs to the command and reaches the mod as the text '12'.
    await app.fill('#liveThreshold', '3');
    await app.fill('#liveEventSelect', 'balls/rain');
    await app.fill('#liveEventFields [data-param="count"]', '12');
    await submit(app, 'liveMappingForm');
    await app.waitFor(`document.getElementById('interactiveNotice').textContent === 'Eşleştirme kaydedildi.'`);
    await app.screenshot('4-frolicade');
    await app.page(`(document.getElementById('gameDetails').close(), true)`);

    // The Minecraft panel: an action, and the lion that runs it. The panel has no connection
    // settings (the engine's own default is ServerTap's port on this computer); the fake
    // listens on another port, so the connection is set through the page bridge.
    await openDetails(app, game.id);
    await app.waitFor(`document.getElementById('mcNewAction')?.disabled === false`);
    const connection = { host: '127.0.0.1', port: world.serverTap.port, playerName: '' };
    await app.page(
      `window.interactiveApi.minecraftSaveConnection(${JSON.stringify(game.id)}, ${JSON.stringify(connection)})`,
    );
    await app.click('#mcNewAction');
    await app.fill('#mcActionName', 'Aslan selamı');
    // `{nickname}` is filled with the giver's name when the gift arrives: the lion from 'Mehmet'
    // becomes `say Mehmet aslan gönderdi`.
    await app.fill('#mcActionCommands', 'say {nickname} aslan gönderdi');
    await submit(app, 'mcActionForm');
    await app.waitFor(`document.querySelector('#mcActions .mc-item-title')?.textContent === 'Aslan selamı'`);
    await app.click('#mcNewEvent');
    await app.waitFor(`!!document.querySelector('#mcGiftGrid .live-gift-option[data-gift-id="${LION.id}"]')`);
    await app.click(`#mcGiftGrid .live-gift-option[data-gift-id="${LION.id}"]`);
    await submit(app, 'mcEventForm');
    await app.waitFor(`document.querySelectorAll('#mcEvents .mc-item-row').length === 1`);
    await app.screenshot('4-minecraft');
    await app.page(`(document.getElementById('gameDetails').close(), true)`);

    // Of the streak only its end counts; the lion is no streak gift.
    for (const [repeatCount, repeatEnd] of [
      [1, 0],
      [2, 0],
      [3, 1],
    ]) {
      // One `groupId` makes the three records one streak whose `repeatCount` is a running total:
      // 1, 2, then 3 with `repeatEnd` set. Adding the records up would give six roses, enough to
      // reach the threshold twice.
      const heard = await app.live(
        'gift',
        giftRecord({ giftId: ROSE.id, type: 1, groupId: '41', repeatCount, repeatEnd }),
      );
      expect(heard).toBe(true);
    }
    expect(
      await app.live('gift', giftRecord({ giftId: LION.id, type: 2, nickname: 'Mehmet', uniqueId: 'mehmet.t' })),
    ).toBe(true);
    // At least two, not exactly two: a surplus command should reach the exact comparisons below,
    // which name it, instead of leaving this wait to run out. The empty queue is awaited next so
    // that a late duplicate is not missed.
    await until(
      () => world.frolicade.commands.length + world.serverTap.commands.length,
      (sent) => sent >= 2,
    );
    // Nothing more waits to be sent.
    await until(
      () => app.page<{ data: LiveSnapshot }>('window.interactiveApi.state()'),
      (state) => state.data.queued === 0,
    );
    expect(world.frolicade.commands).toEqual([
      expect.objectContaining({ code: 'balls/rain', signed: true, params: expect.objectContaining({ count: '12' }) }),
    ]);
    // The pattern is tied to the end of the command but not to its beginning, so something may
    // stand before `say`; the list itself allows one command.
    expect(world.serverTap.commands.map((received) => received.command)).toEqual([
      expect.stringMatching(/say Mehmet aslan gönderdi$/),
    ]);

    // The streamer closes both games.
    await writeFile(path.join(world.installation, 'instances', frolicade.id, 'desktop', CLOSE_FILE), '');
    // The Frolicade script looks every 50 ms for the file just written and removes it as it ends,
    // so its existence counts, not its content. The Minecraft client is closed through its fake.
    await world.minecraft.closeGame();
    await openLibrary(app, game.id);
    await app.waitFor<string | null>(primaryLabel(frolicade.id), (label) => label === 'Oyna');
    await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyna');
  });

  it('5. a gift overlay of three cards is saved, exported and found again after a restart', async () => {
    await app.page(`(window.openWorkspace('design'), true)`);
    // The studio fetched TikTok's gift list at its first start.
    await app.waitFor(`document.getElementById('gifts-source-status')?.textContent === '3 hediye · Türkçe'`);
    await app.fill('#design-name', DESIGN_NAME);
    const placed = { top: GIFTS[0], left: GIFTS[1], right: GIFTS[2] };
    for (const [zone, gift] of Object.entries(placed)) {
      // Limited to the panel that is not hidden, because the same gift can be offered in the panel
      // of another zone.
      const option = `.gift-dropdown-panel:not(.hidden) .gift-option[data-gift-id="${gift.id}"]`;
      await app.click(`.zone-add-btn[data-zone="${zone}"]`);
      await app.waitFor(`!!document.querySelector('${option}')`);
      await app.click(option);
      await app.waitFor(`document.querySelector('#zone-${zone} .gift-card')?.dataset.selectedGift === '${gift.id}'`);
    }
    await app.click('#save-btn');
    // The save is not finished when the click returns, so the stored designs are read until there
    // is exactly one.
    const [saved] = await app.waitFor<SavedDesign[]>('window.accountState.designs()', (list) => list.length === 1);
    expect(saved).toMatchObject({ name: DESIGN_NAME, design_type: 'classic', revision: 1 });
    // The thumbnail shows the three gifts' pictures.
    expect(saved.thumbnail).toMatch(/^data:image\/png;base64,/);
    // What follows the comma of the data URL is the base64 text of the PNG; base64 itself contains
    // no comma.
    const thumbnail = await opaqueColours(Buffer.from(saved.thumbnail.split(',')[1], 'base64'));
    for (const gift of GIFTS) expect(thumbnail.has(gift.colour), gift.name).toBe(true);
    await app.screenshot('5-designed');

    let exported = '';
    // Stands in for the user's choice: it takes the name the application proposes, puts it in the
    // test's folder and notes the path. Until the dialog has been answered `exported` is empty,
    // and the wait below has nothing to read.
    app.dialogs.save = (options) => {
      exported = path.join(world.files, options.defaultPath ?? '');
      return { canceled: false, filePath: exported };
    };
    await app.click('#designWorkspace .parlo-actions .blue-action');
    const png = (await until(
      async () => (exported ? await readFile(exported).catch(() => null) : null),
      (bytes) => bytes !== null,
      30_000,
    )) as Buffer;
    expect(app.shown.filter((shown) => shown.box === 'save')).toHaveLength(1);
    expect(path.extname(exported)).toBe('.png');
    // Four bytes per pixel again, so index 3 is the alpha of the top left pixel and the last byte
    // that of the bottom right one.
    const { info, data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThanOrEqual(5400);
    expect(info.height).toBeGreaterThanOrEqual(1000);
    // Transparent around the gifts, which keep their colours.
    expect([data[3], data[data.length - 1]]).toEqual([0, 0]);
    // One opaque pixel of the exact colour is enough for each gift; blended edges do not matter.
    const colours = await opaqueColours(png);
    for (const gift of GIFTS) expect(colours.has(gift.colour), gift.name).toBe(true);

    expect(await app.quit()).toEqual({ code: 0, signal: null });
    app = await startRoadApp(world);
    await until(
      () => signedIn(app),
      (name) => name === STREAMER.username,
    );
    await app.page('(window.openSavedDesigns(), true)');
    const savedCard = `document.querySelector('.saved-design-card[data-design-id="${saved.id}"]')`;
    await app.waitFor<string | null>(
      `${savedCard}?.querySelector('img.saved-design-image')?.getAttribute('src') ?? null`,
      (src) => src === saved.thumbnail,
    );
    expect(await app.page(`${savedCard}.querySelector('.saved-design-name').textContent`)).toBe(DESIGN_NAME);
    await app.page(`(${savedCard}.querySelector('.saved-design-info').click(), true)`);
    await app.waitFor(`document.getElementById('design-name').value === ${JSON.stringify(DESIGN_NAME)}`);
    // Lists per zone instead of single ids, so that a card doubled or put into the wrong zone on
    // reopening would show.
    const zones = await app.page<Record<string, string[]>>(
      `Object.fromEntries(['top', 'left', 'right'].map((zone) =>
      [zone, [...document.querySelectorAll('#zone-' + zone + ' .gift-card')].map((card) => card.dataset.selectedGift)]))`,
    );
    expect(zones).toEqual({ top: [GIFTS[0].id], left: [GIFTS[1].id], right: [GIFTS[2].id] });
    await app.screenshot('5-reopened');
  });

  it('6. a signed release downloads and installs silently once the game has closed', async () => {
    const marker = path.join(world.files, 'installer-ran.txt');
    // The record, the served file and the script that runs at the end all come from this one
    // buffer. The padding has to be in place before `releaseRecord` is made from it.
    const installer = Buffer.concat([installerScript(marker), Buffer.alloc(300_000, '#')]);
    const release = releaseRecord('1.1.0', installer, 'Yeni oyun kartları');
    // The check of the start has found nothing yet; the next one of its own comes in an hour.
    await app.waitFor<string>(
      `window.appUpdates.getState().then((answer) => answer.data.phase)`,
      (phase) => phase === 'up-to-date',
    );
    await openLibrary(app, game.id);
    await world.minecraft.javaEnds({ untilClosed: true });
    await pressPrimary(app, game.id, 'Oyun çalışıyor');
    // Signed with the private half of the key whose public half the world wrote to the file that
    // each start is given. The game is already running when the release appears, so the
    // installation has to wait from the outset.
    world.feed.serve('release.json', { body: JSON.stringify(signEnvelope(release, world.keys.privateKey)) });
    world.feed.serve('latest.json', { body: JSON.stringify(updateIndex(release)) });
    world.feed.serve(`files/${release.installer.name}`, { body: installer });

    // The settings page's update card finds the release; with the game running the dialog waits to be asked for.
    await collectPushes(app, 'roadUpdates', 'window.appUpdates.onState');
    await app.click('#profileToggle');
    await app.click('.profile-menu-item[data-workspace="settings"]');
    await app.click('#checkAppUpdate');
    // The same button does two things: the first press looks for a release, and once its text has
    // changed the second press opens the dialog.
    await app.waitFor(`document.getElementById('checkAppUpdate').textContent === 'Yeni sürümü göster'`);
    expect(await app.page(`document.querySelector('.app-update-dialog').open`)).toBe(false);
    await app.click('#checkAppUpdate');
    await app.waitFor(`document.querySelector('.app-update-dialog').open`);
    expect(
      await app.page(`['appUpdateVersion', 'appUpdateNotes'].map((id) => document.getElementById(id).textContent)`),
    ).toEqual(['Sürüm 1.1.0', 'Yeni oyun kartları']);
    await app.click('#appUpdateAction');
    await app.waitFor(
      `document.getElementById('appUpdateMessage').textContent === 'Kurulum için oyunu ve devam eden indirmeleri kapat.'`,
    );
    const downloads = await app.page<UpdateState[]>(
      `window.roadUpdates.filter((state) => state.phase === 'downloading')`,
    );
    // The pushes are collected since before the check, so a download that was over quickly is
    // still seen here.
    expect(downloads.length).toBeGreaterThan(0);
    await app.screenshot('6-update-ready');
    // The automatic install looks every second, and each look sends the state; while the game runs it waits.
    await app.waitFor<number>(
      `window.roadUpdates.filter((state) => state.phase === 'ready' && state.busy).length`,
      (looks) => looks >= 3,
    );
    // The installer writes this file when it runs; after three looks with the game open it must
    // still not exist.
    await expect(stat(marker)).rejects.toThrow();

    // Closing the game is all the test does from here on. The application must notice it, start
    // the installer and end by itself with code 0, without `quit`.
    await world.minecraft.closeGame();
    expect(await app.ended).toEqual({ code: 0, signal: null });
    // The installer is a process of its own and may write after the application has ended, so an
    // absent file reads as empty and is tried again. The content is the arguments it was started
    // with.
    expect(await until(() => readFile(marker, 'utf8').catch(() => ''), Boolean)).toBe('--updated /S --force-run\n');
  });
});
