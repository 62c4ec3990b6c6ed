// The small answers that many routes and bridge requests share.

/** A confirmation without data (`{ ok: true }`). */
export interface OkAnswer {
  ok: true;
}

/** A task started in the background; its outcome arrives as pushes. */
export interface StartedAnswer {
  started: true;
}

/** A save dialog's outcome: false when the user cancelled it. */
export interface SavedAnswer {
  saved: boolean;
}

/** What a game command, a test run or a health check reports for the log. */
export interface MessageAnswer {
  message: string;
}
