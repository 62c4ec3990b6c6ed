// The self-update's state: the answer of the `appUpdates:*` requests and the payload of
// `appUpdates:state`.

export type UpdatePhase =
  | 'development'
  /** An installed build without a feed address: nothing to check. */
  | 'unconfigured'
  | 'idle'
  | 'checking'
  | 'up-to-date'
  | 'available'
  | 'downloading'
  | 'ready'
  | 'installing'
  | 'error';

export interface UpdateState {
  phase: UpdatePhase;
  currentVersion: string;
  /** Absent before the first offer; null after a check found nothing newer. */
  version?: string | null;
  notes: string;
  /** True only when the signed release says so. */
  mandatory: boolean;
  /** Download progress, 0 to 100. */
  percent: number;
  /** The last error's text; empty when a check starts. */
  message: string;
  /** Whether the application is busy, computed at every read. */
  busy: boolean;
  /** True when the live TikTok connection alone makes the application busy. */
  heldByLive: boolean;
}
