// The runtime state the page sees: each operation's fields merged into the last state, the
// lists of games always fresh, the overall progress moved within the current step's share.
// Every listener gets every state; a listener's fault never stops the operation that reported.
import type { RuntimeState } from '../contracts/runtime.ts';
import type { ActivityLists } from './game-activity.ts';
import { type InstallRange, nextProgress, type RuntimeUpdate } from './runtime-progress.ts';

export type StateListener = (state: RuntimeState) => unknown;

export const INITIAL_STATE: Readonly<RuntimeState> = Object.freeze({
  phase: 'idle',
  message: 'Hazır',
  gameId: null,
  progress: 0,
  running: [],
  launching: [],
  stopping: [],
});

/** The state after `fields`, with the activity lists of this moment. */
export function nextState(
  last: RuntimeState,
  installRange: InstallRange | undefined,
  fields: RuntimeUpdate,
  lists: ActivityLists,
): { state: RuntimeState; installRange: InstallRange | undefined } {
  const progress = nextProgress({ ...last, installRange }, fields);
  const state: RuntimeState = { ...last, ...fields, ...lists };
  if (progress.overallProgress !== undefined) state.overallProgress = progress.overallProgress;
  return { state, installRange: progress.installRange };
}

export class RuntimeStateHub {
  #state: RuntimeState = { ...INITIAL_STATE };
  #installRange: InstallRange | undefined;
  readonly #listeners: StateListener[] = [];
  readonly #lists: () => ActivityLists;

  constructor(lists: () => ActivityLists) {
    this.#lists = lists;
  }

  get state(): Readonly<RuntimeState> {
    return this.#state;
  }

  get installRange(): InstallRange | undefined {
    return this.#installRange;
  }

  set installRange(range: InstallRange | undefined) {
    this.#installRange = range;
  }

  /** Adds a listener after those already there; answers a function that removes it again. */
  addListener(listener: StateListener): () => void {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  update(fields: RuntimeUpdate): void {
    const next = nextState(this.#state, this.#installRange, fields, this.#lists());
    this.#state = next.state;
    this.#installRange = next.installRange;
    for (const listener of [...this.#listeners]) {
      try {
        const result = listener(next.state) as { then?: unknown } | undefined;
        if (result && typeof result.then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // A listener's fault must not stop the operation that reported.
      }
    }
  }
}
