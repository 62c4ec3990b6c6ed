// Shared designs on the main page: an administrator publishes saved designs with their PNG
// and links them to a game; a streamer sees them in the game's details and on the shared
// page, opens one as a new design of their own and downloads its PNG.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { catalogueGame, libraryAnswers } from '../helpers/games.ts';
import { type MainPage, STREAMER, usePageBrowser } from '../helpers/main-page.ts';
import { giftRecord } from '../helpers/studio-catalogue.ts';
import {
  callArgs,
  DESIGN_ANSWERS,
  installDesignServer,
  type ServerWindow,
  serverState,
} from '../helpers/studio-designs.ts';
import { openStudio, type StudioOptions } from '../helpers/studio-main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

const GIFTS = [giftRecord(11, 'Gül', 1), giftRecord(12, 'Kalp', 5)];
const line = (text: string) => ({ text, color: '#ffffff', borderColor: '#000000' });

/**
 * The number makes each record distinct and predictable: saved(5) has an id ending in
 * 000000000005, the name 'Kayıt 5' and times 5 ms past the common base. Overrides are spread last
 * and win.
 */
const saved = (n: number, overrides: Partial<SavedDesign> = {}): SavedDesign => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name: `Kayıt ${n}`,
  design_type: 'classic',
  design_config: JSON.stringify({ gifts: { top: [{ gift_id: '11', texts: [line('GÜL')] }] } }),
  thumbnail:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  revision: 1,
  createdAt: 1_760_000_000_000 + n,
  updatedAt: 1_760_000_000_000 + n,
  ...overrides,
});

/**
 * Opens the page in a fixed order: the studio with its answers, then the fake server's data, then
 * the event counter. The options are spread after the default gifts, so a case can pass an empty
 * list to get a catalogue without gifts. Its answers are merged last and win over the design and
 * library ones.
 */
async function open(
  browser: Parameters<typeof openStudio>[0],
  game: GameRecord,
  designs: SavedDesign[],
  options: StudioOptions = {},
): Promise<MainPage> {
  const main = await openStudio(browser, {
    gifts: GIFTS,
    colours: { '11': '#e6194b', '12': '#3cb44b' },
    ...options,
    answers: { ...DESIGN_ANSWERS, ...libraryAnswers([game]), ...options.answers },
    initScripts: [installDesignServer],
  });
  // The game and the designs must be in the fake server before the account loads, or the page
  // would start without them. The game is entered under its own id, with an empty list when the
  // record names no designs.
  await main.page.evaluate(
    async ([record, list]) => {
      const server = (window as unknown as ServerWindow).__designServer;
      server.games[record.id] = { id: record.id, designIds: record.designIds ?? [] };
      server.designs = list;
      await window.accountState.load();
    },
    [game, designs] as const,
  );
  // Counting starts after the account has loaded, so events fired during opening are left out. The
  // listener and window.__counts share one object, which is how changedCount() sees each increase.
  await main.page.evaluate(() => {
    const counts = { changed: 0 };
    window.addEventListener('shared-designs:changed', () => counts.changed++);
    Object.assign(window, { __counts: counts });
  });
  return main;
}

const changedCount = (main: MainPage) =>
  main.page.evaluate(() => (window as unknown as { __counts: { changed: number } }).__counts.changed);

/**
 * Successive actions can show the same text, so a toast proves an action finished only if the
 * previous one read differently.
 */
const toast = (main: MainPage) =>
  main.page.evaluate(() => ({
    text: document.querySelector('#appNotification .notification-text')?.textContent ?? '',
    type: (document.getElementById('appNotification') as HTMLElement).dataset.type,
  }));

/**
 * Takes one snapshot of the game's design section. Every lookup tolerates a missing section: cards
 * and chooser are then empty arrays and empty is null. The chooser is a list of pairs, each a
 * group label with its option texts.
 */
const section = (main: MainPage) =>
  main.page.evaluate(() => {
    const element = document.querySelector('#gameDetails .game-linked-designs');
    return {
      title: element?.querySelector('h3')?.textContent,
      cards: [...(element?.querySelectorAll<HTMLElement>('.shared-design-card') ?? [])].map((card) => ({
        name: card.querySelector('.shared-design-name')?.textContent,
        buttons: [...card.querySelectorAll('button')].map((button) => button.textContent),
      })),
      empty: element?.querySelector('.game-design-empty')?.textContent ?? null,
      chooser: [...(element?.querySelectorAll('.game-design-select optgroup') ?? [])].map((group) => [
        (group as HTMLOptGroupElement).label,
        [...group.querySelectorAll('option')].map((option) => option.textContent),
      ]),
    };
  });

// Each case signs in, draws previews and waits for the page's own timers.
describe.skipIf(!HAS_BROWSER)('shared designs', () => {
  const browser = usePageBrowser();

  it('an administrator publishes saved designs with their PNG, lists them and links them to a game', async () => {
    const game = catalogueGame({ name: 'Kale' });
    const [first, second] = [saved(1), saved(2, { name: 'Yazılı', design_type: 'text-only' })];
    // With no gifts in its configuration, this design is drawn from its text alone.
    second.design_config = JSON.stringify({ gifts: {}, text_design: { text: 'MERHABA' } });
    const main = await open(browser(), game, [first, second]);

    await main.page.evaluate(() => window.openSavedDesigns?.());
    // The card is found by design id, so the case doesn't depend on the order of the gallery.
    const firstCard = main.page.locator(`.saved-design-card[data-design-id="${first.id}"]`);
    expect(
      await firstCard.locator('.saved-design-actions button').evaluateAll((buttons) => buttons.map((b) => b.className)),
    ).toEqual(['saved-design-share', 'saved-design-delete']);
    await firstCard.locator('.saved-design-share').click();
    await expect
      .poll(() => toast(main))
      .toEqual({ text: 'Tasarım Yetkili Tasarımlarında paylaşıldı.', type: 'success' });
    // The share button does not open the design.
    expect(await main.page.evaluate(() => window.workspacePages.get('saved')?.classList.contains('active'))).toBe(true);
    // callArgs gives one argument list per call; this takes the first call's record and picture.
    const [[record, png]] = (await callArgs(main.bridge, 'gamesApi.publishSharedDesign')) as [
      [Record<string, string>, string],
    ];
    // The comparison is exact: the thumbnail, revision and times of the saved design are not sent
    // along.
    expect(record).toEqual({
      id: first.id,
      name: first.name,
      design_type: 'classic',
      design_config: first.design_config,
    });
    // The size is measured from the sent bytes. The width is fixed at 5400, while for the height
    // only a lower bound is checked.
    const picture = await sharp(Buffer.from(png.split(',')[1], 'base64')).metadata();
    expect(picture.width).toBe(5400);
    expect(picture.height).toBeGreaterThanOrEqual(1000);
    // Publishing again replaces the same shared design.
    await firstCard.locator('.saved-design-share').click();
    // The second publish shows the same toast as the first, so the event count reaching 2 is what
    // tells that it has finished. Only then does a single shared entry mean that it was replaced.
    await expect.poll(() => changedCount(main)).toBe(2);
    expect((await serverState(main)).shared).toHaveLength(1);

    await main.page.evaluate(() => window.openSharedDesigns?.());
    await main.page.locator('#sharedDesignGrid .shared-design-card').first().waitFor();
    expect(await main.page.isVisible('#sharedPublishTools')).toBe(true);
    await main.page.selectOption('#shareLocalSelect', second.id);
    await main.page.click('#publishLocalDesign');
    // One card stood here from the first design; the second publish has to bring the grid to two
    // without reopening the page.
    await expect.poll(() => main.page.locator('#sharedDesignGrid .shared-design-card').count()).toBe(2);
    expect(await main.page.textContent('#sharedDesignCount')).toBe('2 tasarım');
    // The previews are polled separately from the cards, since a card can be there before its
    // picture has its src.
    await expect
      .poll(() =>
        main.page.$$eval('#sharedDesignGrid .shared-design-preview', (images) =>
          images.map((image) => (image as HTMLImageElement).src.slice(0, 22)),
        ),
      )
      .toEqual(['data:image/png;base64,', 'data:image/png;base64,']);

    // The game's section: a published design and a saved one (published on the way) linked.
    await main.page.evaluate((id) => window.openGameDetails?.(id), game.id);
    // Waiting for the empty notice makes sure that the section is drawn before the chooser is read
    // once, without polling.
    await expect.poll(async () => (await section(main)).empty).toBe('Bu oyun için henüz tasarım eklenmedi.');
    // The two groups are ordered differently: saved designs as they were stored, shared ones with
    // the later published 'Yazılı' first.
    expect((await section(main)).chooser).toEqual([
      ['Kayıtlı tasarımlarım', ['Kayıt 1', 'Yazılı']],
      ['Yetkili Tasarımları', ['Yazılı', 'Kayıt 1']],
    ]);
    // The server's own list runs in the order of publishing, so shared[0] is 'Kayıt 1', although
    // the chooser shows it second.
    const shared = (await serverState(main)).shared;
    // Taken before linking, to be compared with the count after it.
    const listCalls = (await main.bridge.calls('gamesApi.list')).length;
    // The option value carries its source: 'shared:' with the id of a published design, or
    // 'local:' with the id of a saved one, which is published before it is linked.
    await main.page.selectOption('.game-design-select', `shared:${shared[0].id}`);
    await main.page.click('.game-design-add');
    await expect.poll(() => toast(main)).toEqual({ text: 'Tasarım oyuna eklendi.', type: 'success' });
    // The saved design behind it: published again on the way (the same shared design), linked once.
    const changed = await changedCount(main);
    await main.page.selectOption('.game-design-select', `local:${first.id}`);
    await main.page.click('.game-design-add');
    // The toast already reads as it will after this second addition, so the case waits for the
    // second call instead.
    await expect.poll(async () => (await callArgs(main.bridge, 'gamesApi.setGameDesigns')).length).toBe(2);
    // One more event for the whole step: the publish fires it and the linking adds none.
    expect(await changedCount(main)).toBe(changed + 1);
    // Each call sends the game's whole list and not just the addition. The second list equals the
    // first, so a design that is already linked isn't entered twice.
    expect(await callArgs(main.bridge, 'gamesApi.setGameDesigns')).toEqual([
      [game.id, [shared[0].id]],
      [game.id, [shared[0].id]],
    ]);
    expect((await section(main)).cards).toEqual([
      { name: 'Kayıt 1', buttons: ['Tasarımı aç', 'PNG indir', 'Oyundan kaldır'] },
    ]);
    // Linking makes the page ask for the games again. Only growth is checked, so the exact number
    // of reloads may change.
    await expect.poll(async () => (await main.bridge.calls('gamesApi.list')).length).toBeGreaterThan(listCalls);

    await main.page.locator('.game-linked-designs .shared-design-remove').click();
    await expect.poll(() => toast(main)).toEqual({ text: 'Tasarım oyundan kaldırıldı.', type: 'success' });
    expect((await section(main)).cards).toEqual([]);
    // Removing a design from the game cuts the link alone; both designs stay published.
    expect((await serverState(main)).shared).toHaveLength(2);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('a design whose gifts the catalogue lacks is not published; a text design is, without the catalogue', async () => {
    const game = catalogueGame();
    const gift = saved(1);
    const text = saved(2, {
      name: 'Yazı',
      design_type: 'text-only',
      design_config: JSON.stringify({ gifts: {}, text_design: { text: 'SELAM' } }),
    });
    // The empty list replaces the default gifts, so gift 11 used by the first design can't be
    // found.
    const main = await open(browser(), game, [gift, text], { gifts: [] });
    // Calls the publisher directly, without the gallery. Each error is caught inside the loop, so
    // the refusal of the first design doesn't keep the second from being tried, and both outcomes
    // return in input order.
    const outcome = await main.page.evaluate(
      async (records) => {
        const publish = window.publishSavedDesign;
        if (!publish) throw new Error('no publisher');
        const results: string[] = [];
        for (const record of records) {
          try {
            // A success is recorded by the name of the published design, a failure by its message,
            // so the two can't be confused below.
            results.push((await publish(record)).name);
          } catch (error) {
            results.push((error as Error).message);
          }
        }
        return results;
      },
      [gift, text],
    );
    expect(outcome).toEqual([
      'Tasarımın hediyeleri henüz yüklenmedi. Hediye listesi hazır olduğunda tekrar dene.',
      'Yazı',
    ]);
    await main.close();
  });

  it('a streamer sees a game\u2019s designs and the shared page, opens one as a new design and downloads its PNG', async () => {
    const game = catalogueGame({ name: 'Kale' });
    // 'Kayıt 5' is the streamer's own saved design and has nothing to do with the shared one made
    // next.
    const main = await open(browser(), game, [saved(5)], { user: STREAMER });
    // An administrator published a design and linked it to the game.
    const published = await main.page.evaluate(
      async ([gameId, source]) => {
        // Publishes through the fake server's handler inside the page, because this session is
        // signed in as a streamer. The id in the answer is needed for both the link and the later
        // checks.
        const server = (window as unknown as ServerWindow).__designServer;
        const handlers = (window as unknown as { __bridgeHandlers: Record<string, (...a: unknown[]) => unknown> })
          .__bridgeHandlers;
        // A blank 40 by 20 canvas is enough to give the handler a real PNG data URL; the picture's
        // content plays no part here.
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 20;
        // The name is set after the spread, so the shared design is called 'Ortak' and not 'Kayıt
        // 9'.
        const answer = (await handlers.publishSharedDesign(
          { ...source, name: 'Ortak' },
          canvas.toDataURL('image/png'),
        )) as { data: { id: string } };
        server.games[gameId].designIds = [answer.data.id];
        return answer.data;
      },
      [game.id, saved(9)] as const,
    );
    // The game list has its own canned answer, separate from the fake server's games, so the link
    // has to be entered here as well for the page to see it.
    await main.bridge.answer(
      'gamesApi.list',
      libraryAnswers([{ ...game, designIds: [published.id] }])['gamesApi.list'],
    );
    // The count is taken before the refresh event; taken afterwards it could include the new call,
    // and the wait would be for one that never comes.
    const lists = (await main.bridge.calls('gamesApi.list')).length;
    await main.page.evaluate(() => window.dispatchEvent(new Event('games:refresh')));
    await main.bridge.waitForCall('gamesApi.list', lists + 1);

    await main.page.evaluate(() => window.openSavedDesigns?.());
    // The streamer has a saved design, but its card offers no sharing.
    expect(await main.page.locator('.saved-design-share').count()).toBe(0);

    await main.page.evaluate((id) => window.openGameDetails?.(id), game.id);
    // The same section as the administrator's, without the button 'Oyundan kaldır'.
    await expect
      .poll(async () => (await section(main)).cards)
      .toEqual([{ name: 'Ortak', buttons: ['Tasarımı aç', 'PNG indir'] }]);
    expect((await section(main)).chooser).toEqual([]);
    await main.page.locator('.game-linked-designs .shared-design-download').click();
    await expect.poll(() => toast(main)).toEqual({ text: 'Tasarım indirildi.', type: 'success' });
    // The download is asked for by id alone; the page sends no picture.
    expect(await callArgs(main.bridge, 'gamesApi.downloadSharedDesign')).toEqual([[published.id]]);

    await main.page.locator('.game-linked-designs .shared-design-open').click();
    await main.page.waitForFunction(() => window.workspacePages.get('design')?.classList.contains('active'));
    // Opening closes the game dialog and leaves designId null, so the editor isn't bound to the
    // shared record. The single card is the one top gift of saved(9).
    expect(
      await main.page.evaluate(() => ({
        dialog: (document.getElementById('gameDetails') as HTMLDialogElement).open,
        id: window.GiftDesignEditor?.designId,
        name: (document.getElementById('design-name') as HTMLInputElement).value,
        cards: document.querySelectorAll('#zone-top .gift-card').length,
      })),
    ).toEqual({ dialog: false, id: null, name: 'Ortak', cards: 1 });

    await main.page.evaluate(() => window.openSharedDesigns?.());
    // isHidden answers at once, so the page is first given time to draw a card.
    await main.page.locator('#sharedDesignGrid .shared-design-card').first().waitFor();
    expect(await main.page.isHidden('#sharedPublishTools')).toBe(true);
    expect(
      await main.page.$$eval('#sharedDesignGrid .shared-design-card button', (buttons) =>
        buttons.map((button) => button.textContent),
      ),
    ).toEqual(['Tasarımı aç', 'PNG indir']);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
