// The games library's requests: the catalogue, the runtime's state and its operations.
import { mkdir } from 'node:fs/promises';
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { RecentlyPlayedGame } from '../../contracts/desktop.ts';
import type { RecentGameEntry } from '../../contracts/user-state.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { INVALID_ID_TEXT, location } from '../../games/install-transaction.ts';
import { idArgument } from './arguments.ts';
import { launchGame } from './launch-request.ts';
import { startPreparation } from './prepare-request.ts';

/**
 * Keys picked from the shell's `games` handlers. `gameHandlers` has to supply each of them, so a
 * name added here without a handler fails to compile.
 */
export type GameRows =
  | 'list'
  | 'status'
  | 'prepare'
  | 'verify'
  | 'launch'
  | 'cancel'
  | 'uninstall'
  | 'openFolder'
  | 'recentGames'
  | 'checkUpdates';

export const NOT_INSTALLED_TEXT = 'Oyun kurulu değil.';

/** The recent list joined with the catalogue; games that left it are dropped. */
function recentlyPlayed(
  recent: unknown,
  games: readonly GameRecord[],
  installed: Record<string, unknown>,
): RecentlyPlayedGame[] {
  // Indexed by id once, so that each recent entry is a single lookup instead of a scan of the
  // whole catalogue.
  const catalogue = new Map(games.map((game) => [game.id, game]));
  // The server's reply is untyped: anything but an array counts as an empty list, and entries that
  // are not objects are skipped.
  const entries = Array.isArray(recent) ? recent.filter(isRecord) : [];
  // Returning an empty array drops an entry, a one-element array keeps it. The order of the recent
  // list survives, and so does a repeated id.
  return entries.flatMap((entry) => {
    const game = typeof entry.id === 'string' ? catalogue.get(entry.id) : undefined;
    if (!game) return [];
    const { lastPlayedAt } = entry as Partial<RecentGameEntry>;
    // An entry without a numeric time stays in the list with 0 rather than being lost.
    const playedAt = typeof lastPlayedAt === 'number' ? lastPlayedAt : 0;
    // An own-property check, so a name inherited from `Object.prototype` never counts as an
    // installed game.
    return [{ ...game, lastPlayedAt: playedAt, installed: Object.hasOwn(installed, game.id) }];
  });
}

async function openGameFolder(d: DesktopDeps, id: string): Promise<{ ok: true }> {
  const instance = await location(d.manager, id);
  const { installed } = await d.manager.status();
  // The check comes before `mkdir`, so asking for a game that is not installed leaves no empty
  // folder behind.
  if (!Object.hasOwn(installed, id)) fail(NOT_INSTALLED_TEXT);
  // With `recursive` an existing folder is no error, and one that has vanished from disk is made
  // again before the system is told to open it.
  await mkdir(instance, { recursive: true });
  await d.shell.system.openFolder(instance);
  return { ok: true };
}

export function gameHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, GameRows> {
  return {
    list: () => d.listGames(),
    status: () => d.manager.status(),
    prepare: (_caller, id) => startPreparation(d, id),
    verify: async (_caller, id) => d.manager.verify(await d.game(id)),
    launch: (_caller, id) => launchGame(d, id),
    cancel: async () => {
      await d.manager.cancel();
      return { ok: true };
    },
    uninstall: (_caller, id) => {
      d.session.requireUser();
      return d.manager.uninstall(idArgument(id, INVALID_ID_TEXT));
    },
    openFolder: (_caller, id) => {
      d.session.requireUser();
      return openGameFolder(d, idArgument(id, INVALID_ID_TEXT));
    },
    // The sign-in is checked before any request goes out. The recent list, the catalogue and the
    // installed games are then read one after another, and a failure of any of them rejects the
    // whole reply.
    recentGames: async () => {
      d.session.requireUser();
      const recent = await d.jsonRequest<unknown>('/api/me/recent-games');
      const games = await d.listGames();
      const { installed } = await d.manager.status();
      return recentlyPlayed(recent, games, installed);
    },
    checkUpdates: async () => {
      d.session.requireUser();
      await d.catalogue.check();
      return { ok: true };
    },
  };
}
