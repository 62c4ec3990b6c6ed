// An open-loop event source: `total` events at `rate` a second, handed out every few
// milliseconds as a socket delivers them, whatever the receiver's speed.
const clock = () => performance.timeOrigin + performance.now();

export interface PaceOptions {
  total: number;
  rate: number;
  /** Called for each event with its sequence number and the moment it was handed out. */
  emit(seq: number, at: number): void;
  /** Called once per tick after its events. */
  tick?(): void;
  tickMs?: number;
}

/** Resolves once every event is out; answers the time it took in ms. */
export function paceEvents(options: PaceOptions): Promise<number> {
  const { total, rate, emit } = options;
  const tickMs = options.tickMs ?? 5;
  const started = clock();
  let sent = 0;
  return new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((clock() - started) / 1000) * rate));
      while (sent < due) {
        emit(sent, clock());
        sent += 1;
      }
      options.tick?.();
      if (sent >= total) resolve(clock() - started);
      else setTimeout(tick, tickMs);
    };
    tick();
  });
}

export { clock };
