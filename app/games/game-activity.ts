// Which games are launching, running or stopping their local server. A game is in at most
// one of launching and running at a time; the runtime state lists all three.
import type { ChildProcess } from 'node:child_process';
import type { RuntimeState } from '../contracts/runtime.ts';

export type ActivityLists = Pick<RuntimeState, 'running' | 'launching' | 'stopping'>;

export class GameActivity {
  readonly #children = new Map<string, ChildProcess>();
  readonly #launching = new Set<string>();
  readonly #stopping = new Set<string>();

  /** The running game processes by game id, in the order they started. */
  get running(): ReadonlyMap<string, ChildProcess> {
    return this.#children;
  }

  isLaunching(id: string): boolean {
    return this.#launching.has(id);
  }

  isStopping(id: string): boolean {
    return this.#stopping.has(id);
  }

  /** True while the game launches or runs. */
  isActive(id: string): boolean {
    return this.#launching.has(id) || this.#children.has(id);
  }

  /** True when no game launches, runs or stops. */
  get idle(): boolean {
    return this.#children.size === 0 && this.#launching.size === 0 && this.#stopping.size === 0;
  }

  launchStarted(id: string): void {
    this.#launching.add(id);
  }

  /** The game's process started: it leaves `launching` and joins the running games. */
  launched(id: string, child: ChildProcess): void {
    this.#launching.delete(id);
    this.#children.set(id, child);
  }

  /** The launch failed before the game's process joined the running games. */
  launchEnded(id: string): void {
    this.#launching.delete(id);
  }

  /** The game's process ended. */
  ended(id: string): void {
    this.#launching.delete(id);
    this.#children.delete(id);
  }

  stopStarted(id: string): void {
    this.#stopping.add(id);
  }

  stopEnded(id: string): void {
    this.#stopping.delete(id);
  }

  /** Fresh lists for the runtime state. */
  lists(): ActivityLists {
    return { running: [...this.#children.keys()], launching: [...this.#launching], stopping: [...this.#stopping] };
  }
}
