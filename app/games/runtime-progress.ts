// The overall progress bar of a preparation: each step fills its own share of the bar,
// the bar never goes back within one preparation and reaches the end only at `ready`.
import type { RuntimePhase, RuntimeState } from '../contracts/runtime.ts';

/** The share [start, end] of the overall progress that the current step fills. */
export type InstallRange = readonly [number, number];

/** The fields an operation may set; the rest is computed by the manager. */
export type RuntimeUpdate = Partial<Pick<RuntimeState, 'phase' | 'message' | 'gameId' | 'progress'>>;

/** The share of checking and copying the game's own files, where every preparation starts. */
export const FIRST_RANGE: InstallRange = [0, 0.18];

export interface ProgressPoint {
  phase: RuntimePhase;
  overallProgress?: number;
  installRange?: InstallRange;
}

/** The progress after `fields` were applied to `last`. */
export function nextProgress(last: ProgressPoint, fields: RuntimeUpdate): ProgressPoint {
  let { overallProgress, installRange } = last;
  if (fields.phase === 'preparing' && last.phase !== 'preparing') {
    installRange = FIRST_RANGE;
    overallProgress = 0;
  } else if ((fields.phase ?? last.phase) === 'preparing' && Number.isFinite(fields.progress)) {
    const [start, end] = installRange ?? [0, 1];
    const step = Math.min(1, Math.max(0, fields.progress as number));
    overallProgress = Math.max(overallProgress ?? 0, Math.min(0.99, start + (end - start) * step));
  }
  if (fields.phase === 'ready') overallProgress = 1;
  return { phase: fields.phase ?? last.phase, overallProgress, installRange };
}
