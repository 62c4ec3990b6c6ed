// The "Oyun Ayarları" page in the browser with a fake `interactiveApi`: the list with its game
// filter and banners, the import after its confirmation (with every binding the import
// installs, dangerous ones marked and agreed to), deleting for administrators, the share
// button in a game's interaction panel, and how the page looks at the window's two sizes.
import { describe, expect, it } from 'vitest';
import type { SharedSettingsSummary } from '../../app/contracts/content.ts';
import type { ImportedAction, ImportedEffect, SettingsImportPreview } from '../../app/contracts/live.ts';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import { pngAddress } from '../helpers/games.ts';
import {
  ADMIN,
  type MainPage,
  openMainPage,
  pageFrames,
  pageLayout,
  saveScreenshot,
  SCREEN_SIZES,
  signIn,
  stillLook,
  STREAMER,
  usePageBrowser,
  WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Three fixed game ids that differ in their first and last groups. The filter and the share calls
 * go by these ids and not by names, which lets two shares below carry one id under different
 * names.
 */
const GAME_A = '0a000000-0000-4000-8000-00000000000a';
const GAME_B = '0b000000-0000-4000-8000-00000000000b';
const GAME_C = '0c000000-0000-4000-8000-00000000000c';
/**
 * Repeats the digits of n 64 times, so hash(1) is 64 ones, the length of a SHA-256 in hex. Keep n
 * to a single digit: hash(10) would be 128 characters long.
 */
const hash = (n: number) => String(n).repeat(64);

/**
 * Counter shared by the whole module. Every call of record() moves it on, the three constants
 * below first and then the calls inside tests, so an id depends on how many shares were built
 * before it. Compare with SHARE_A.id rather than with a written-out id.
 */
let shares = 0;
/**
 * Builds a share with sensible defaults. The fields are spread last and win over any default,
 * including the id and the times. The return type is inferred and checked with satisfies, so
 * callers keep the narrower type while a missing or misspelt field still fails to compile.
 */
function record(gameId: string, gameName: string, title: string, fields: Partial<SharedSettingsSummary> = {}) {
  // Counted up before it is used: the first share gets the id 50000001-0000-4000-8000-000000000000
  // and 1 for both of its times, the second 50000002 and 2, which keeps ids unique and times
  // rising.
  shares += 1;
  return {
    id: `5${String(shares).padStart(7, '0')}-0000-4000-8000-000000000000`,
    gameId,
    gameName,
    title,
    author: 'admin',
    kind: 'minecraft',
    count: 2,
    banner: null,
    revision: 1,
    createdAt: shares,
    updatedAt: shares,
    ...fields,
  } satisfies SharedSettingsSummary;
}

/**
 * The share most tests import. Its banner hash is well formed, so its card is the one in the first
 * test that asks for a picture.
 */
const SHARE_A = record(GAME_A, 'Kale Savunması', 'Patlama paketi', {
  banner: { sha256: hash(1), size: 1, contentType: 'image/png' },
});
/**
 * Has no banner, which covers the card that is drawn without a picture and without asking for one.
 */
const SHARE_B = record(GAME_B, 'Frolicade', 'Yağmur ayarı', { kind: 'frolicade', count: 5 });
/**
 * Belongs to the same game as SHARE_A under an older name, so the filter has to merge the two into
 * one entry. Its banner hash has the right length, 64 characters, but Z is no hex digit; the first
 * test expects this card to be drawn without a picture and no request to go out for it.
 */
const SHARE_A_OLD = record(GAME_A, 'Kale (eski ad)', 'İlk ayarlar', {
  banner: { sha256: 'ZZ'.repeat(32), size: 1, contentType: 'image/png' },
});

/**
 * The answer to an import preview, by default one that replaces nothing and binds nothing. The
 * fingerprint and the digest are filled with different letters, so an import that swapped the two
 * when sending them back would fail the argument checks below.
 */
function preview(fields: Partial<SettingsImportPreview> = {}): SettingsImportPreview {
  return {
    id: SHARE_A.id,
    gameId: GAME_A,
    gameName: 'Kale Savunması',
    title: 'Patlama paketi',
    hasExisting: false,
    fingerprint: 'f'.repeat(64),
    shareDigest: 'd'.repeat(64),
    effects: [],
    actions: [],
    ...fields,
  };
}

/**
 * The gift catalogue the page takes names from. It knows 5655 and 5827 but leaves out 6064 on
 * purpose of one case: a binding to that gift has to be listed as "Hediye #6064".
 */
const GIFTS = {
  catalogue: 'global-tr',
  version: 2,
  gifts: [
    { id: '5655', name: 'Gül', coins: 1, img: 'https://p16.tiktokcdn.test/gul.png' },
    { id: '5827', name: 'Parmak Kalp', coins: 5, img: 'https://p16.tiktokcdn.test/kalp.png' },
  ],
  updatedAt: 1,
  cached: true,
};

/**
 * A binding needs its trigger and may leave out the rest. What it fires is kept out of the type
 * because effect() takes it as a separate argument.
 */
type Binding = Pick<ImportedEffect, 'trigger'> & Partial<Omit<ImportedEffect, 'fires'>>;
/**
 * Fills in a binding with neutral settings: it fires at every single event, once, without a pause,
 * switched on and harmless. The binding overrides these, and fires is set after the spread. A test
 * therefore spells out just the settings whose wording it checks.
 */
const effect = (binding: Binding, fires: ImportedEffect['fires']): ImportedEffect => ({
  giftId: '',
  chat: '',
  threshold: 1,
  repeat: 1,
  cooldown: 0,
  enabled: true,
  dangerous: false,
  ...binding,
  fires,
});
/**
 * Runs as the player, which the dialog has to show as the tag "oyuncu olarak". Its commands hold
 * braces, tildes and a placeholder that must reach the list unchanged.
 */
const tnt = {
  name: 'TNT yağmuru',
  commands: ['summon tnt ~ ~8 ~ {Fuse:40}', 'say {nickname} hediyesiyle TNT yağdırdı!'],
  asPlayer: true,
};
/**
 * The counterpart that does not run as the player, so its row is expected without a tag.
 */
const fly = { name: 'Uçur', commands: ['effect give {player} levitation 3 1'], asPlayer: false };
/**
 * Bound twice in the preview below, to a chat command and to a follow, so its commands are
 * expected in both rows.
 */
const diamonds = {
  name: 'Elmas ödülü',
  commands: ['give {player} diamond 3', 'title {player} actionbar "Teşekkürler!"'],
  asPlayer: false,
};
/**
 * Turns an action into what a binding fires. The name appears twice in the result, as action and,
 * through the spread, as name, together with the commands and asPlayer.
 */
const mc = (action: typeof tnt) => ({ kind: 'minecraft' as const, action: action.name, ...action });
/**
 * One setting of an effect. The value is text whatever the type says, and the dialog words it by
 * type: the boolean 'true' is expected as "Evet", an empty text as "(boş)", and a number such as
 * '40' as it stands.
 */
const value = (name: string, label: string, text: string, type: 'number' | 'boolean' | 'select' = 'number') => ({
  name,
  label,
  type,
  value: text,
});

/** A share of each kind of game as its preview lists it. */
const PREVIEWS = {
  minecraft: preview({
    hasExisting: true,
    effects: [
      effect({ trigger: 'gift', giftId: '5655' }, mc(tnt)),
      effect({ trigger: 'like', threshold: 50, repeat: 2, cooldown: 10 }, mc(fly)),
      effect({ trigger: 'chat', chat: '!elmas' }, mc(diamonds)),
      effect({ trigger: 'follow', enabled: false }, mc(diamonds)),
    ],
    actions: [
      { ...tnt, bound: true },
      { ...fly, bound: true },
      { ...diamonds, bound: true },
      { name: 'Gece yap', commands: ['time set night'], asPlayer: false, bound: false },
    ] satisfies ImportedAction[],
  }),
  frolicade: preview({
    gameName: 'Frolicade',
    title: 'Yağmur ve konfeti',
    effects: [
      effect(
        { trigger: 'gift', giftId: '5655', repeat: 3 },
        {
          kind: 'frolicade',
          code: 'balls/rain',
          name: 'Top yağmuru',
          values: [value('count', 'Top sayısı', '40'), value('attribution', 'İzleyici adı', '{nickname}', 'select')],
        },
      ),
      effect(
        { trigger: 'like', threshold: 100 },
        { kind: 'frolicade', code: 'camera/shake', name: 'Ekranı sars', values: [value('seconds', 'Süre', '6')] },
      ),
      effect(
        { trigger: 'gift', giftId: '5827', threshold: 5, dangerous: true },
        {
          kind: 'frolicade',
          code: 'game/reset_save',
          name: 'Kayıt dosyasını sıfırla',
          values: [value('attribution', 'İzleyici adı', '', 'select')],
        },
      ),
      effect(
        { trigger: 'share' },
        {
          kind: 'frolicade',
          code: 'room/sweep',
          name: 'Topları kaldır',
          values: [value('count', 'Top sayısı', '150'), value('wideArea', 'Geniş alan', 'true', 'boolean')],
        },
      ),
    ],
  }),
  local: preview({
    gameName: 'Kum Kalesi',
    title: 'Kum fırtınası',
    hasExisting: true,
    effects: [
      effect(
        { trigger: 'gift', giftId: '5655', repeat: 2 },
        { kind: 'local', action: 'Kum gönder', request: 'http://127.0.0.1:4000/kum?count=40&user={username}' },
      ),
      effect(
        { trigger: 'gift', giftId: '6064', threshold: 10, dangerous: true },
        { kind: 'local', action: 'Oyunu sıfırla', request: 'http://127.0.0.1:4000/reset' },
      ),
    ],
  }),
};

/**
 * A small 16:9 picture as a data address. It answers every banner request unless a test brings its
 * own pictures, so the image checks can look for a src that starts with data:image/png.
 */
const BANNER = pngAddress(64, 36, [122, 74, 230], [40, 190, 200]);

/**
 * Brings a test to the opened settings page: start with the fake answers, sign in, then open the
 * workspace. Opening it loads the list, which uses up the first answer where a test gives several.
 * Tests call openWorkspace again to load the list once more.
 */
async function openPage(
  browser: ReturnType<ReturnType<typeof usePageBrowser>>,
  answers: Record<string, unknown>,
  user: { username: string; role: string } = STREAMER,
  viewport = WINDOW_SIZE,
): Promise<MainPage> {
  // The test's answers are spread after the default picture, so a test can replace
  // 'gamesApi.media' with its own, as the size test at the end does.
  const main = await openMainPage(browser, { answers: { 'gamesApi.media': ok(BANNER), ...answers }, viewport });
  await signIn(main, user);
  await main.page.evaluate(() => window.openWorkspace('gameSettings'));
  return main;
}

/** Runs in the page: what the page shows. */
function shown() {
  // This function is sent to the browser as source, so it can use the document but none of this
  // module's constants or helpers. The same holds for question() below.
  const page = document.getElementById('gameSettingsWorkspace') as HTMLElement;
  const filter = page.querySelector('.shared-settings-filter') as HTMLSelectElement;
  const status = page.querySelector('.shared-settings-status') as HTMLElement;
  // Hidden and absent parts become null, so a test can tell "no message" from an empty one. The
  // cards keep their order on the page, and a picture counts as 'none' when the cover carries the
  // without-banner class.
  return {
    filter: [...filter.options].map((option) => [option.value, option.textContent]),
    chosen: filter.value,
    status: status.classList.contains('hidden') ? null : status.textContent,
    empty: page.querySelector('.shared-settings-empty')?.textContent ?? null,
    cards: [...page.querySelectorAll('.shared-settings-card')].map((card) => ({
      game: card.querySelector('.shared-settings-game')?.textContent,
      title: card.querySelector('.shared-settings-title')?.textContent,
      count: card.querySelector('.shared-settings-count')?.textContent,
      buttons: [...card.querySelectorAll('button')].map((button) => button.textContent),
      banner: card.querySelector('.shared-settings-cover')?.classList.contains('without-banner') ? 'none' : 'image',
    })),
  };
}

/** Runs in the page: the sharing dialog as it stands. */
function question() {
  // The dialog element stays in the document after it closes, so this can also be read to prove
  // that no question is open. The other fields may then still hold the texts of the last question.
  const dialog = document.querySelector('.shared-settings-dialog') as HTMLDialogElement;
  const field = dialog.querySelector('.shared-settings-field') as HTMLElement;
  // Reads the texts as the user would see them. For a name, just the first child node is taken:
  // this leaves out the tags, and a name such as "TNT <b>yağmuru</b>" comes back whole only if the
  // page put it in as text. Parsed as markup, its first node would be "TNT " alone.
  // elementsInTexts counts elements that appeared inside texts, and must be 0.
  return {
    open: dialog.open,
    title: document.getElementById('settingsDialogTitle')?.textContent,
    description: document.getElementById('settingsDialogDescription')?.textContent,
    submit: document.getElementById('settingsDialogSubmit')?.textContent,
    name: field.hidden ? null : (document.getElementById('settingsShareTitle') as HTMLInputElement).value,
    effects: [...dialog.querySelectorAll('.shared-settings-effect')].map((item) => ({
      when: [...item.querySelectorAll('.shared-settings-effect-trigger span')].map((part) => part.textContent),
      fires: item.querySelector('.shared-settings-command-name')?.childNodes[0]?.textContent,
      tags: [...item.querySelectorAll('.shared-settings-command-tag')].map((tag) => tag.textContent),
      lines: [...item.querySelectorAll('code')].map((code) => code.textContent),
      values: item.querySelector('.shared-settings-effect-values')?.textContent ?? null,
      marked: item.classList.contains('is-danger'),
    })),
    unbound: [...dialog.querySelectorAll('.shared-settings-command-action')].map((action) => ({
      name: action.querySelector('.shared-settings-command-name')?.childNodes[0]?.textContent,
      lines: [...action.querySelectorAll('code')].map((code) => code.textContent),
    })),
    consent: (() => {
      // The box is hidden for a share without dangerous bindings, and its text may still be in the
      // document then, so the hidden flag decides and not the text.
      const box = dialog.querySelector('.shared-settings-consent') as HTMLElement;
      return box.hidden ? null : box.textContent;
    })(),
    elementsInTexts: dialog.querySelectorAll(
      '.shared-settings-dialog-description *, code *, .shared-settings-effect-trigger span *, img, script, b',
    ).length,
  };
}

/**
 * Both parts fall back to an empty text, so this also works before any notification was shown; the
 * share test uses that to prove that nothing was announced.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('.notification-text')?.textContent ?? '',
    type: document.getElementById('appNotification')?.dataset.type ?? '',
  }));

/**
 * Matches the whole text. If the wanted text already stands there from an earlier step, the wait
 * ends at once, so steps that follow each other in one test need different messages. The text goes
 * in as an argument because the condition runs in the page.
 */
const waitForToast = (main: MainPage, text: string) =>
  main.page.waitForFunction((wanted) => document.querySelector('.notification-text')?.textContent === wanted, text);

/** Waits until the dialog's opening animation has ended. */
const waitForCards = (main: MainPage, count: number) =>
  main.page.waitForFunction(
    (n) => document.querySelectorAll('#gameSettingsWorkspace .shared-settings-card').length === n,
    count,
  );

// The whole group is skipped on a machine without a usable browser, so a pass there says nothing
// about this page.
describe.skipIf(!HAS_BROWSER)('the shared settings page', () => {
  // Gives back a function and not the browser itself; each test calls it while it runs and opens
  // its own page, which it closes at the end.
  const browser = usePageBrowser();

  // Five answers for five loads, taken in order: one by openPage and one by each of the four
  // openWorkspace calls below. Adding a load in the middle would shift all later answers.
  it('lists the shares with a filter of their games that keeps its choice while the game has shares', async () => {
    const main = await openPage(browser(), {
      'interactiveApi.sharedSettingsList': [
        ok([SHARE_A, SHARE_B, SHARE_A_OLD]),
        ok([SHARE_B, SHARE_A_OLD]),
        ok([SHARE_A]),
        ok([]),
        refused('Sunucu isteği tamamlanamadı.'),
      ],
    });
    await waitForCards(main, 3);
    // The picture arrives after its card, so wait for its src before reading the page and the
    // calls; otherwise the check of the requests below could run too early.
    await main.page.waitForFunction(() => document.querySelector<HTMLImageElement>('.shared-settings-banner')?.src);
    expect(await main.page.evaluate(shown)).toEqual({
      // Each game once, where it first occurs, named by its last share.
      filter: [
        ['', 'Tüm oyunlar'],
        [GAME_A, 'Kale (eski ad)'],
        [GAME_B, 'Frolicade'],
      ],
      chosen: '',
      status: null,
      empty: null,
      cards: [
        {
          game: 'Kale Savunması',
          title: 'Patlama paketi',
          count: '2 eşleştirme',
          buttons: ['Ayarları aktar'],
          banner: 'image',
        },
        {
          game: 'Frolicade',
          title: 'Yağmur ayarı',
          count: '5 eşleştirme',
          buttons: ['Ayarları aktar'],
          banner: 'none',
        },
        {
          game: 'Kale (eski ad)',
          title: 'İlk ayarlar',
          count: '2 eşleştirme',
          buttons: ['Ayarları aktar'],
          banner: 'none',
        },
      ],
    });
    // One request for three cards: SHARE_B has no banner and the hash of SHARE_A_OLD is not hex.
    // The second argument asks for the banner kind.
    expect((await main.bridge.calls('gamesApi.media')).map((call) => call.args)).toEqual([[hash(1), 'banner']]);

    // The filter keeps its game across a reload while the game still has shares.
    await main.page.selectOption('.shared-settings-filter', GAME_A);
    // Both shares of the game are listed although their game names differ, which shows that the
    // filter compares ids.
    expect((await main.page.evaluate(shown)).cards.map((card) => card.title)).toEqual([
      'Patlama paketi',
      'İlk ayarlar',
    ]);
    await main.page.evaluate(() => window.openWorkspace('gameSettings'));
    // The second answer holds two shares, but the kept filter hides SHARE_B. Two cards were on the
    // page before this load, so a count of one cannot be met by the old cards.
    await waitForCards(main, 1);
    expect(await main.page.evaluate(shown)).toMatchObject({ chosen: GAME_A, cards: [{ title: 'İlk ayarlar' }] });
    // Now the other way round: the chosen game is missing from the next answer, which holds
    // SHARE_A alone. The choice must fall back to all games, or the page would stay empty with a
    // filter that has no entry.
    await main.page.selectOption('.shared-settings-filter', GAME_B);
    await main.page.evaluate(() => window.openWorkspace('gameSettings'));
    // Waits for the title and not for a count, because one card is listed both before and after
    // this load and a count could be met by the old one.
    await main.page.waitForFunction(
      () => document.querySelector('.shared-settings-card .shared-settings-title')?.textContent === 'Patlama paketi',
    );
    expect((await main.page.evaluate(shown)).chosen).toBe('');

    await main.page.evaluate(() => window.openWorkspace('gameSettings'));
    await main.page.locator('.shared-settings-empty').waitFor();
    // An empty list is a normal result: it shows its own text and no status, and the filter
    // shrinks to the entry for all games.
    expect(await main.page.evaluate(shown)).toEqual({
      filter: [['', 'Tüm oyunlar']],
      chosen: '',
      status: null,
      empty: 'Henüz paylaşılan ayar yok.',
      cards: [],
    });

    // A failed load differs from an empty list. The refusal appears as the status, and the "no
    // shares yet" text must be gone, since the page cannot know whether there are any.
    await main.page.evaluate(() => window.openWorkspace('gameSettings'));
    await main.page.waitForFunction(
      () => document.querySelector('.shared-settings-status')?.textContent === 'Sunucu isteği tamamlanamadı.',
    );
    expect(await main.page.evaluate(shown)).toMatchObject({ filter: [['', 'Tüm oyunlar']], empty: null, cards: [] });
    // Errors are gathered over the whole visit, so this is checked last, after every load above.
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('asks for each banner once, only near the visible area, and nothing for cards that a filter hid', async () => {
    // Even indexes go to GAME_A and odd ones to GAME_B, twelve each. The hash repeats a two-digit
    // hex number 32 times: index 0 gives "10", index 23 gives "27". Starting at 16 keeps every
    // number at two digits, so each hash has 64 characters and none occurs twice.
    const many = Array.from({ length: 24 }, (_, i) =>
      record(i % 2 ? GAME_B : GAME_A, i % 2 ? 'Frolicade' : 'Kale Savunması', `Paket ${i + 1}`, {
        banner: { sha256: (i + 16).toString(16).repeat(32), size: 1, contentType: 'image/png' },
      }),
    );
    const main = await openPage(browser(), { 'interactiveApi.sharedSettingsList': ok(many) });
    await waitForCards(main, 24);
    // The observer reports every card it finds near the view at once: once their pictures are in, all were asked for.
    await main.page.waitForFunction(() => {
      // The limit is 160 px below the lower edge of the scrolling area. A card counts as near when
      // its picture starts above that line.
      const bottom = (document.querySelector('.workspace-main') as HTMLElement).getBoundingClientRect().bottom + 160;
      return [...document.querySelectorAll<HTMLImageElement>('.shared-settings-banner')]
        .filter((image) => image.getBoundingClientRect().top <= bottom)
        .every((image) => image.src.startsWith('data:image/png'));
    });
    /** Runs in the page: the hashes asked for, and those whose card lies within 160 px of the view. */
    const banners = () =>
      main.page.evaluate(() => {
        const area = document.querySelector('.workspace-main') as HTMLElement;
        const bottom = area.getBoundingClientRect().bottom + 160;
        const near = [...document.querySelectorAll<HTMLImageElement>('.shared-settings-banner')]
          .filter((image) => image.getBoundingClientRect().top <= bottom)
          .map((image) => image.dataset.sha256);
        // far is what remains of all banners on the page after the near ones, so the two numbers
        // always cover every banner.
        return { near, far: document.querySelectorAll('.shared-settings-banner').length - near.length };
      });
    // The hashes in the order they were asked for, repeats included; the checks below depend on
    // repeats staying visible.
    const asked = async () => (await main.bridge.calls('gamesApi.media')).map((call) => call.args[0] as string);
    const first = await banners();
    // Guards the test itself: if all 24 cards fitted near the view, the checks below would pass
    // even for a page that asks for everything at once.
    expect(first.far).toBeGreaterThan(0);
    // The pictures near the view are asked for as the page draws them; the others never.
    await expect.poll(async () => (await asked()).sort()).toEqual([...first.near].sort());
    // Lets the page draw on and then compares again, so that a request which comes late for a far
    // card, or a second one for a near card, would be noticed.
    await pageFrames(main.page);
    expect((await asked()).sort()).toEqual([...first.near].sort());

    // Draws the twelve cards of GAME_B anew and goes to the end of the list. The scroll distance
    // is simply far more than the list is high; the browser stops at the bottom.
    await main.page.selectOption('.shared-settings-filter', GAME_B);
    await main.page.evaluate(() => document.querySelector('.workspace-main')?.scrollTo(0, 100_000));
    // Every picture near the view arrives.
    await main.page.waitForFunction(() => {
      const bottom = (document.querySelector('.workspace-main') as HTMLElement).getBoundingClientRect().bottom;
      return [...document.querySelectorAll<HTMLImageElement>('.shared-settings-banner')]
        .filter((image) => image.getBoundingClientRect().top <= bottom)
        .every((image) => image.src.startsWith('data:image/png'));
    });
    // Before the filter, each near picture was asked for exactly once, so cutting off that many
    // calls leaves those made since. A picture of GAME_B that was near at first may be asked for
    // again here, because the uniqueness check covers this part alone.
    const afterFilter = (await asked()).slice(first.near.length);
    const ofB = new Set(many.filter((share) => share.gameId === GAME_B).map((share) => share.banner?.sha256));
    expect(afterFilter.length).toBeGreaterThan(0);
    // Compares the hashes of the other game with an empty list instead of testing a flag, so a
    // failure prints which ones were asked for. Cards of GAME_A that the filter took away must not
    // send any request.
    expect(afterFilter.filter((sha) => !ofB.has(sha))).toEqual([]);
    expect(new Set(afterFilter).size).toBe(afterFilter.length);
    const shownNow = await main.page.$$eval('.shared-settings-banner[src^="data:image/png"]', (images) =>
      images.map((image) => (image as HTMLImageElement).dataset.sha256),
    );
    // Ties the two sides together: a picture that is on the page now must come from a request made
    // after the filter, not from a card of the earlier drawing.
    expect(shownNow.every((sha) => afterFilter.includes(sha ?? ''))).toBe(true);
    await main.close();
  });

  it.each([
    [
      'into a game without settings',
      false,
      {
        title: 'Ayarlar aktarılsın mı?',
        description: 'Patlama paketi ayarları Kale Savunması için hesabına aktarılacak. Emin misin?',
        submit: 'Ayarları aktar',
      },
    ],
    [
      'over existing settings',
      true,
      {
        title: 'Mevcut ayarlar değiştirilecek',
        description:
          'Kale Savunması için kayıtlı eylem ve hediye eşleştirmelerin silinip bu paylaşımdaki ayarlarla değiştirilecek. Diğer oyunların ayarları korunur. Devam etmek istiyor musun?',
        submit: 'Değiştir ve aktar',
      },
    ],
  ])('imports %s after a confirmation that lists every binding, texts as text', async (_case, hasExisting, texts) => {
    // Name and command hold markup that would create a b or an img element if the page parsed
    // them. The dialog must show them letter for letter.
    const action = {
      name: 'TNT <b>yağmuru</b>',
      commands: ['summon tnt ~ ~5 ~', 'say <img src=x onerror=alert(1)>'],
      asPlayer: true,
    };
    const main = await openPage(browser(), {
      'interactiveApi.sharedSettingsList': ok([SHARE_A]),
      'interactiveApi.settingsImportPreview': ok(
        preview({
          hasExisting,
          effects: [effect({ trigger: 'chat', chat: '<i>!tnt</i>' }, mc(action))],
          actions: [{ ...action, bound: true }],
        }),
      ),
      'interactiveApi.importSettings': ok({ gameId: GAME_A, imported: true }),
    });
    await waitForCards(main, 1);
    await main.page.click('.shared-settings-import');
    await main.page.locator('.shared-settings-dialog[open]').waitFor();
    // The button stays disabled while its question is open, so a second import of the share cannot
    // start. Tests below wait for it to be enabled again as the sign that the flow has ended.
    expect(await main.page.locator('.shared-settings-import').isDisabled()).toBe(true);
    // Compares everything, unlike the partial checks further down. The action is bound and
    // therefore already listed under its binding, so it must not appear a second time among the
    // unbound ones. The chat trigger shows its command and "1 tekrar", without a threshold.
    expect(await main.page.evaluate(question)).toEqual({
      open: true,
      ...texts,
      name: null,
      effects: [
        {
          when: ['Sohbet komutu: <i>!tnt</i>', '1 tekrar'],
          fires: 'TNT <b>yağmuru</b>',
          tags: ['oyuncu olarak'],
          lines: ['summon tnt ~ ~5 ~', 'say <img src=x onerror=alert(1)>'],
          values: null,
          marked: false,
        },
      ],
      unbound: [],
      consent: null,
      elementsInTexts: 0,
    });
    await main.page.click('#settingsDialogSubmit');
    // The fingerprint and the digest go back just as the preview gave them, and replace repeats
    // hasExisting: what is sent matches the state the user was asked about.
    expect((await main.bridge.waitForCall('interactiveApi.importSettings')).args).toEqual([
      SHARE_A.id,
      { fingerprint: 'f'.repeat(64), shareDigest: 'd'.repeat(64), replace: hasExisting, acceptDangerous: false },
    ]);
    await waitForToast(main, 'Oyun ayarları hesabına aktarıldı.');
    expect(await toast(main)).toEqual({ text: 'Oyun ayarları hesabına aktarıldı.', type: 'success' });
    // The flow gives its button back after a success too, so the same share can be imported again
    // without a reload.
    expect(await main.page.locator('.shared-settings-import').isDisabled()).toBe(false);
    // The list is not loaded again after an import.
    expect(await main.bridge.calls('interactiveApi.sharedSettingsList')).toHaveLength(1);
    await main.close();
  });

  // Shared by two of the cases below, since PREVIEWS.frolicade and PREVIEWS.local each hold
  // exactly one dangerous binding. The number in the text comes from that count; a second one in
  // either preview would need a text of its own.
  const danger = {
    consent: 'Bu paylaşım oyun ilerlemesini sıfırlayabilecek 1 etki bağlıyor (işaretli). Bağlanmalarını onaylıyorum.',
  };
  // The tag expected on a dangerous binding, next to the mark on its row.
  const RESETS = 'Oyun ilerlemesini sıfırlayabilir';
  // The second text of each binding is built from its settings. A gift with threshold 1 reads "Her
  // hediyede", with 5 "Her 5 hediyede bir"; a like with threshold 50, repeat 2 and cooldown 10
  // reads "Her 50 beğenide bir · 2 tekrar · 10 sn bekleme". A cooldown of 0 is left out, a binding
  // that is off ends in "Kapalı", and chat, follow and share show no threshold. Switched-off
  // bindings are listed too, as the import brings them along.
  it.each([
    [
      'Minecraft',
      PREVIEWS.minecraft,
      {
        consent: null,
        effects: [
          {
            when: ['Hediye: Gül', 'Her hediyede · 1 tekrar'],
            fires: 'TNT yağmuru',
            tags: ['oyuncu olarak'],
            lines: tnt.commands,
            values: null,
            marked: false,
          },
          {
            when: ['Beğeni', 'Her 50 beğenide bir · 2 tekrar · 10 sn bekleme'],
            fires: 'Uçur',
            tags: [],
            lines: fly.commands,
            values: null,
            marked: false,
          },
          {
            when: ['Sohbet komutu: !elmas', '1 tekrar'],
            fires: 'Elmas ödülü',
            tags: [],
            lines: diamonds.commands,
            values: null,
            marked: false,
          },
          {
            when: ['Takip', '1 tekrar · Kapalı'],
            fires: 'Elmas ödülü',
            tags: [],
            lines: diamonds.commands,
            values: null,
            marked: false,
          },
        ],
        unbound: [{ name: 'Gece yap', lines: ['time set night'] }],
      },
    ],
    [
      'Frolicade',
      PREVIEWS.frolicade,
      {
        ...danger,
        effects: [
          {
            when: ['Hediye: Gül', 'Her hediyede · 3 tekrar'],
            fires: 'Top yağmuru',
            tags: [],
            lines: ['balls/rain'],
            values: 'Top sayısı: 40 · İzleyici adı: {nickname}',
            marked: false,
          },
          {
            when: ['Beğeni', 'Her 100 beğenide bir · 1 tekrar'],
            fires: 'Ekranı sars',
            tags: [],
            lines: ['camera/shake'],
            values: 'Süre: 6',
            marked: false,
          },
          {
            when: ['Hediye: Parmak Kalp', 'Her 5 hediyede bir · 1 tekrar'],
            fires: 'Kayıt dosyasını sıfırla',
            tags: [RESETS],
            lines: ['game/reset_save'],
            values: 'İzleyici adı: (boş)',
            marked: true,
          },
          {
            when: ['Yayın paylaşımı', '1 tekrar'],
            fires: 'Topları kaldır',
            tags: [],
            lines: ['room/sweep'],
            values: 'Top sayısı: 150 · Geniş alan: Evet',
            marked: false,
          },
        ],
        unbound: [],
      },
    ],
    [
      'local',
      PREVIEWS.local,
      {
        ...danger,
        effects: [
          {
            when: ['Hediye: Gül', 'Her hediyede · 2 tekrar'],
            fires: 'Kum gönder',
            tags: [],
            lines: ['GET http://127.0.0.1:4000/kum?count=40&user={username}'],
            values: null,
            marked: false,
          },
          {
            when: ['Hediye #6064', 'Her 10 hediyede bir · 1 tekrar'],
            fires: 'Oyunu sıfırla',
            tags: [RESETS],
            lines: ['GET http://127.0.0.1:4000/reset'],
            values: null,
            marked: true,
          },
        ],
        unbound: [],
      },
    ],
  ])(
    'lists every binding of a %s share and binds a dangerous one only once its box is ticked',
    async (_kind, shown, expected) => {
      // Every case imports through SHARE_A's card; the fake preview alone decides which kind of
      // share the dialog lists. The catalogue is needed for the gift names in the expected texts.
      const main = await openPage(browser(), {
        'interactiveApi.sharedSettingsList': ok([SHARE_A]),
        'interactiveApi.settingsImportPreview': ok(shown),
        'interactiveApi.importSettings': ok({ gameId: GAME_A, imported: true }),
        'tiktokGifts.cached': GIFTS,
      });
      await waitForCards(main, 1);
      await main.page.click('.shared-settings-import');
      await main.page.locator('.shared-settings-dialog[open]').waitFor();
      // A partial match, as the title and button texts are checked in the test above. Arrays must
      // still have the same length, so a missing or additional binding fails.
      expect(await main.page.evaluate(question)).toMatchObject({ ...expected, elementsInTexts: 0 });

      // Taken from the expected texts and not from the page, so a consent box that wrongly stays
      // hidden fails the comparison above instead of quietly skipping this part.
      const dangerous = expected.consent !== null;
      if (dangerous) {
        // A tick is forgotten with the question; the web view's own check keeps it open unticked.
        await main.page.check('#settingsDialogConsent');
        await main.page.click('#settingsDialogCancel');
        // Cancelling ends the first flow a little later. Waiting for the button makes sure that
        // the next click starts a new question.
        await main.page.waitForFunction(
          () => !(document.querySelector('.shared-settings-import') as HTMLButtonElement).disabled,
        );
        await main.page.click('.shared-settings-import');
        await main.page.locator('.shared-settings-dialog[open]').waitFor();
        await main.page.click('#settingsDialogSubmit');
        // Two proofs that the missing tick stops the import: the dialog is still open, and no call
        // has gone out.
        expect((await main.page.evaluate(question)).open).toBe(true);
        expect(await main.bridge.calls('interactiveApi.importSettings')).toEqual([]);
        await main.page.check('#settingsDialogConsent');
      }
      await main.page.click('#settingsDialogSubmit');
      // acceptDangerous is true only where the box was shown and ticked; for the first preview,
      // which has no dangerous binding, the import goes out with false and without asking.
      expect((await main.bridge.waitForCall('interactiveApi.importSettings')).args).toEqual([
        SHARE_A.id,
        {
          fingerprint: shown.fingerprint,
          shareDigest: shown.shareDigest,
          replace: shown.hasExisting,
          acceptDangerous: dangerous,
        },
      ]);
      await waitForToast(main, 'Oyun ayarları hesabına aktarıldı.');
      expect(main.errors).toEqual([]);
      await main.close();
    },
  );

  it('sends nothing when the confirmation is left, and shows a refusal of the preview or the import', async () => {
    // Five previews in order: one for each of the three ways to leave the dialog, the refusal, and
    // one more for the import that is refused itself.
    const main = await openPage(browser(), {
      'interactiveApi.sharedSettingsList': ok([SHARE_A]),
      'interactiveApi.settingsImportPreview': [
        ok(preview()),
        ok(preview()),
        ok(preview()),
        refused('Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.'),
        ok(preview()),
      ],
      'interactiveApi.importSettings': refused('Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.'),
    });
    await waitForCards(main, 1);
    // The ways to leave as name and action, so that one loop can put each through the same checks.
    // All of them must count as "no".
    const leave: Array<[string, () => Promise<void>]> = [
      ['Vazgeç', () => main.page.click('#settingsDialogCancel')],
      ['×', () => main.page.click('.shared-settings-dialog .game-details-close')],
      ['Escape', () => main.page.keyboard.press('Escape')],
    ];
    for (const [way, close] of leave) {
      await main.page.click('.shared-settings-import');
      await main.page.locator('.shared-settings-dialog[open]').waitFor();
      await close();
      await main.page.waitForFunction(
        () => !(document.querySelector('.shared-settings-import') as HTMLButtonElement).disabled,
      );
      // The name of the way is given as the message, since the line alone would not tell which of
      // the three rounds failed.
      expect((await main.page.evaluate(question)).open, way).toBe(false);
    }
    // Checked after all three rounds, so it covers every way of leaving at once.
    expect(await main.bridge.calls('interactiveApi.importSettings')).toEqual([]);

    await main.page.click('.shared-settings-import');
    await waitForToast(main, 'Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.');
    expect((await toast(main)).type).toBe('error');
    // A refused preview must not open a question: there would be nothing to list and no
    // fingerprint to send back.
    expect((await main.page.evaluate(question)).open).toBe(false);

    // This time the preview succeeds and the import is refused. The click on the submit button
    // waits until the button can be clicked, so the opening needs no wait of its own.
    await main.page.click('.shared-settings-import');
    await main.page.click('#settingsDialogSubmit');
    await waitForToast(main, 'Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.');
    expect((await toast(main)).type).toBe('error');
    await main.close();
  });

  it('keeps a question that opened before the close event of the one before it arrived', async () => {
    const main = await openPage(browser(), {
      'interactiveApi.sharedSettingsList': ok([SHARE_A]),
      'interactiveApi.settingsImportPreview': ok(preview()),
      'interactiveApi.importSettings': ok({ gameId: GAME_A, imported: true }),
    });
    await waitForCards(main, 1);
    await main.page.click('.shared-settings-import');
    await main.page.locator('.shared-settings-dialog[open]').waitFor();
    // As when the next import asks straight after the last answer: its close event comes a task later.
    await main.page.evaluate(() => {
      // close() only queues its close event, and showModal() runs before that event is delivered.
      // The event therefore arrives while the dialog is open again. The promise holds the test
      // until then, so the click below comes after the page has seen it.
      const dialog = document.querySelector('.shared-settings-dialog') as HTMLDialogElement;
      dialog.close();
      dialog.showModal();
      return new Promise((done) => dialog.addEventListener('close', done, { once: true }));
    });
    // If the page took the late event for a cancel, the question would already be settled and this
    // click would send nothing; the wait for the import call would then run out.
    await main.page.click('#settingsDialogSubmit');
    await main.bridge.waitForCall('interactiveApi.importSettings');
    await waitForToast(main, 'Oyun ayarları hesabına aktarıldı.');
    await main.close();
  });

  it('drops an import when the page is opened again during the preview, or the sign-in changes during the question', async () => {
    // The first preview is held back until the test releases it, which gives time to reopen the
    // page in between. The second is answered at once.
    const main = await openPage(browser(), {
      'interactiveApi.sharedSettingsList': ok([SHARE_A]),
      'interactiveApi.settingsImportPreview': [HELD, ok(preview())],
    });
    await waitForCards(main, 1);
    // Keeps the button element itself and not a locator. Opening the page again draws new cards,
    // and a locator would then find the new button, while the wait below has to watch the one that
    // started the flow.
    const first = await main.page.$('.shared-settings-import');
    await first?.click();
    // Waits until the preview request is really pending; reopening the page earlier would not test
    // an import that is under way.
    await main.bridge.waitForHeld('interactiveApi.settingsImportPreview');
    await main.page.evaluate(() => window.openWorkspace('gameSettings'));
    await main.bridge.waitForCall('interactiveApi.sharedSettingsList', 2);
    // The answer is a good one, so what stops the question is that the page was opened again, and
    // not a failure.
    await main.bridge.release('interactiveApi.settingsImportPreview', ok(preview()));
    // The flow gives its button back when it ends, here without a question.
    await main.page.waitForFunction((button) => !(button as HTMLButtonElement).disabled, first);
    expect((await main.page.evaluate(question)).open).toBe(false);

    await waitForCards(main, 1);
    await main.page.click('.shared-settings-import');
    await main.page.locator('.shared-settings-dialog[open]').waitFor();
    // Signs in as someone else while the question is open. The page has to close it by itself: a
    // confirmation after this would import into another account than the one that was asked.
    await signIn(main, ADMIN);
    await main.page.waitForFunction(
      () => !(document.querySelector('.shared-settings-dialog') as HTMLDialogElement).open,
    );
    // The list of the earlier user is gone as well, with the filter back to its single entry.
    expect(await main.page.evaluate(shown)).toMatchObject({ filter: [['', 'Tüm oyunlar']], cards: [] });
    expect(await main.bridge.calls('interactiveApi.importSettings')).toEqual([]);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('lets an administrator delete a share after the question, then loads the list again', async () => {
    // Two lists, before and after the deletion, and two answers to deleting: the first attempt is
    // refused, the second works.
    const main = await openPage(
      browser(),
      {
        'interactiveApi.sharedSettingsList': [ok([SHARE_A, SHARE_B]), ok([SHARE_B])],
        'interactiveApi.deleteSharedSettings': [refused('Paylaşım bulunamadı.'), ok({ ok: true })],
      },
      ADMIN,
    );
    await waitForCards(main, 2);
    // An administrator gets the delete button beside the import; the first test, signed in as a
    // streamer, expects the import button alone.
    expect((await main.page.evaluate(shown)).cards[0].buttons).toEqual(['Ayarları aktar', 'Sil']);
    const remove = main.page.locator('.shared-settings-card').first().locator('.shared-settings-delete');
    await remove.click();
    // Deleting uses the same dialog as the import, so the list of bindings and the consent box
    // have to be empty and hidden here.
    expect(await main.page.evaluate(question)).toMatchObject({
      open: true,
      title: 'Paylaşımı sil',
      description: 'Bu ayar paylaşımı listeden kaldırılacak. Hesabındaki oyun ayarları korunur.',
      submit: 'Paylaşımı sil',
      effects: [],
      consent: null,
    });
    await main.page.click('#settingsDialogCancel');
    expect(await main.bridge.calls('interactiveApi.deleteSharedSettings')).toEqual([]);

    await remove.click();
    await main.page.click('#settingsDialogSubmit');
    await waitForToast(main, 'Paylaşım bulunamadı.');
    expect((await toast(main)).type).toBe('error');
    // After a refusal the card stays and its button works again, so the administrator can retry
    // without loading the page anew.
    expect(await remove.isDisabled()).toBe(false);

    await remove.click();
    await main.page.click('#settingsDialogSubmit');
    await waitForToast(main, 'Paylaşım silindi.');
    // Two calls for three questions: the cancelled one sent nothing, the refused and the
    // successful one both named the share.
    expect((await main.bridge.calls('interactiveApi.deleteSharedSettings')).map((call) => call.args)).toEqual([
      [SHARE_A.id],
      [SHARE_A.id],
    ]);
    await waitForCards(main, 1);
    expect((await main.page.evaluate(shown)).cards.map((card) => card.title)).toEqual(['Yağmur ayarı']);
    await main.close();
  });

  it('gives administrators one share button per panel, in its heading or in a bar above it', async () => {
    const main = await openPage(
      browser(),
      {
        'interactiveApi.sharedSettingsList': ok([]),
        'interactiveApi.shareSettings': [refused('Ayar adı 1–80 karakter olmalı.'), ok(SHARE_A)],
      },
      ADMIN,
    );
    // The function runs in the page, so the game ids are handed in as an argument; the constants
    // of this module do not exist there.
    const placements = await main.page.evaluate(
      ([a, b, c]) => {
        // Builds a game's details with one of three contents: a panel with a heading, a panel
        // without one, or no panel. It then announces them as the app does and reports where share
        // buttons were put.
        const details = (gameId: string, name: string, panel: 'heading' | 'plain' | 'none') => {
          const container = document.createElement('div');
          container.className = 'game-details-content';
          container.innerHTML = '<section class="game-details-about"></section>';
          if (panel !== 'none') {
            const section = document.createElement('section');
            section.className = 'frolicade-interactions';
            section.innerHTML =
              panel === 'heading'
                ? '<header class="frolicade-section-heading"><div>Başlık</div></header><div class="block"></div>'
                : '<div class="block"></div>';
            container.append(section);
          }
          // The container stays in the document because the test clicks the button of the second
          // one afterwards.
          document.body.append(container);
          const game = { id: gameId, name } as never;
          // The event is sent twice for the same container. The second must find the button of the
          // first and add none, which the single entries in the expected placements prove.
          window.dispatchEvent(new CustomEvent('game:details', { detail: { game, container } }));
          window.dispatchEvent(new CustomEvent('game:details', { detail: { game, container } }));
          const buttons = [...container.querySelectorAll('.share-game-settings')];
          // Describes a button by the class of its parent and the parent's position among its
          // siblings. "frolicade-section-heading #0" means that the button sits in the heading,
          // and that the heading is still the first element of its panel.
          return buttons.map(
            (button) =>
              `${button.parentElement?.className} #${[...(button.parentElement?.parentElement?.children ?? [])].indexOf(button.parentElement as Element)}`,
          );
        };
        return {
          heading: details(a, 'Frolicade', 'heading'),
          bar: details(b, 'Kale Savunması', 'plain'),
          none: details(c, 'Orman', 'none'),
        };
      },
      [GAME_A, GAME_B, GAME_C],
    );
    // Without a panel there is nothing to share, so the third game gets no button and no bar.
    expect(placements).toEqual({
      heading: ['frolicade-section-heading #0'],
      bar: ['share-game-settings-bar #0'],
      none: [],
    });

    // Chosen through the bar because the first container has a share button of the same class;
    // this one belongs to GAME_B, whose id the calls below must carry.
    const share = main.page.locator('.share-game-settings-bar .share-game-settings');
    await share.click();
    expect(await main.page.evaluate(question)).toMatchObject({
      open: true,
      title: 'Oyun ayarlarını paylaş',
      description:
        'Kale Savunması için eylemlerin ve hediye eşleştirmelerin diğer kullanıcıların aktarabileceği şekilde paylaşılır.',
      submit: 'Paylaş',
      name: 'Kale Savunması ayarlarım',
      effects: [],
      consent: null,
    });
    // Brings the dialog to rest before the picture is taken, so that the screenshot does not catch
    // it halfway through a movement.
    await stillLook(main.page);
    await saveScreenshot(main.page, 'shared-settings-share-dialog');
    // An empty name cannot be sent; a name of blanks closes the dialog without a word.
    await main.page.fill('#settingsShareTitle', '');
    await main.page.click('#settingsDialogSubmit');
    expect((await main.page.evaluate(question)).open).toBe(true);
    await main.page.fill('#settingsShareTitle', '   ');
    await main.page.click('#settingsDialogSubmit');
    expect((await main.page.evaluate(question)).open).toBe(false);
    expect(await main.bridge.calls('interactiveApi.shareSettings')).toEqual([]);
    // No notification has appeared so far in this test, so an empty text here shows that the blank
    // name was dropped without a message.
    expect((await toast(main)).text).toBe('');

    // The first name has 80 characters, the most the message allows; the refusal comes from the
    // fake answer and not from its length. It checks that the page sends such a name and shows
    // what the server says. The second name has blanks around it.
    for (const [name, message, type] of [
      ['x'.repeat(80), 'Ayar adı 1–80 karakter olmalı.', 'error'],
      ['  Patlama paketi ', 'Ayarların Oyun Ayarları bölümünde paylaşıldı.', 'success'],
    ]) {
      await share.click();
      await main.page.fill('#settingsShareTitle', name);
      await main.page.click('#settingsDialogSubmit');
      await waitForToast(main, message);
      expect((await toast(main)).type).toBe(type);
    }
    // The blanks around the second name are cut off before sending, and both calls carry the id of
    // the game whose button was clicked.
    expect((await main.bridge.calls('interactiveApi.shareSettings')).map((call) => call.args)).toEqual([
      [GAME_B, 'x'.repeat(80)],
      [GAME_B, 'Patlama paketi'],
    ]);

    // A streamer gets no share button.
    await signIn(main, STREAMER);
    // Offers a panel with a heading, which gave an administrator a button above. The count can be
    // read straight after the event, because dispatchEvent runs its listeners before it returns.
    const streamer = await main.page.evaluate((gameId) => {
      const container = document.createElement('div');
      container.innerHTML =
        '<section class="frolicade-interactions"><header class="frolicade-section-heading"></header></section>';
      window.dispatchEvent(
        new CustomEvent('game:details', { detail: { game: { id: gameId, name: 'Frolicade' } as never, container } }),
      );
      return container.querySelectorAll('.share-game-settings').length;
    }, GAME_A);
    expect(streamer).toBe(0);
    await main.close();
  });

  it.each(SCREEN_SIZES)(
    'looks finished at %s: the page, and the import question with its commands',
    async (name, size) => {
      // Game, title and the number of the picture, with 0 for a share without one. The pictures
      // are numbered in the order of the cards, which the answers below rely on.
      const games = [
        ['Kale Savunması', 'Patlama paketi', 1],
        ['Frolicade', 'Yağmur ve konfeti', 0],
        ['Gökyüzü Adası', 'Uçuş efektleri', 2],
        ['Kum Kalesi', 'Kum fırtınası', 0],
        ['Orman Köyü', 'Takipçi ödülleri', 3],
        ['Çöl Yarışı', 'Hız paketi — hediye başına iki tur', 4],
      ] as const;
      // Each index gives a game id of its own, and the counts grow from 3 to 23, so the cards show
      // numbers of one and of two digits.
      const list = games.map(([game, title, picture], i) =>
        record(`0${i}000000-0000-4000-8000-00000000000${i}`, game, title, {
          count: 3 + i * 4,
          banner: picture ? { sha256: hash(picture), size: 1, contentType: 'image/png' } : null,
        }),
      );
      // Pictures with clearly different colours, so that a mix-up can be seen in the screenshot.
      // They are larger than the default banner.
      const art: Record<string, string> = {
        [hash(1)]: pngAddress(480, 270, [122, 74, 230], [40, 190, 200]),
        [hash(2)]: pngAddress(480, 270, [30, 60, 110], [170, 200, 230]),
        [hash(3)]: pngAddress(480, 270, [40, 110, 60], [200, 220, 120]),
        [hash(4)]: pngAddress(480, 270, [200, 120, 40], [240, 200, 110]),
      };
      // The pictures are handed out in the order of the calls and not by the hash asked for. The
      // colours fit their cards as long as banners are requested from the first card to the last.
      // The three previews likewise follow the order of the loop below.
      const main = await openPage(
        browser(),
        {
          'interactiveApi.sharedSettingsList': ok(list),
          'gamesApi.media': [hash(1), hash(2), hash(3), hash(4)].map((key) => ok(art[key])),
          'interactiveApi.settingsImportPreview': [ok(PREVIEWS.minecraft), ok(PREVIEWS.frolicade), ok(PREVIEWS.local)],
          'tiktokGifts.cached': GIFTS,
        },
        ADMIN,
        size,
      );
      await waitForCards(main, games.length);
      // A src alone is not enough for a screenshot: the picture must be decoded, which complete
      // and a width above 0 show. Pictures below the window are left out, since they may never be
      // loaded.
      await main.page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.shared-settings-banner')]
          .filter((image) => image.getBoundingClientRect().top < innerHeight)
          .every((image) => image.complete && image.naturalWidth > 0),
      );
      // Text changes its width when its font arrives, so the layout is measured after the fonts
      // are ready.
      await main.page.evaluate(() => document.fonts.ready);
      const view = await main.page.evaluate(pageLayout, [
        '#gameSettingsWorkspace .shell-page-heading h2',
        '.shared-settings-toolbar',
        '.shared-settings-card',
      ]);
      const { boxes } = view;
      expect(view.overflow).toBe(false);
      // The filter on the right of the heading's texts, level with them.
      expect(boxes['.shared-settings-toolbar']?.left).toBeGreaterThan(
        boxes['#gameSettingsWorkspace .shell-page-heading h2']?.right ?? 0,
      );
      // The left edges are rounded so that fractions of a pixel do not split one column into two;
      // the widths stay exact for the limits below.
      const cards = await main.page.$$eval('.shared-settings-card', (all) =>
        all.map((card) => ({
          left: Math.round(card.getBoundingClientRect().left),
          width: card.getBoundingClientRect().width,
        })),
      );
      // The row is filled with columns of 280 to 340 px.
      expect(new Set(cards.map((card) => card.left)).size).toBe(size.width === 1440 ? 4 : 3);
      for (const { width } of cards) {
        expect(width).toBeGreaterThanOrEqual(280);
        expect(width).toBeLessThanOrEqual(340);
      }
      await saveScreenshot(main.page, `shared-settings-${name}`);

      // The order must stay that of the preview answers given above: each round opens the import
      // of the first card, and the next answer decides what is listed.
      for (const kind of ['minecraft', 'frolicade', 'local'] as const) {
        await main.page.locator('.shared-settings-import').first().click();
        await main.page.locator('.shared-settings-dialog[open] .shared-settings-effect').first().waitFor();
        await stillLook(main.page);
        const parts = ['.shared-settings-dialog', '.shared-settings-dialog .modal-edge-close', '#settingsDialogSubmit'];
        // The consent box is shown for a preview with a dangerous binding. Elsewhere it is hidden
        // and has no place on the screen, so measuring it would fail.
        if (PREVIEWS[kind].effects.some((entry) => entry.dangerous)) parts.push('.shared-settings-consent');
        const dialog = await main.page.evaluate(pageLayout, parts);
        for (const part of parts) {
          const box = dialog.boxes[part];
          // The dialog, its close button, the submit button and the consent box must lie wholly
          // inside the window even with a long list of bindings, so the list has to scroll within
          // the dialog. A part that was not found gives no box and fails too.
          expect(
            box && box.top >= 0 && box.bottom <= size.height && box.left >= 0 && box.right <= size.width,
            `${kind} ${part}`,
          ).toBe(true);
        }
        expect(
          (dialog.boxes['.shared-settings-dialog']?.right ?? 0) - (dialog.boxes['.shared-settings-dialog']?.left ?? 0),
        ).toBeLessThanOrEqual(450);
        await saveScreenshot(main.page, `shared-settings-import-${kind}-${name}`);
        await main.page.click('#settingsDialogCancel');
        // The next round clicks the same button, so the cancelled flow has to end first.
        await main.page.waitForFunction(
          () => !(document.querySelector('.shared-settings-import') as HTMLButtonElement).disabled,
        );
      }
      expect(main.errors).toEqual([]);
      await main.close();
    },
  );
});
