// Tells the main page when the signed-in catalogue changed: one check at a time compares the
// whole list with the last one seen. Checks run every minute while signed in and idle,
// after each sign-in, after a publish or a deletion, and when the page asks.
import type { DesktopHooks } from './desktop-hooks.ts';
import { type RepeatTimer, systemRepeat } from './repeat-timer.ts';

export const CATALOGUE_INTERVAL_MS = 60_000;

export interface GameUpdatesOptions {
  /** The catalogue to compare: the signed-in one, an empty list while signed out. */
  list: () => Promise<unknown>;
  /** The catalogue changed. */
  onCatalog: () => void;
  /** True while signed in. */
  isEnabled: () => boolean;
}

export class GameUpdates {
  readonly list: GameUpdatesOptions['list'];
  readonly onCatalog: GameUpdatesOptions['onCatalog'];
  readonly isEnabled: GameUpdatesOptions['isEnabled'];
  /** The check in progress. */
  pending: Promise<void> | null = null;
  /** The JSON text of the last catalogue seen. */
  lastCatalog = '';

  constructor(options: GameUpdatesOptions) {
    this.list = options.list;
    this.onCatalog = options.onCatalog;
    this.isEnabled = options.isEnabled;
  }

  /** The check in progress, else a new one; fails when the catalogue could not be fetched. */
  check(): Promise<void> {
    if (this.pending) return this.pending;
    const pending = this.run().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  async run(): Promise<void> {
    if (!this.isEnabled()) return;
    const list = await this.list();
    // Signed out meanwhile: that catalogue is nobody's any more.
    if (!this.isEnabled()) return;
    const fingerprint = JSON.stringify(list);
    if (fingerprint === this.lastCatalog) return;
    this.lastCatalog = fingerprint;
    this.onCatalog();
  }
}

/** What the request handlers use of the catalogue polling. */
export interface CatalogueChecks {
  /** One check, shared with the one in progress; fails when the catalogue could not be fetched. */
  check(): Promise<void>;
  /**
   * A check on the next turn of the event loop whatever the runtime does, its failure
   * ignored. `forced` (after a deletion) sends the push even when the list looks unchanged.
   */
  checkSoon(options?: { forced?: boolean }): void;
}

export interface CataloguePollingOptions extends GameUpdatesOptions {
  /** True while the runtime prepares or removes a game: the timer skips its check then. */
  busy: () => boolean;
  hooks: Pick<DesktopHooks, 'onSignedIn' | 'onQuit'>;
  repeat?: RepeatTimer;
  intervalMs?: number;
}

export function createCataloguePolling(options: CataloguePollingOptions): CatalogueChecks {
  const updates = new GameUpdates(options);
  const quietly = () => updates.check().catch(() => undefined);
  const repeat = options.repeat ?? systemRepeat;
  const stop = repeat(options.intervalMs ?? CATALOGUE_INTERVAL_MS, () =>
    updates.isEnabled() && !options.busy() ? quietly() : undefined,
  );
  options.hooks.onSignedIn(quietly);
  options.hooks.onQuit(stop);
  return {
    check: () => updates.check(),
    checkSoon({ forced = false } = {}) {
      if (forced) updates.lastCatalog = '';
      setImmediate(quietly);
    },
  };
}
