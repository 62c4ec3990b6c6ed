// Settings sharing in the built application, in the real shell and Chromium (its window
// hidden), against its in-process demo server: the administrator's settings of a Minecraft,
// a Frolicade and a local game, shared through the page bridge, are imported on the
// "Oyun Ayarları" page after the question that lists every binding they install, the ones
// that may undo a game's progress only once their box is ticked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowsGame } from '../../app/contracts/catalogue.ts';
import type { LiveSnapshot, LocalInteractionSnapshot, MinecraftInteractionSnapshot } from '../../app/contracts/live.ts';
import { WEBCAST_SETTING } from '../../app/desktop/tiktok/gift-service.ts';
import { type FakeTikTokGifts, rawGift, startTikTokGifts } from '../fakes/tiktok-gifts.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { multipart } from '../helpers/forms.ts';
import { MINIMUM_WINDOW_SIZE, WINDOW_SIZE } from '../helpers/main-page.ts';
import { type AgencyAdmin, signInAdmin } from '../helpers/published-games.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';

/**
 * The page bridge's answer envelope: testing `success` narrows it to either the data or the
 * failure message, and `bridge` unwraps it so that callers see just the data.
 */
type Reply<T> = { success: true; data: T } | { success: false; message: string };

/**
 * The shape that the `ASKED` script returns. It holds plain strings, arrays and a boolean read
 * from the DOM, so a whole question can be compared with a single `toEqual`.
 */
interface Asked {
  open: boolean;
  title: string;
  /**
   * One entry per listed binding, in the order the dialog shows them. `values` is an empty string
   * when the entry has no values element, which is why the expectations spell out `''`.
   */
  effects: { when: string[]; fires: string; tags: string[]; lines: string[]; values: string }[];
  /**
   * Null when the consent element is hidden, otherwise its text. The import loop relies on this
   * difference to decide whether a box has to be ticked.
   */
  consent: string | null;
}

/** Runs in the page: the import question as it stands. */
const ASKED = `(() => {
  const dialog = document.querySelector('.shared-settings-dialog');
  const consent = dialog.querySelector('.shared-settings-consent');
  return {
    open: dialog.open,
    title: document.getElementById('settingsDialogTitle').textContent,
    effects: [...dialog.querySelectorAll('.shared-settings-effect')].map((item) => ({
      when: [...item.querySelectorAll('.shared-settings-effect-trigger span')].map((part) => part.textContent),
      fires: item.querySelector('.shared-settings-command-name').childNodes[0].textContent,
      tags: [...item.querySelectorAll('.shared-settings-command-tag')].map((tag) => tag.textContent),
      lines: [...item.querySelectorAll('code')].map((code) => code.textContent),
      values: item.querySelector('.shared-settings-effect-values')?.textContent ?? '',
    })),
    consent: consent.hidden ? null : consent.textContent,
  };
})()`;

describe.skipIf(!HAS_BROWSER)('settings sharing in the desktop application', () => {
  let app: BuiltApp;
  let admin: AgencyAdmin;
  let giftList: FakeTikTokGifts;
  // Read while the suite is being collected, before `beforeAll` overwrites the variable, so
  // `afterAll` can put the earlier value back.
  const savedWebcast = process.env[WEBCAST_SETTING];

  // Reads `app` at each call instead of capturing it, because the variable is only assigned in
  // `beforeAll`.
  const page = <T>(script: string) => app.page<T>(script);
  // Evaluates a bridge call in the page and turns a refused reply into an exception that carries
  // the call's own text. A failing setup step therefore stops the test at that call instead of
  // surfacing later as a wrong expectation.
  async function bridge<T>(call: string): Promise<T> {
    const answer = await page<Reply<T>>(call);
    if (!answer.success) throw new Error(`${call}: ${answer.message}`);
    return answer.data;
  }

  // Publishes in two requests: the archive is uploaded for inspection first, and the package id
  // from that answer is what the publish request refers to. The entry point must match the file
  // name inside the archive, so the same argument supplies both.
  async function publishWindowsGame(name: string, entryPoint: string): Promise<WindowsGame> {
    // The archive's single entry is a line of script under an `.exe` name; this test publishes the
    // game but never launches it.
    const archive = await zipBuffer([{ name: entryPoint, data: 'setInterval(() => undefined, 1000);' }]);
    const pkg = await admin.json<{ id: string }>(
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

  // The order matters: the fake gift list must be listening before its address goes into the
  // environment, and the address must be there before the application starts. The admin client
  // comes last, since it needs the origin that the running page reports.
  beforeAll(async () => {
    giftList = await startTikTokGifts();
    giftList.answer = {
      body: JSON.stringify({
        data: { gifts: [rawGift(5655, 1, { name: 'Gül' }), rawGift(5827, 5, { name: 'Parmak Kalp' })] },
      }),
    };
    process.env[WEBCAST_SETTING] = `${giftList.origin}/`;
    app = await startBuiltApp();
    await signInDemoAdmin(app);
    // Signing in is confirmed from the page's own state, by polling until the current user is the
    // administrator, so later bridge calls run with that account.
    await until(
      () => page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
    // The server's origin is asked of the application itself, so the direct admin requests reach
    // the same server that the page uses.
    const { data } = await page<{ data: { origin: string } }>('window.gamesApi.config()');
    admin = await signInAdmin(data.origin);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when `app` or `giftList` may
    // still be unassigned.
    await app?.shell.app.quit();
    await giftList?.close();
    // An unset variable has to be deleted: assigning undefined to a `process.env` entry would
    // store the text "undefined".
    if (savedWebcast === undefined) delete process.env[WEBCAST_SETTING];
    else process.env[WEBCAST_SETTING] = savedWebcast;
  });

  it('imports a Minecraft, a Frolicade and a local share after listing every binding they install', async () => {
    const castle = await admin.publish('Kale Savunması');
    await admin.json('POST', `/api/admin/games/${castle.id}/presentation`, {
      name: 'Kale Savunması',
      playModes: ['single', 'multiplayer'],
    });
    const frolicade = await publishWindowsGame('Frolicade', 'Frolicade.exe');
    const sandbox = await publishWindowsGame('Kum Kalesi', 'KumKalesi.exe');
    await admin.json('POST', `/api/admin/games/${sandbox.id}/presentation`, {
      name: 'Kum Kalesi',
      localSettings: {
        enabled: true,
        actions: [
          { name: 'Kum gönder', url: 'http://localhost:4000/kum?count=50&user={username}' },
          { name: 'Oyunu sıfırla', url: 'http://localhost:4000/reset' },
        ],
      },
    });
    // The gift names come from the cached gift list.
    await page(`window.tiktokGifts.fetch().then(() => true)`);
    // Yields the id as a quoted JavaScript literal, ready to be placed inside the scripts below
    // without further quoting.
    const id = (game: { id: string }) => JSON.stringify(game.id);

    // The doubled backslash survives this template literal as `\n` inside the page's string, where
    // it becomes a real line break. The action thus holds two commands, which the question later
    // lists as two separate lines.
    const saved = await bridge<MinecraftInteractionSnapshot>(
      `window.interactiveApi.minecraftSaveAction(${id(castle)}, { name: 'TNT yağmuru', commands: 'summon tnt ~ ~5 ~\\nsay {nickname} patlattı', asPlayer: false })`,
    );
    // Kept beyond the setup: after the import, the action's id is compared with this one.
    const tnt = saved.actions[0].id;
    // No threshold or repeat is given here, and the final check reads both back as 1.
    await bridge(
      `window.interactiveApi.minecraftSaveEvent(${id(castle)}, { actionId: ${JSON.stringify(tnt)}, trigger: 'gift', giftId: '5655' })`,
    );
    // The threshold of 50 and repeat of 2 come back in the question as "Her 50 beğenide bir · 2
    // tekrar".
    await bridge(
      `window.interactiveApi.minecraftSaveEvent(${id(castle)}, { actionId: ${JSON.stringify(tnt)}, trigger: 'like', threshold: 50, repeat: 2 })`,
    );
    // Mappings are saved under the fixed id `game-frolicade`, while the share further down uses
    // the published game's id. Only `count` is supplied, yet the question is expected to show the
    // viewer's name value as well.
    await bridge(
      `window.interactiveApi.saveMapping({ gameId: 'game-frolicade', trigger: 'gift', giftId: '5655', command: 'balls/rain', params: { count: '12' } })`,
    );
    await bridge(
      `window.interactiveApi.saveMapping({ gameId: 'game-frolicade', trigger: 'like', threshold: 100, command: 'game/reset_save' })`,
    );
    const local = await bridge<LocalInteractionSnapshot>(`window.interactiveApi.localOpen(${id(sandbox)})`);
    // Relies on the actions coming back in the order they were published: the sand action first,
    // the reset second. Both ids are already quoted for embedding.
    const [sand, reset] = local.actions.map((action) => JSON.stringify(action.id));
    // The count of 120 replaces the 50 written in the action's address, so the question must show
    // `count=120`, while `{username}` stays an unfilled placeholder.
    await bridge(
      `window.interactiveApi.localSaveEvent(${id(sandbox)}, { actionId: ${sand}, giftId: '5827', parameters: { count: 120 } })`,
    );
    await bridge(`window.interactiveApi.localSaveEvent(${id(sandbox)}, { actionId: ${reset}, giftId: '5655' })`);
    const shares: Record<string, string> = {};
    for (const [kind, game, title] of [
      ['minecraft', castle, 'Patlama paketi'],
      ['frolicade', frolicade, 'Yağmur ve sıfırlama'],
      ['local', sandbox, 'Kum fırtınası'],
    ] as const) {
      // The title goes between single quotes unescaped, so the titles in this list must not
      // contain an apostrophe. The returned share id later picks out the matching card.
      shares[kind] = (await bridge<{ id: string }>(`window.interactiveApi.shareSettings(${id(game)}, '${title}')`)).id;
    }

    await page(`window.openWorkspace('gameSettings'); true`);
    await until(
      () => page<number>(`document.querySelectorAll('.shared-settings-card').length`),
      (count) => count === 3,
    );
    const RESETS = 'Oyun ilerlemesini sıfırlayabilir';
    const expected: Record<string, Omit<Asked, 'open' | 'title'>> = {
      minecraft: {
        effects: [
          {
            when: ['Hediye: Gül', 'Her hediyede · 1 tekrar'],
            fires: 'TNT yağmuru',
            tags: [],
            lines: ['summon tnt ~ ~5 ~', 'say {nickname} patlattı'],
            values: '',
          },
          {
            when: ['Beğeni', 'Her 50 beğenide bir · 2 tekrar'],
            fires: 'TNT yağmuru',
            tags: [],
            lines: ['summon tnt ~ ~5 ~', 'say {nickname} patlattı'],
            values: '',
          },
        ],
        consent: null,
      },
      frolicade: {
        effects: [
          {
            when: ['Hediye: Gül', 'Her hediyede · 1 tekrar'],
            fires: 'Top yağmuru',
            tags: [],
            lines: ['balls/rain'],
            values: 'Top sayısı: 12 · İzleyici adı: {nickname}',
          },
          {
            when: ['Beğeni', 'Her 100 beğenide bir · 1 tekrar'],
            fires: 'Kayıt dosyasını sıfırla',
            tags: [RESETS],
            lines: ['game/reset_save'],
            values: 'İzleyici adı: {nickname}',
          },
        ],
        consent:
          'Bu paylaşım oyun ilerlemesini sıfırlayabilecek 1 etki bağlıyor (işaretli). Bağlanmalarını onaylıyorum.',
      },
      local: {
        effects: [
          {
            when: ['Hediye: Parmak Kalp', 'Her hediyede · 1 tekrar'],
            fires: 'Kum gönder',
            tags: [],
            lines: ['GET http://127.0.0.1:4000/kum?count=120&user={username}'],
            values: '',
          },
          {
            when: ['Hediye: Gül', 'Her hediyede · 1 tekrar'],
            fires: 'Oyunu sıfırla',
            tags: [RESETS],
            lines: ['GET http://127.0.0.1:4000/reset'],
            values: '',
          },
        ],
        consent:
          'Bu paylaşım oyun ilerlemesini sıfırlayabilecek 1 etki bağlıyor (işaretli). Bağlanmalarını onaylıyorum.',
      },
    };

    for (const kind of ['minecraft', 'frolicade', 'local'] as const) {
      const card = `.shared-settings-card[data-share-id="${shares[kind]}"] .shared-settings-import`;
      await page(`document.querySelector('${card}').click(); true`);
      // Waits for listed effects as well as an open dialog, so a question that is open but still
      // empty isn't compared too early.
      const asked = await until(
        () => page<Asked>(ASKED),
        (state) => state.open && state.effects.length > 0,
      );
      expect(asked).toEqual({ open: true, title: 'Mevcut ayarlar değiştirilecek', ...expected[kind] });
      // Lets the dialog's animations finish so the screenshots don't catch it mid-transition. With
      // no animations at all, `every` is true and the wait ends at once.
      await until(
        () =>
          page<boolean>(
            `document.querySelector('.shared-settings-dialog').getAnimations({ subtree: true }).every((a) => a.playState === 'finished')`,
          ),
        Boolean,
      );
      for (const [name, size] of [
        ['1440x900', WINDOW_SIZE],
        ['1120x700', MINIMUM_WINDOW_SIZE],
      ] as const) {
        await app.resize(size);
        await app.screenshot(`desktop-app-settings-import-${kind}-${name}`);
      }
      await app.resize(null);
      // Applies to the Frolicade and local shares, each of which has one resetting effect; the
      // Minecraft question has no box and is submitted directly.
      if (asked.consent !== null) {
        // Unticked, the web view's own check keeps the question open and nothing is imported.
        await page(`document.getElementById('settingsDialogSubmit').click(); true`);
        expect((await page<Asked>(ASKED)).open).toBe(true);
        await page(`document.getElementById('settingsDialogConsent').click(); true`);
      }
      // The toast of the previous import goes first, so that this one's shows.
      await page(
        `(() => { const toast = document.querySelector('.notification-text'); if (toast) toast.textContent = ''; return true; })()`,
      );
      await page(`document.getElementById('settingsDialogSubmit').click(); true`);
      await until(
        () => page<string>(`document.querySelector('.notification-text')?.textContent ?? ''`),
        (text) => text === 'Oyun ayarları hesabına aktarıldı.',
      );
    }

    const after = await bridge<MinecraftInteractionSnapshot>(`window.interactiveApi.minecraftOpen(${id(castle)})`);
    // The name survives but the id differs from `tnt`, and there is just one action: the import
    // replaced the old settings with new records instead of adding to them.
    expect(after.actions.map((entry) => [entry.name, entry.id === tnt])).toEqual([['TNT yağmuru', false]]);
    expect(after.events.map((event) => [event.trigger, event.threshold, event.repeat])).toEqual([
      ['gift', 1, 1],
      ['like', 50, 2],
    ]);
    const live = await bridge<LiveSnapshot>('window.interactiveApi.state()');
    // Two mappings rather than four show that the imported ones took the place of the originals,
    // in the same order.
    expect(live.config.mappings.map((mapping) => mapping.command)).toEqual(['balls/rain', 'game/reset_save']);
    const imported = await bridge<LocalInteractionSnapshot>(`window.interactiveApi.localOpen(${id(sandbox)})`);
    // The reset event was saved without parameters and reads back as an empty object, while the
    // sand event keeps its count of 120.
    expect(imported.events.map((event) => [event.giftId, event.parameters])).toEqual([
      ['5827', { count: 120 }],
      ['5655', {}],
    ]);
  });
});
