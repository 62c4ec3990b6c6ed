// Records for page tests of the live bar and the interaction panels: live snapshots over the
// shipped Frolicade catalogue, the Minecraft and local engines' snapshots, a gift catalogue,
// and the steps that open a game's details dialog in the page.
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { GiftCatalogue, GiftRecord } from '../../app/contracts/gifts.ts';
import type {
  EffectMapping,
  LiveLogEntry,
  LiveSnapshot,
  LiveStatus,
  LocalInteractionSnapshot,
  MinecraftInteractionSnapshot,
} from '../../app/contracts/live.ts';
import { GAME_CATALOG } from '../../app/interactive/frolicade/game-profile.ts';
import { ok } from './fake-bridge.ts';
import { libraryAnswers } from './games.ts';
import { type MainPage, openMainPage, signIn, STREAMER, type usePageBrowser } from './main-page.ts';

/**
 * The browser type comes from usePageBrowser itself: the first ReturnType gives its getter, the
 * second what the getter returns.
 */
type Browser = ReturnType<ReturnType<typeof usePageBrowser>>;

/**
 * Missing fields get the values of an idle, disconnected service. The defaults apply through `??`
 * or a check for undefined, so an explicit 0, false or empty string is kept.
 */
export function liveSnapshot(
  overrides: {
    status?: LiveStatus;
    message?: string;
    username?: string;
    mappings?: EffectMapping[];
    logs?: LiveLogEntry[];
    queued?: number;
    gameRunning?: boolean;
    effectsActive?: boolean;
    port?: number;
    prefix?: string;
    autoConnect?: boolean;
  } = {},
): LiveSnapshot {
  // The port and prefix are written into this copy; without the clone they would change the shared
  // catalogue entry for every later snapshot.
  const profile = structuredClone(GAME_CATALOG[0]);
  if (overrides.port !== undefined) profile.port = overrides.port;
  if (overrides.prefix !== undefined) profile.prefix = overrides.prefix;
  const status = overrides.status ?? 'disconnected';
  // Giving a port or a prefix also fills `config.profiles`, as if the user had saved that game's
  // settings. With only `port: 5000`, the saved profile holds port 5000 beside the catalogue's own
  // prefix, and `catalog` shows the same pair. With neither, `profiles` stays empty.
  return {
    live: { status, username: overrides.username ?? '', roomId: '', message: overrides.message ?? '' },
    runtime: { gameRunning: overrides.gameRunning ?? false, effectsActive: overrides.effectsActive ?? false },
    config: {
      version: 1,
      username: overrides.username ?? '',
      autoConnect: overrides.autoConnect ?? false,
      activeGameId: 'game-frolicade',
      profiles:
        overrides.port === undefined && overrides.prefix === undefined
          ? {}
          : {
              'game-frolicade': {
                port: profile.port,
                prefix: profile.prefix,
                transport: profile.transport,
                supported: true,
                commands: profile.commands,
              },
            },
      mappings: overrides.mappings ?? [],
    },
    logs: overrides.logs ?? [],
    queued: overrides.queued ?? 0,
    catalog: [profile],
  };
}

let mappingCount = 0;

export function mapping(overrides: Partial<EffectMapping> = {}): EffectMapping {
  // Counts on over all calls in this module, so ids stay distinct but depend on earlier calls; a
  // test that checks an id should pass its own.
  mappingCount += 1;
  return {
    id: `mapping-${mappingCount}`,
    gameId: 'game-frolicade',
    trigger: 'gift',
    giftId: '5655',
    chat: '',
    threshold: 1,
    command: 'balls/explode',
    params: {},
    repeat: 1,
    cooldown: 0,
    enabled: true,
    ...overrides,
  };
}

/** Gifts of rising value; their pictures are https addresses the page test answers itself. */
export function gifts(count: number, names: string[] = []): GiftRecord[] {
  // `gifts(3, ['Gül'])` gives ids 5000 to 5002, coins 1 to 3 and the names Gül, Hediye 2 and
  // Hediye 3. The number in each picture address is the gift's id, which giftPictures reads back.
  return Array.from({ length: count }, (_, index) => ({
    id: String(5000 + index),
    name: names[index] ?? `Hediye ${index + 1}`,
    coins: index + 1,
    img: `https://gifts.tiktok.test/${5000 + index}.png`,
  }));
}

export function catalogue(list: GiftRecord[]): GiftCatalogue {
  return { catalogue: 'global-tr', version: 2, gifts: list, updatedAt: 1_760_000_000_000, cached: true };
}

/** A small gift drawing for every gift picture asked, its colour by the gift's id. */
function giftDrawing(id: number): string {
  // Neighbouring ids land 47 degrees apart on the colour wheel: 5000 gives 280, 5001 gives 327,
  // 5002 wraps to 14.
  const hue = (id * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="10" y="26" width="44" height="30" rx="5" fill="hsl(${hue} 70% 58%)"/><rect x="6" y="18" width="52" height="11" rx="4" fill="hsl(${hue} 75% 68%)"/><rect x="29" y="18" width="6" height="38" fill="#fff" opacity=".85"/><path d="M32 18c-6-10-16-9-14-2 1 3 8 3 14 2Zm0 0c6-10 16-9 14-2-1 3-8 3-14 2Z" fill="#fff" opacity=".9"/></svg>`;
}
/**
 * Serves as the `outside` option of openMainPage: undefined for any other address makes the page's
 * request be refused and recorded there.
 */
export const giftPictures = (url: string) => {
  const match = /^https:\/\/gifts\.tiktok\.test\/(\d+)\.png$/.exec(url);
  // The body is SVG although the address ends in .png; the content type header tells the browser
  // how to draw it.
  return match ? { headers: { 'content-type': 'image/svg+xml' }, body: giftDrawing(Number(match[1])) } : undefined;
};

export function minecraftSnapshot(
  gameId: string,
  overrides: Partial<MinecraftInteractionSnapshot> = {},
): MinecraftInteractionSnapshot {
  // The merge is shallow: an override of `connection` replaces the whole object, so it must bring
  // host, port and the other fields too.
  return {
    gameId,
    running: false,
    liveConnected: false,
    queued: 0,
    logs: [],
    connection: { host: '127.0.0.1', port: 4567, playerName: '', tls: false, passwordSaved: true },
    actions: [],
    events: [],
    ...overrides,
  };
}

export function localSnapshot(
  gameId: string,
  overrides: Partial<LocalInteractionSnapshot> = {},
): LocalInteractionSnapshot {
  return {
    gameId,
    mode: 'local',
    running: false,
    liveConnected: false,
    queued: 0,
    logs: [],
    actions: [],
    events: [],
    ...overrides,
  };
}

/** Opens the page signed in (as a streamer unless told), with the games library answering `games`. */
export async function openLivePage(
  browser: Browser,
  games: GameRecord[],
  answers: Record<string, unknown> = {},
  options: {
    user?: { username: string; role: string };
    viewport?: { width: number; height: number };
    clock?: boolean;
  } = {},
): Promise<MainPage> {
  // Later spreads win, so a test's own `answers` can replace both the idle live state and the
  // library's answers.
  const main = await openMainPage(browser, {
    answers: { 'interactiveApi.state': ok(liveSnapshot()), ...libraryAnswers(games), ...answers },
    outside: giftPictures,
    viewport: options.viewport,
    clock: options.clock,
  });
  // Comes after the page has loaded, because signIn calls a function that the page puts on
  // `window`.
  await signIn(main, options.user ?? STREAMER);
  return main;
}

/** Opens the details dialog of the game with `id` and waits until its listeners ran. */
export async function openDetails(main: MainPage, id: string): Promise<void> {
  // The callback runs inside the page and can't see this scope, so the id travels as an argument.
  // If the page lacks `openGameDetails`, the call does nothing and the wait below fails by
  // timeout.
  await main.page.evaluate(async (gameId) => {
    await window.openGameDetails?.(gameId);
  }, id);
  await main.page.locator('#gameDetails[open] .game-details-content').waitFor();
}

export { ok };
