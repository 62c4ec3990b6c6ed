// Starting a game's preparation from the page. The answer comes once the runtime has either
// reported the preparation's first state or refused it; every refusal reaches the page in
// the reply and as a pushed state, so that no card keeps waiting for a preparation that
// never began. What happens after the start is seen on `games:progress` only.
import { fail, isAppError } from '../../common/errors.ts';
import { ID_PATTERN } from '../../common/values.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { RuntimeState } from '../../contracts/runtime.ts';
import type { DesktopDeps } from '../desktop-context.ts';

export const BUSY_TEXT = 'Devam eden oyun işlemi var.';
const FAILED_TEXT = 'İşlem tamamlanamadı.';

/** Pushes the refusal as the game's state without changing the runtime's own. */
function pushRefusal(d: DesktopDeps, id: unknown, error: unknown): void {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return;
  const { overallProgress: _, ...state } = d.manager.state;
  const message = isAppError(error) ? error.message : FAILED_TEXT;
  const refused: RuntimeState = {
    ...state,
    ...d.manager.activity.lists(),
    gameId: id,
    phase: 'error',
    message,
    progress: 0,
  };
  d.shell.broadcast('games:progress', refused);
}

/** Resolves once the runtime reports the game's preparation; rejects with a refusal made before that. */
function begun(d: DesktopDeps, game: GameRecord): Promise<void> {
  let stopListening = () => {};
  const reported = new Promise<void>((resolve) => {
    stopListening = d.manager.addStateListener((state) => {
      if (state.gameId === game.id && state.phase === 'preparing') resolve();
    });
  });
  const work = d.manager.prepare(game);
  // The outcome of a preparation that began is the page's through the pushed states.
  work.catch(() => undefined);
  return Promise.race([reported, work.then(() => undefined)]).finally(stopListening);
}

export async function startPreparation(d: DesktopDeps, id: unknown): Promise<{ started: true }> {
  try {
    const game = await d.game(id);
    if (d.manager.busy) fail(BUSY_TEXT);
    await begun(d, game);
    return { started: true };
  } catch (error) {
    pushRefusal(d, id, error);
    throw error;
  }
}
