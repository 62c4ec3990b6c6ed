// The games library's requests: the catalogue, the runtime's state and its operations.
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { type DesktopDeps, notYet } from '../desktop-context.ts';

/**
 * Ties each name in the union to a handler working through the one `d` it is given. The `Pick`
 * type ties union and object together, so a name added here does not compile until the object
 * below has its entry.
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

export function gameHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, GameRows> {
  return {
    list: () => d.listGames(),
    status: () => d.manager.status(),
    // The answer goes out only after the manager's cancel has settled.
    cancel: async () => {
      await d.manager.cancel();
      return { ok: true };
    },
    prepare: notYet,
    verify: notYet,
    launch: notYet,
    uninstall: notYet,
    openFolder: notYet,
    recentGames: notYet,
    checkUpdates: notYet,
  };
}
