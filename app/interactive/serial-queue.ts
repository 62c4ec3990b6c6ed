// A first-in, first-out queue with one runner that runs one item at a time and waits for it:
// the Frolicade command queue and the Minecraft and local engines' queues. Emptying the queue
// aborts the item in flight, whose outcome is then not reported.

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface SerialHost<T, R> {
  /** Asked before each item: run it, skip it, or stop and drop the rest. */
  admit(item: T): 'run' | 'skip' | 'stop';
  run(item: T, signal: AbortSignal): Promise<R>;
  /** The outcome of an item that was not aborted. */
  done(item: T, outcome: Outcome<R>): void;
  /** The queue ran empty. */
  idle(): void;
}

export class SerialQueue<T, R> {
  private items: T[] = [];
  private processing = false;
  private abort: AbortController | null = null;

  constructor(private readonly host: SerialHost<T, R>) {}

  /** Items waiting; the one in flight is not counted. */
  get length(): number {
    return this.items.length;
  }

  /** True while the runner works through the queue. */
  get running(): boolean {
    return this.processing;
  }

  push(item: T): void {
    this.items.push(item);
  }

  /** How many waiting items pass the test. */
  count(test: (item: T) => boolean): number {
    let found = 0;
    for (const item of this.items) if (test(item)) found += 1;
    return found;
  }

  cancel(): void {
    this.items = [];
    this.abort?.abort();
    this.abort = null;
  }

  async drain(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    try {
      for (let item = this.items.shift(); item !== undefined; item = this.items.shift()) {
        const verdict = this.host.admit(item);
        if (verdict === 'stop') {
          this.cancel();
          break;
        }
        if (verdict === 'skip') continue;
        // One handle serves item after item until an emptying aborts it.
        const controller = this.abort ?? new AbortController();
        this.abort = controller;
        let outcome: Outcome<R>;
        try {
          outcome = { ok: true, value: await this.host.run(item, controller.signal) };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (!controller.signal.aborted) this.host.done(item, outcome);
      }
    } finally {
      this.processing = false;
      this.host.idle();
    }
  }
}
