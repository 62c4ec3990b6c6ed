// The runs of a Minecraft or local engine: accepted live events matched against the bindings
// of every running game, with each binding's carried count and last firing, and the queue of
// at most 200 runs whose one runner hands run after run to the engine's bridge.
import { deepFreeze } from '../../common/values.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type {
  InteractionEvent,
  InteractionRow,
  LiveEvent,
  LiveViewer,
  ServerTapConnection,
} from '../../contracts/live.ts';
import { printable } from '../log-text.ts';
import { SerialQueue } from '../serial-queue.ts';
import { bindingRuns } from './interaction-rules.ts';

export interface QueuedRun<Q> {
  gameId: string;
  action: Q;
  /** The row's connection when the run was queued. */
  config: ServerTapConnection;
  viewer: LiveViewer;
  /** The account that queued it; dropped once another one is signed in. */
  account: string | null;
}

export interface RunsHost<A, E, Q> {
  account(): string | null;
  /** Ids of the running games, in the runtime's order. */
  running(): readonly string[];
  liveConnected(): boolean;
  /** The game's row, when the account has one. */
  row(gameId: string): InteractionRow<A, E> | undefined;
  /** The action a binding's run carries; may refuse a binding that no longer fits its action. */
  prepare(gameId: string, action: A, binding: E): Q;
  execute(run: QueuedRun<Q>, signal: AbortSignal): Promise<MessageAnswer>;
  log(level: 'success' | 'error', message: string, gameId?: string): void;
  /** The log text of a failure. */
  failureText(error: unknown): string;
  publish(): void;
}

export class EngineRuns<
  A extends { id: string; name: string },
  E extends InteractionEvent,
  Q extends { name: string },
> {
  /** At most 200 runs; one runner sends them one after another. */
  readonly queue: SerialQueue<QueuedRun<Q>, MessageAnswer>;
  /** Gifts or likes carried towards each binding's next firing. */
  readonly progress = new Map<string, number>();
  /** Last firing of each binding, in epoch ms. */
  readonly cooldowns = new Map<string, number>();

  constructor(private readonly host: RunsHost<A, E, Q>) {
    this.queue = new SerialQueue({
      admit: (run) => (this.admits(run) ? 'run' : 'skip'),
      run: (run, signal) => host.execute(run, signal),
      done: (run, outcome) => {
        if (outcome.ok) host.log('success', `${printable(run.action.name, 80)} · ${outcome.value.message}`, run.gameId);
        else host.log('error', host.failureText(outcome.error), run.gameId);
      },
      idle: () => host.publish(),
    });
  }

  /** Matches one accepted live event against the bindings of every running game; queues what fires. */
  match(event: LiveEvent, now: number): void {
    for (const gameId of this.host.running()) {
      const row = this.host.row(gameId);
      if (!row) continue;
      for (const binding of row.events) {
        const fired = bindingRuns(row.actions, binding, event, this, now, this.queue.length);
        if (fired) this.enqueue(gameId, row, binding, fired.action, fired.runs, event.viewer);
      }
    }
  }

  /** Forgets every binding's carried count and last firing. */
  clearTables(): void {
    this.progress.clear();
    this.cooldowns.clear();
  }

  forgetBinding(id: string): void {
    this.progress.delete(id);
    this.cooldowns.delete(id);
  }

  /** Runs of the game waiting in the queue. */
  waiting(gameId: string): number {
    return this.queue.count((run) => run.gameId === gameId);
  }

  private enqueue(gameId: string, row: InteractionRow<A, E>, binding: E, action: A, runs: number, viewer: LiveViewer) {
    let prepared: Q;
    try {
      prepared = this.host.prepare(gameId, action, binding);
    } catch (error) {
      // A binding that no longer fits its action must not stop the other bindings.
      this.host.log('error', `${printable(action.name, 80)} · ${this.host.failureText(error)}`, gameId);
      return;
    }
    // One copy of each for all the runs of this firing: later edits of the row do not reach them.
    const run: QueuedRun<Q> = Object.freeze({
      gameId,
      action: deepFreeze(structuredClone(prepared)),
      config: Object.freeze({ ...row.connection }),
      viewer: Object.freeze({ nickname: viewer.nickname, username: viewer.username }),
      account: this.host.account(),
    });
    for (let i = 0; i < runs; i += 1) this.queue.push(run);
  }

  /** A run is sent only for the account that queued it, while its game runs and the broadcast is up. */
  private admits(run: QueuedRun<Q>): boolean {
    return run.account === this.host.account() && this.host.running().includes(run.gameId) && this.host.liveConnected();
  }
}
