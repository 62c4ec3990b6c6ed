// What the games screen makes of the runtime states it applies: the operation panel
// ("İndirilenler"), the first-install notice, and the states the library puts in place on its
// own before the runtime answers. Pure: the library draws what these say.
import type { InstalledGames, RuntimeState } from '../../contracts/runtime.ts';

export interface OperationView {
  shown: boolean;
  message: string;
  /** The step's progress between 0 and 1; a failure shows none. */
  progress: number;
  cancellable: boolean;
  failed: boolean;
}

const PREPARING = 'Oyun hazırlanıyor…';

export function operationView(state: RuntimeState): OperationView {
  const failed = state.phase === 'error';
  const raw = typeof state.progress === 'number' && Number.isFinite(state.progress) ? state.progress : 0;
  return {
    shown: state.phase === 'preparing' || state.phase === 'removing' || failed,
    message: state.message || PREPARING,
    progress: failed ? 0 : Math.min(1, Math.max(0, raw)),
    cancellable: state.phase === 'preparing',
    failed,
  };
}

/** Whether `state` starts the preparation of a game that is not installed yet. */
export function startsFirstInstall(previous: RuntimeState, state: RuntimeState, installed: InstalledGames): boolean {
  if (state.phase !== 'preparing' || previous.phase === 'preparing' || !state.gameId) return false;
  return !Object.hasOwn(installed, state.gameId);
}

/** The last state with new fields, without a preparation's overall progress. */
export function nextState(last: RuntimeState, fields: Partial<RuntimeState>): RuntimeState {
  const { overallProgress: _, ...rest } = last;
  return { ...rest, ...fields };
}
