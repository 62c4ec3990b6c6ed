// The self-update's state, answered by the `appUpdates` requests and pushed on `appUpdates:state`.

export type UpdatePhase =
  'development' | 'idle' | 'checking' | 'up-to-date' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** Fields stay as last set; the first state holds only `phase`, `currentVersion` and `busy`. */
export interface UpdateState {
  phase: UpdatePhase;
  currentVersion: string;
  /** The offered release; null after a check found nothing newer, absent before the first offer. */
  version?: string | null;
  notes?: string;
  mandatory?: boolean;
  /** Download progress, 0 to 100. */
  percent?: number;
  /** The last error's text; empty when a check starts. */
  message?: string;
  /** Whether the application is busy, computed at every read. */
  busy: boolean;
}
