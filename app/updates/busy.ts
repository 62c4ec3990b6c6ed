// Whether a silent install would cut something off: a game running, starting or stopping,
// a preparation, an admin upload, a local server running or starting, unsaved studio
// changes or a live TikTok connection. The last three come through seams; a seam not
// given answers "not busy".

/** The runtime manager's fields that the test reads. */
export interface RuntimeActivity {
  readonly busy: boolean;
  readonly uploads: number;
  /** `idle` is false while a game launches, runs or stops. */
  readonly activity: { readonly idle: boolean };
}

export interface BusySeams {
  /** A local server runs or starts (the local server controller's `processes` or `pending`). */
  localServerActive?: () => boolean;
  /** The gift design studio holds changes that are not saved. */
  unsavedStudioChanges?: () => boolean;
  /** A TikTok LIVE connection is open or being opened. */
  liveConnected?: () => boolean;
}

/** Everything but the live connection: work that a restart would cut off. */
function workTest(manager: RuntimeActivity, seams: BusySeams): () => boolean {
  const seamList = [seams.localServerActive, seams.unsavedStudioChanges];
  return () =>
    manager.busy || manager.uploads > 0 || !manager.activity.idle || seamList.some((seam) => seam?.() === true);
}

export function busyTest(manager: RuntimeActivity, seams: BusySeams = {}): () => boolean {
  const working = workTest(manager, seams);
  return () => working() || seams.liveConnected?.() === true;
}

/** True when the live connection is all that holds a silent install back, so the user knows what to close. */
export function liveAloneTest(manager: RuntimeActivity, seams: BusySeams = {}): () => boolean {
  const working = workTest(manager, seams);
  return () => seams.liveConnected?.() === true && !working();
}
