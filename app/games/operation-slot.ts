// The one preparation or removal that runs at a time, and the abort controller of a
// preparation that a cancel fires.
import { fail } from '../common/errors.ts';
import { CANCELLED } from './runtime-errors.ts';

export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export class OperationSlot {
  #busy = false;
  #abort: AbortController | null = null;
  readonly #sleep: Sleep;

  constructor(sleep: Sleep) {
    this.#sleep = sleep;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The running preparation's abort signal; none outside preparations. */
  get signal(): AbortSignal | undefined {
    return this.#abort?.signal;
  }

  /**
   * Runs `work` as the one operation. Sets `busy` before its first wait, so the caller
   * tests `busy` (with its own refusal text) and calls this with no wait in between.
   */
  async exclusive<T>(work: () => Promise<T>, options: { abortable: boolean }): Promise<T> {
    if (this.#busy) throw new Error('runtime operation already running');
    this.#busy = true;
    const controller = options.abortable ? new AbortController() : null;
    this.#abort = controller;
    try {
      return await work();
    } finally {
      this.#busy = false;
      if (this.#abort === controller) this.#abort = null;
    }
  }

  abort(): void {
    this.#abort?.abort();
  }

  checkAbort(): void {
    if (this.#abort?.signal.aborted) fail(CANCELLED);
  }

  /** Waits `ms` between two attempts; a cancel ends the wait at once and raises the cancel text. */
  async pause(ms: number): Promise<void> {
    this.checkAbort();
    await this.#sleep(ms, this.signal).catch(() => undefined);
    this.checkAbort();
  }
}
