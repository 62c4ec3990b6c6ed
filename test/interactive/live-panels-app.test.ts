// The live bar and the three interaction panels in the built application, in the real shell
// and Chromium, against the fakes of the live issues: a scripted TikTok LIVE client, the
// Frolicade game's mod, ServerTap, a Windows game's local endpoint and TikTok's gift list.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowsGame, DesktopPackage, MinecraftGame } from '../../app/contracts/catalogue.ts';
import { ServerTapBridge } from '../../app/interactive/engines/minecraft.ts';
import { createLiveInteractions } from '../../app/interactive/live-wiring.ts';
import { WEBCAST_SETTING } from '../../app/desktop/tiktok/gift-service.ts';
import { type FrolicadeMod, startFrolicadeMod } from '../fakes/frolicade-mod.ts';
import { type FakeLocalGame, startLocalGame } from '../fakes/local-game.ts';
import { type FakeServerTap, startServerTap } from '../fakes/server-tap.ts';
import { type FakeTikTokGifts, rawGift, startTikTokGifts } from '../fakes/tiktok-gifts.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { fakeLive, giftRecord } from '../helpers/fake-live-client.ts';
import { multipart } from '../helpers/forms.ts';
import { LOADER, MC } from '../helpers/minecraft-game.ts';
import { type AgencyAdmin, signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';

/** The game's program: stays open until it is stopped. */
const PROGRAM = 'setInterval(() => undefined, 1000);';

// All three tests run against the single application, page and set of fakes that beforeAll builds,
// so each starts from what the one before left behind: the open workspace, the details dialog, the
// connected live bar. Without a browser the whole suite is skipped.
describe.skipIf(!HAS_BROWSER)('the live panels in the desktop application', () => {
  let app: BuiltApp;
  let admin: AgencyAdmin;
  let mod: FrolicadeMod;
  let tap: FakeServerTap;
  let localGame: FakeLocalGame;
  let giftList: FakeTikTokGifts;
  let frolicade: WindowsGame;
  let sandbox: WindowsGame;
  let castle: MinecraftGame;
  const live = fakeLive();
  const games: ChildProcess[] = [];
  // Read while the suite is being set up, before beforeAll overwrites the variable. Undefined
  // records that it was not set at all, which afterAll has to restore differently from a value.
  const savedWebcast = process.env[WEBCAST_SETTING];

  // Windows programs are Node scripts here.
  const runExe = ((command: string, args: string[], options: object) => {
    // The published archive holds script text under an .exe name, so the path the application
    // wants to start is handed to Node as its script. Each child is kept so that a test can count
    // the starts and afterAll can end processes that would otherwise run on.
    const child = spawn(process.execPath, [command, ...args], options);
    games.push(child);
    return child;
  }) as unknown as typeof spawn;

  const page = <T>(script: string) => app.page<T>(script);
  // JSON.stringify makes the selector a quoted script literal, so the quotes inside it survive. A
  // missing element answers false instead of throwing and the tests do not look at that answer, so
  // a click that hit nothing shows up as the next wait timing out.
  const click = (selector: string) =>
    page(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); e?.click(); return !!e; })()`);
  // Setting value from a script fires no events, so input and change are dispatched by hand,
  // bubbling for listeners further up the page. Unlike click, this throws in the page when the
  // field is missing, so the field has to be drawn first.
  const type = (selector: string, value: string) =>
    page(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.value = ${JSON.stringify(value)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
  // Answers an empty string while the element does not exist yet, which lets until poll it from
  // before the panel is drawn.
  const text = (selector: string) =>
    page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
  // requestSubmit runs the form's validation and raises its submit event, both of which
  // form.submit() would skip. The trailing true gives the script a plain result to send back.
  const submit = (form: string) => page(`document.getElementById(${JSON.stringify(form)}).requestSubmit(); true`);

  // Publishing takes two requests: inspect uploads the archive and answers a package id, and
  // publish names that id. The entry point has to be the name of the one file in the archive.
  async function publishWindowsGame(name: string, entryPoint: string): Promise<WindowsGame> {
    const archive = await zipBuffer([{ name: entryPoint, data: PROGRAM }]);
    const pkg = await admin.json<DesktopPackage>(
      'POST',
      '/api/admin/desktop-games/inspect',
      multipart([['archive', `${name}.zip`, archive]]),
    );
    return admin.json<WindowsGame>('POST', '/api/admin/desktop-games/publish', {
      name,
      packageId: pkg.id,
      entryPoint,
      playModes: ['single'],
    });
  }

  // A jar with nothing but its Fabric metadata is enough for inspect, whose draft the publish
  // request then refers to.
  async function publishMultiplayer(name: string): Promise<MinecraftGame> {
    const metadata = { schemaVersion: 1, id: 'kale', version: '1.0.0', depends: { fabricloader: '*' } };
    const jar = await zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify(metadata) }]);
    const { draft } = await admin.json<{ draft: string }>(
      'POST',
      '/api/admin/inspect',
      multipart([['files', 'kale.jar', jar]]),
    );
    return admin.json<MinecraftGame>('POST', '/api/admin/publish', {
      draft,
      name,
      minecraftVersion: MC,
      loader: 'fabric',
      loaderVersion: LOADER,
      playModes: ['multiplayer'],
    });
  }

  // Waits twice: for the page function to settle, and then for content inside a dialog that
  // carries the open attribute, so a dialog left closed or still empty does not count.
  async function openDetails(id: string): Promise<void> {
    await page(`window.openGameDetails(${JSON.stringify(id)}).then(() => true)`);
    await until(() => page<boolean>(`!!document.querySelector('#gameDetails[open] .game-details-content')`), Boolean);
  }

  beforeAll(async () => {
    [mod, tap, localGame, giftList] = await Promise.all([
      startFrolicadeMod(),
      startServerTap(),
      startLocalGame(),
      startTikTokGifts(),
    ]);
    // The two gifts here are the whole list, and both gift grids are waited on until they show
    // exactly two options. Adding a gift means changing those waits as well.
    giftList.answer = {
      body: JSON.stringify({
        data: { gifts: [rawGift(5655, 1, { name: 'Gül' }), rawGift(5827, 5, { name: 'Parmak Kalp' })] },
      }),
    };
    // Set before the application starts, so that its gift service finds the fake list and not the
    // public one.
    process.env[WEBCAST_SETTING] = `${giftList.origin}/`;
    app = await startBuiltApp(
      { runtime: { spawnProcess: runExe } },
      {
        live: createLiveInteractions({
          serviceOptions: { connectorFactory: live.factory },
          minecraftBridge: new ServerTapBridge({ timeoutMs: 5000 }),
        }),
      },
    );
    // There are two sign-ins: this one belongs to the page, while signInAdmin below opens a
    // session of its own against the server's origin for publishing games. The wait in between
    // makes sure the page knows its user before it is asked for the configuration.
    await signInDemoAdmin(app);
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
      30_000,
    );
    const { data } = await page<{ data: { origin: string } }>('window.gamesApi.config()');
    admin = await signInAdmin(data.origin);
    frolicade = await publishWindowsGame('Frolicade', 'Frolicade.exe');
    sandbox = await publishWindowsGame('Kum Kalesi', 'KumKalesi.exe');
    castle = await publishMultiplayer('Kale Savunması');
    // The games were published over HTTP, past the page, so the event makes it read the catalogue
    // again. Three cards are expected, one for each publish above.
    await page(`window.dispatchEvent(new Event('games:refresh')); window.openWorkspace('games'); true`);
    await until(
      () => page<number>(`document.querySelectorAll('.game-card-v2').length`),
      (count) => count === 3,
      30_000,
    );
  });

  afterAll(async () => {
    for (const child of games) child.kill();
    // The optional calls cover a beforeAll that stopped halfway, when the application or some of
    // the fakes were not assigned.
    await app?.shell.app.quit();
    await Promise.all([mod?.close(), tap?.close(), localGame?.close(), giftList?.close()]);
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (savedWebcast === undefined) delete process.env[WEBCAST_SETTING];
    else process.env[WEBCAST_SETTING] = savedWebcast;
  });

  it('connects the live bar, and a gift of the broadcast reaches the Frolicade mod while the panel logs it', async () => {
    // Installed and started from its card, the game counts as running for the live service.
    const primary = `.game-card-v2[data-game-id="${frolicade.id}"] .game-primary-action`;
    // The same button installs on the first click and starts the game on the second. The wait in
    // between needs both the is-play class and an enabled button, since a click during the
    // installation would not start anything.
    await click(primary);
    await until(
      () =>
        page<boolean>(
          `(() => { const b = document.querySelector('${primary}'); return b.classList.contains('is-play') && !b.disabled; })()`,
        ),
      Boolean,
      60_000,
    );
    await click(primary);
    await until(
      () => games.length,
      (count) => count === 1,
      30_000,
    );

    await click('#liveUsername');
    await type('#liveUsername', 'yayinci_tr');
    await click('#liveManualConnect');
    await until(
      () => text('#liveManualConnect'),
      (label) => label === 'Bağlı',
      30_000,
    );
    expect(await page('document.getElementById("liveTopDot").dataset.status')).toBe('connected');
    expect(live.last().username).toBe('yayinci_tr');

    await openDetails(frolicade.id);
    await until(
      () => text('#interactiveGameStatus'),
      (line) => line.includes('otomatik çalışıyor'),
      30_000,
    );
    await click('.frolicade-connection > summary');
    // The fake mod chose its port when it started, so the profile has to be pointed at it and
    // saved before the gift is sent.
    await type('#interactivePort', String(mod.port));
    await submit('interactiveProfileForm');
    await until(
      () => text('#interactiveNotice'),
      (line) => line === 'Bağlantı ayarı kaydedildi.',
    );

    await click('#interactiveNewMapping');
    await until(
      () => page<number>(`document.querySelectorAll('#liveGiftGrid .live-gift-option').length`),
      (n) => n === 2,
      30_000,
    );
    await click('#liveGiftGrid .live-gift-option[data-gift-id="5655"]');
    await type('#liveEventSelect', 'balls/rain');
    await page(`document.getElementById('liveEventSelect').dispatchEvent(new Event('change')); true`);
    await type('#liveEventFields [data-param="count"]', '12');
    await submit('liveMappingForm');
    await until(
      () => text('#interactiveNotice'),
      (line) => line === 'Eşleştirme kaydedildi.',
    );
    // The title joins the name the gift list gives for 5655, the label of the event and the count
    // of 12 typed above.
    expect(await text('.live-mapping-title')).toBe('Gül → Top yağmuru · 12 top');

    // The gift id matches the saved mapping, which is what makes it fire. The nickname carries
    // markup on purpose, for the check of the activity list further down.
    live.last().notice('gift', giftRecord({ giftId: '5655', nickname: 'Ayşe <b>K</b>', uniqueId: 'ayse_k' }));
    const [command] = await until(
      () => mod.commands,
      (list) => list.length === 1,
      30_000,
    );
    expect(command).toMatchObject({ code: 'balls/rain', signed: true, params: { count: '12' } });
    await click('.frolicade-activity > summary');
    const lines = await until(
      () =>
        page<string[]>(
          `[...document.querySelectorAll('#interactiveActivityList .live-log')].map((l) => l.dataset.level + ' ' + l.textContent)`,
        ),
      (list) => list.some((line) => line.startsWith('success')) && list.some((line) => line.includes('Gül')),
      30_000,
    );
    expect(lines.join('\n')).toContain('Ayşe <b>K</b>');
    // The tags were found above as literal text, and no b element exists in the list, so together
    // the two checks show that the nickname was inserted as text and not parsed as HTML.
    expect(await page<number>(`document.querySelectorAll('#interactiveActivityList b').length`)).toBe(0);
    await app.screenshot('live-app-frolicade');
  });

  it('saves a Minecraft action in its panel and tests it on ServerTap', async () => {
    await openDetails(castle.id);
    await until(() => page<boolean>(`!document.getElementById('mcNewAction')?.disabled`), Boolean);
    // The connection has no page control of its own; the ServerTap fake listens on a free port.
    await page(
      `window.interactiveApi.minecraftSaveConnection(${JSON.stringify(castle.id)}, { port: ${tap.port}, playerName: 'Steve' }).then(() => true)`,
    );
    await click('#mcNewAction');
    await type('#mcActionName', 'Selam');
    await type('#mcActionCommands', 'say {nickname} selam verdi\ngive {player} diamond 1');
    await submit('mcActionForm');
    await until(
      () => text('#mcActions .mc-item-title'),
      (title) => title === 'Selam',
      30_000,
    );
    expect(await text('#mcActions .mc-command-line')).toBe('say {nickname} selam verdi · 2 komut');

    await page(
      `[...document.querySelectorAll('#mcActions button')].find((b) => b.textContent === 'Test').click(); true`,
    );
    await until(
      () => tap.commands.length,
      (count) => count === 2,
      30_000,
    );
    // The test run fills {nickname} with its own viewer name and {player} with the saved Steve.
    // The patterns are tied to the end of the command, so whatever wraps it before "run" stays
    // open.
    expect(tap.commands.map((received) => received.command)).toEqual([
      expect.stringMatching(/ run say Test_İzleyici selam verdi$/),
      expect.stringMatching(/ run give Steve diamond 1$/),
    ]);
    await click('.mc-interactions .frolicade-activity > summary');
    await until(
      () => text('#mcLogs'),
      (logs) => logs.includes('Selam'),
      30_000,
    );
  });

  it('lets the administrator define local actions in the games editor and a streamer bind and test a gift', async () => {
    await page(`window.openWorkspace('admin'); true`);
    await until(
      () => page<boolean>(`!!document.querySelector('#editGameSelect option[value="${sandbox.id}"]')`),
      Boolean,
      30_000,
    );
    // A select takes a value by script only if it has that option, which is why the option was
    // awaited first.
    await type('#editGameSelect', sandbox.id);
    await click('.local-admin-switch input');
    await click('#localAddTemplate');
    await type('.local-template-name', 'Kum yağmuru');
    // The number in the address becomes an editable value with 50 as its default, while {username}
    // is filled in by the application. The hint checked next states both.
    await type('.local-template-url', `http://127.0.0.1:${localGame.port}/kum?count=50&name={username}`);
    expect(await text('.local-template-hint')).toBe('Düzenlenebilir: count = 50 · İzleyici adı otomatik eklenir.');
    await click('#publishButton');
    await until(
      () => text('#publishMessage'),
      (line) => line === 'Oyun kaydedildi.',
      30_000,
    );

    await page(`window.openWorkspace('games'); true`);
    await until(
      () =>
        page<boolean>(
          `window.gamesApi.list().then((a) => a.data.find((g) => g.id === ${JSON.stringify(sandbox.id)})?.localSettings?.enabled === true)`,
        ),
      Boolean,
      30_000,
    );
    await page(`window.dispatchEvent(new Event('games:refresh')); true`);
    // The details are opened anew on each attempt, because a dialog drawn from the game as it was
    // before the refresh would stay without the local panel.
    await until(
      async () => {
        await openDetails(sandbox.id);
        return page<boolean>(
          `!!document.querySelector('.local-game-interactions') && !document.getElementById('localNewGift').disabled`,
        );
      },
      Boolean,
      30_000,
    );
    await click('#localNewGift');
    await until(
      () => page<number>(`document.querySelectorAll('#localGiftGrid .live-gift-option').length`),
      (n) => n === 2,
      30_000,
    );
    // Replaces the template's default of 50 for this binding, so the later request can show which
    // of the two values was used.
    await type('#localNumericFields input[data-local-param="count"]', '120');
    await click('#localGiftGrid .live-gift-option[data-gift-id="5827"]');
    await submit('localGiftForm');
    await until(
      () => text('#localGiftMappings .mc-item-detail'),
      (line) => line === 'Miktar: 120 · 1 hediyede bir · 1 tekrar',
      30_000,
    );

    await page(
      `[...document.querySelectorAll('#localGiftMappings button')].find((b) => b.textContent === 'Test').click(); true`,
    );
    const [request] = await until(
      () => localGame.requests,
      (list) => list.length === 1,
      30_000,
    );
    // The count is the binding's 120 and not the template's 50, and {username} became the name of
    // the test viewer. One request matches the single repeat shown in the list.
    expect(request.url).toBe('/kum?count=120&name=test');
    await until(
      () => text('#appNotification .notification-text'),
      (line) => line.length > 0,
    );
    await app.screenshot('live-app-local');
  });
});
