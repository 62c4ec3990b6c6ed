// The whole road through the desktop application, as an administrator and a streamer use it:
// the real main process with the Chromium shell and its in-process demo server, every
// outside service a fake on this computer. The steps run in order on one user's folder; each
// starts from what the one before left, and a restart is a new main process.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { PlayHistoryReport } from '../../app/contracts/play.ts';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { buildIfStale } from '../../scripts/build.mjs';
import { playerProfile } from '../../app/minecraft/launch/player-profile.ts';
import { REMEMBERED_LOGIN_FILE } from '../../app/minecraft/remembered-login.ts';
import { multipart } from '../helpers/forms.ts';
import { installationSnapshot } from '../helpers/installations.ts';
import { HAS_KEYRING } from '../helpers/keyring.ts';
import { processesWith } from '../helpers/processes.ts';
import { LOADER, MC } from '../helpers/minecraft-game.ts';
import { type AgencyAdmin, signInAdmin } from '../helpers/published-games.ts';
import { installerScript, releaseRecord, signEnvelope, updateIndex } from '../helpers/release-keys.ts';
import { HAS_BROWSER, hasTools } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';
import { endRoadApps, type RoadApp, startRoadApp } from './road-app.ts';
import { type GameFiles, writeGameFiles } from './road-files.ts';
import { GIFTS, type RoadWorld, startRoadWorld } from './road-world.ts';

const STREAMER = 'yayinci';
/** A step's longest run on a loaded machine. */
const STEP_MS = 180_000;
const GAME_NAME = 'Kale Savunması';
const DESIGN_NAME = 'Yayın hediyeleri';

/** The colours of a PNG's opaque pixels, as `#rrggbb`. */
async function pixels(png: Buffer): Promise<Set<string>> {
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = new Set<string>();
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  for (let at = 0; at < data.length; at += 4) {
    if (data[at + 3] === 255) found.add(`#${hex(data[at])}${hex(data[at + 1])}${hex(data[at + 2])}`);
  }
  return found;
}

// The gift pictures' host needs openssl for its certificate.
describe.skipIf(!HAS_BROWSER || !HAS_KEYRING || !hasTools('openssl'))(
  'the whole road through the desktop application',
  () => {
    let world: RoadWorld;
    let files: GameFiles;
    /** The application as the last step left it. */
    let app: RoadApp;
    let game: MinecraftGame;
    let broken = false;

    beforeAll(async () => {
      await buildIfStale();
      world = await startRoadWorld();
      files = await writeGameFiles(world.files);
      app = await startRoadApp(world);
    }, 120_000);

    afterAll(async () => {
      endRoadApps();
      await world?.close();
    });

    // A step stands on the one before: after a failure the rest say nothing new.
    beforeEach(({ skip, onTestFailed }) => {
      if (broken) skip();
      onTestFailed(() => {
        broken = true;
      });
    });

    const origin = async (on: RoadApp = app) =>
      (await on.page<{ data: { origin: string } }>('window.gamesApi.config()')).data.origin;
    const card = (id: string) => `document.querySelector('#gameLibrary .game-card-v2[data-game-id="${id}"]')`;
    const primary = (id: string) => `${card(id)}?.querySelector('.game-primary-action')`;
    const primaryLabel = (id: string) => `${primary(id)}?.querySelector('.game-action-label')?.textContent ?? null`;
    const signedIn = (on: RoadApp = app) => on.page<string | null>('window.currentUser?.username ?? null');

    /** The agency API as the streamer, past the desktop. */
    async function streamerApi() {
      const address = await origin();
      const login = await fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: STREAMER, password: DEMO.password }),
      });
      const { token } = (await login.json()) as { token: string };
      return async <T>(route: string): Promise<T> => {
        const answer = await fetch(`${address}${route}`, { headers: { authorization: `Bearer ${token}` } });
        if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
        return (await answer.json()) as T;
      };
    }

    /** The labels the card's primary button shows from now on, in order. */
    async function watchPrimary(id: string): Promise<void> {
      await app.page(`(() => {
      window.__roadLabels = [];
      const watch = () => {
        const text = document.querySelector('#gameLibrary .game-card-v2[data-game-id="${id}"] .game-primary-action .game-action-label')?.textContent;
        if (text && window.__roadLabels.at(-1) !== text) window.__roadLabels.push(text);
      };
      new MutationObserver(watch).observe(document.getElementById('gameLibrary'), { subtree: true, childList: true, characterData: true });
      return true;
    })()`);
    }
    const seenLabels = () => app.page<string[]>('window.__roadLabels');

    async function openLibrary(): Promise<void> {
      await app.page(`window.openWorkspace('games'), true`);
      await app.waitFor(`!!${card(game.id)}`);
    }

    it(
      '1. an administrator publishes a Fabric game with two mods, a resource pack and a map',
      async () => {
        const admin: AgencyAdmin = await signInAdmin(await origin());
        const read = (file: string) => readFile(file);
        const { draft } = await admin.json<{ draft: string }>(
          'POST',
          '/api/admin/inspect',
          multipart([
            ['files', path.basename(files.mods[0]), await read(files.mods[0])],
            ['files', path.basename(files.mods[1]), await read(files.mods[1])],
            ['resourcepacks', path.basename(files.pack), await read(files.pack)],
            ['maps', path.basename(files.map), await read(files.map)],
          ]),
        );
        game = await admin.json<MinecraftGame>('POST', '/api/admin/publish', {
          draft,
          name: GAME_NAME,
          minecraftVersion: MC,
          loader: 'fabric',
          loaderVersion: LOADER,
          serverEnabled: false,
          playModes: ['single', 'multiplayer'],
        });
        expect(game.files.map((file) => file.path).sort()).toEqual([
          'maps/Kale Haritası.zip',
          'mods/kale-cekirdegi.jar',
          'mods/kale-kulesi.jar',
          'resourcepacks/Kale Dokuları.zip',
        ]);
      },
      STEP_MS,
    );

    it(
      '2. a streamer signs in with remember-me, installs the game from its card, verifies, plays and closes it',
      async () => {
        await app.waitFor(
          `!!document.querySelector('#loginForm2 .creator-submit') && !document.querySelector('#loginForm2 .creator-submit').disabled`,
        );
        await app.fill('#email2', STREAMER);
        await app.fill('#password2', DEMO.password);
        await app.page(`document.getElementById('rememberLogin').checked = true`);
        await app.click('#loginForm2 .creator-submit');
        await app.waitFor<string | null>('window.currentUser?.username ?? null', (name) => name === STREAMER);
        // Remembered sealed: the password is nowhere on disk in the clear.
        const remembered = await readFile(path.join(world.userData, REMEMBERED_LOGIN_FILE), 'utf8');
        expect(remembered).not.toContain(DEMO.password);
        expect(((await stat(path.join(world.userData, REMEMBERED_LOGIN_FILE))).mode & 0o777).toString(8)).toBe('600');

        await openLibrary();
        expect(await app.page(primaryLabel(game.id))).toBe('Kur');
        await watchPrimary(game.id);
        await app.page(`${primary(game.id)}.click(), true`);
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyna', 60_000);
        const labels = await seenLabels();
        const percents = labels.flatMap((label) => /^Hazırlanıyor · %(\d+)$/.exec(label)?.[1] ?? []).map(Number);
        expect(percents.length).toBeGreaterThan(2);
        expect(percents).toEqual([...percents].sort((a, b) => a - b));
        expect(labels.at(-1)).toBe('Oyna');
        await app.screenshot('2-installed');

        const verified = await app.page<{ success: boolean; data: { ok: boolean; issues: unknown[] } }>(
          `window.gamesApi.verify(${JSON.stringify(game.id)})`,
        );
        expect(verified).toEqual({ success: true, data: { ok: true, issues: [] } });

        await world.minecraft.javaEnds({ untilClosed: true });
        await app.page(`${primary(game.id)}.click(), true`);
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyun çalışıyor');
        const [run] = await until(
          () => world.minecraft.javaRuns(),
          (runs) => runs.length === 1,
        );
        const offline = playerProfile({ username: STREAMER });
        expect(run.args.slice(run.args.indexOf('--username'), run.args.indexOf('--username') + 4)).toEqual([
          '--username',
          STREAMER,
          '--uuid',
          offline.id,
        ]);
        const api = await streamerApi();
        const open = await until(
          () => api<PlayHistoryReport>('/api/me/play-history'),
          (report) => report.sessions.length === 1,
        );
        expect(open.sessions[0]).toMatchObject({ gameId: game.id, endedAt: null });

        await world.minecraft.closeGame();
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyna');
        const closed = await until(
          () => api<PlayHistoryReport>('/api/me/play-history'),
          (report) => report.sessions[0]?.endedAt != null,
        );
        expect(closed.sessions).toEqual([expect.objectContaining({ gameId: game.id, endReason: 'game_closed' })]);

        await app.page(`window.openWorkspace('home'), true`);
        const recent = await app.waitFor<string[]>(
          `[...document.querySelectorAll('#recentGames .recent-game')].map((row) => row.querySelector('.recent-game-name').textContent + ' · ' + row.querySelector('.recent-game-play').textContent)`,
          (rows) => rows.length > 0,
        );
        expect(recent).toEqual([`${GAME_NAME} · Oyna`]);
        await app.screenshot('2-recent-games');
      },
      STEP_MS,
    );

    it(
      '3. a restart brings the streamer back; a kill in the middle of an update leaves exactly the old installation',
      async () => {
        const before = await installationSnapshot(world.installation, game.id);
        expect(before.record).toMatchObject({ revision: 1 });
        // Meanwhile the administrator adds a mod and takes the resource pack out.
        const admin = await signInAdmin(await origin());
        const { draft: base } = await admin.json<{ draft: string }>('POST', '/api/admin/drafts', {
          gameId: game.id,
          removePath: 'resourcepacks/Kale Dokuları.zip',
        });
        const { draft } = await admin.json<{ draft: string }>(
          'POST',
          '/api/admin/inspect',
          multipart([['files', path.basename(files.laterMod), await readFile(files.laterMod)]], { baseDraft: base }),
        );
        game = await admin.json<MinecraftGame>('POST', '/api/admin/publish', {
          draft,
          gameId: game.id,
          expectedRevision: 1,
          name: GAME_NAME,
          minecraftVersion: MC,
          loader: 'fabric',
          loaderVersion: LOADER,
          serverEnabled: false,
        });
        expect(game.revision).toBe(2);
        expect(await app.quit()).toEqual({ code: 0, signal: null });

        // The main process dies right after the first new item was moved into the game's folder.
        app = await startRoadApp(world, { killAfterRename: { target: `instances/${game.id}/mods` } });
        await app.waitFor<string | null>('window.currentUser?.username ?? null', (name) => name === STREAMER);
        expect(await app.page('document.getElementById("rememberLogin").checked')).toBe(true);
        await openLibrary();
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Güncelle');
        await app.page(`${primary(game.id)}.click(), true`);
        expect(await app.ended).toEqual({ code: null, signal: 'SIGKILL' });
        // Its browser ends with it, leaving the profile to the next start.
        const profile = `--user-data-dir=${path.join(world.userData, 'browser-profile')}`;
        await until(
          () => processesWith(profile).length,
          (count) => count === 0,
        );

        app = await startRoadApp(world);
        expect(
          await until(
            () => signedIn(),
            (name) => name === STREAMER,
          ),
        ).toBe(STREAMER);
        await openLibrary();
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Güncelle');
        expect(await installationSnapshot(world.installation, game.id)).toEqual(before);
        // The update then goes through from the old installation.
        await app.page(`${primary(game.id)}.click(), true`);
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyna', 60_000);
        const after = await installationSnapshot(world.installation, game.id);
        expect(after.record).toMatchObject({ revision: 2 });
        // The Fabric API that the first mod needs came from Modrinth with the first installation.
        expect(
          Object.keys(after.items)
            .filter((item) => !item.startsWith('maps/'))
            .sort(),
        ).toEqual([
          expect.stringMatching(/^mods\/fabric-api-[\w.+-]+\.jar$/),
          'mods/kale-cekirdegi.jar',
          'mods/kale-kulesi.jar',
          'mods/kale-surlari.jar',
          'options.txt',
          'servers.dat',
        ]);
      },
      STEP_MS,
    );

    it(
      '5. the streamer designs a gift overlay with three gift cards, saves it, exports its PNG and finds it after a restart',
      async () => {
        await app.page(`window.openWorkspace('design'), true`);
        // The studio fetched TikTok's gift list on its first start.
        await app.waitFor(`document.getElementById('gifts-source-status')?.textContent === '3 hediye · Türkçe'`);
        await app.fill('#design-name', DESIGN_NAME);
        const placed = { top: GIFTS[0], left: GIFTS[1], right: GIFTS[2] };
        for (const [zone, gift] of Object.entries(placed)) {
          const option = `.gift-dropdown-panel:not(.hidden) .gift-option[data-gift-id="${gift.id}"]`;
          await app.click(`.zone-add-btn[data-zone="${zone}"]`);
          await app.waitFor(`!!document.querySelector('${option}')`);
          await app.click(option);
          await app.waitFor(
            `document.querySelector('#zone-${zone} .gift-card')?.getAttribute('data-selected-gift') === '${gift.id}'`,
          );
        }
        await app.click('#save-btn');
        const [saved] = await app.waitFor<SavedDesign[]>('window.accountState.designs()', (list) => list.length === 1);
        expect(saved).toMatchObject({ name: DESIGN_NAME, design_type: 'classic', revision: 1 });
        // The thumbnail shows the three gifts' pictures.
        expect(saved.thumbnail).toMatch(/^data:image\/png;base64,/);
        const thumbnail = await pixels(Buffer.from(saved.thumbnail.slice(saved.thumbnail.indexOf(',') + 1), 'base64'));
        for (const gift of GIFTS) expect(thumbnail.has(gift.colour), gift.name).toBe(true);
        await app.screenshot('5-designed');

        let exported = '';
        app.dialogs.save = (options) => {
          exported = path.join(world.files, options.defaultPath ?? '');
          return { canceled: false, filePath: exported };
        };
        await app.click('#designWorkspace .parlo-actions .blue-action');
        const png = await until(
          async () => (exported ? await readFile(exported).catch(() => null) : null),
          (bytes) => bytes !== null,
          30_000,
        );
        expect(app.shown.filter((shown) => shown.box === 'save')).toHaveLength(1);
        expect(path.basename(exported)).toMatch(/\.png$/);
        const { info, data } = await sharp(png as Buffer)
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        expect(info.width).toBeGreaterThanOrEqual(5400);
        expect(info.height).toBeGreaterThanOrEqual(1000);
        // Transparent around the gifts, and the gifts in their colours.
        expect(data[3]).toBe(0);
        expect(data[data.length - 1]).toBe(0);
        const colours = await pixels(png as Buffer);
        for (const gift of GIFTS) expect(colours.has(gift.colour), gift.name).toBe(true);

        expect(await app.quit()).toEqual({ code: 0, signal: null });
        app = await startRoadApp(world);
        await until(
          () => signedIn(),
          (name) => name === STREAMER,
        );
        await app.page('window.openSavedDesigns(), true');
        const card = `document.querySelector('.saved-design-card[data-design-id="${saved.id}"]')`;
        // The card shows the thumbnail drawn at the save.
        await app.waitFor<string | null>(
          `${card}?.querySelector('img.saved-design-image')?.getAttribute('src') ?? null`,
          (src) => src === saved.thumbnail,
        );
        expect(await app.page(`${card}.querySelector('.saved-design-name').textContent`)).toBe(DESIGN_NAME);
        await app.page(`${card}.querySelector('.saved-design-info').click(), true`);
        await app.waitFor(`document.getElementById('design-name').value === ${JSON.stringify(DESIGN_NAME)}`);
        const zones = await app.page<
          Record<string, string[]>
        >(`Object.fromEntries(['top', 'left', 'right'].map((zone) =>
      [zone, [...document.querySelectorAll('#zone-' + zone + ' .gift-card')].map((card) => card.getAttribute('data-selected-gift'))]))`);
        expect(zones).toEqual({ top: [GIFTS[0].id], left: [GIFTS[1].id], right: [GIFTS[2].id] });
        await app.screenshot('5-reopened');
      },
      STEP_MS,
    );

    it(
      '6. the update feed offers a signed release; it downloads and installs silently once the game has closed',
      async () => {
        const marker = path.join(world.files, 'installer-ran.txt');
        const installer = Buffer.concat([installerScript(marker), Buffer.alloc(300_000, '#')]);
        const release = releaseRecord('1.1.0', installer, 'Yeni oyun kartları');
        world.feed.serve('release.json', { body: JSON.stringify(signEnvelope(release, world.keys.privateKey)) });
        world.feed.serve('latest.json', { body: JSON.stringify(updateIndex(release)) });
        world.feed.serve(`files/${release.installer.name}`, { body: installer });

        await openLibrary();
        await world.minecraft.javaEnds({ untilClosed: true });
        await app.page(`${primary(game.id)}.click(), true`);
        await app.waitFor<string | null>(primaryLabel(game.id), (label) => label === 'Oyun çalışıyor');

        await app.page(
          `(window.__roadUpdates = [], window.appUpdates.onState((state) => window.__roadUpdates.push(state)), true)`,
        );
        const checked = await app.page<{ success: boolean; data: { phase: string; version: string } }>(
          'window.appUpdates.check()',
        );
        expect(checked).toMatchObject({ success: true, data: { phase: 'available', version: '1.1.0' } });
        const downloaded = await app.page<{ success: boolean; data: { phase: string; busy: boolean } }>(
          'window.appUpdates.download()',
        );
        expect(downloaded).toMatchObject({ success: true, data: { phase: 'ready', busy: true } });
        // The automatic install looks every second (each look re-sends the state); while the game runs it waits.
        await app.waitFor<number>(
          `window.__roadUpdates.filter((state) => state.phase === 'ready' && state.busy).length`,
          (looks) => looks >= 3,
        );
        await expect(stat(marker)).rejects.toThrow();

        await world.minecraft.closeGame();
        expect(await app.ended).toEqual({ code: 0, signal: null });
        expect(await until(() => readFile(marker, 'utf8').catch(() => ''), Boolean)).toBe('--updated /S --force-run\n');
      },
      STEP_MS,
    );
  },
);
