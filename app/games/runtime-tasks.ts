// The launcher library's running task and the two download agents of the preparations: the
// task's progress pushed through the throttle, the agents made on first use and dropped at a
// cancel, which also asks the task to stop.
import type { Task } from '@xmcl/task';
import type { Dispatcher } from 'undici';
import type { RuntimePhase } from '../contracts/runtime.ts';
import type { RuntimeAgents } from './downloads/download-agents.ts';
import { progressThrottle } from './progress-throttle.ts';
import type { RuntimeUpdate } from './runtime-progress.ts';

const TASK_CANCEL_WAIT_MS = 1000;

export interface TaskHost {
  readonly now: () => number;
  readonly phase: () => RuntimePhase;
  update(fields: RuntimeUpdate): void;
  /** Raises the cancel text once the preparation was cancelled. */
  checkAbort(): void;
}

export class RuntimeTasks {
  #task: Task<unknown> | null = null;
  #agents: RuntimeAgents | null = null;
  readonly #createAgents: () => RuntimeAgents;
  readonly #host: TaskHost;

  constructor(host: TaskHost, createAgents: () => RuntimeAgents) {
    this.#host = host;
    this.#createAgents = createAgents;
  }

  get task(): Task<unknown> | null {
    return this.#task;
  }

  get downloadDispatcher(): Dispatcher | null {
    return this.#agents?.download ?? null;
  }

  get assetDispatcher(): Dispatcher | null {
    return this.#agents?.asset ?? null;
  }

  /** The download agents, made on first use and kept until `stop`. */
  agents(): RuntimeAgents {
    this.#agents ??= this.#createAgents();
    return this.#agents;
  }

  async run<T>(task: Task<T>, message: string): Promise<T> {
    const host = this.#host;
    host.checkAbort();
    this.#task = task;
    host.update({ message, progress: 0 });
    const throttle = progressThrottle(host.now);
    let stepProgress = 0;
    const onUpdate = () => {
      if (this.#task !== task || host.phase() !== 'preparing' || !throttle()) return;
      const fraction = task.total > 0 ? Math.min(0.99, task.progress / task.total) : 0;
      stepProgress = Math.max(stepProgress, fraction);
      host.update({ message, progress: stepProgress });
    };
    try {
      return await task.startAndWait({ onUpdate });
    } catch (error) {
      // A cancelled task fails with the library's English text; the user reads ours.
      host.checkAbort();
      throw error;
    } finally {
      if (this.#task === task) this.#task = null;
    }
  }

  /** Asks the task to stop and drops the agents; resolves once the task has answered. */
  async stop(): Promise<void> {
    // The task is asked first, so its downloads end by its own abort signal: the library's
    // cancel waits for that kind of end and would wait for ever after another failure,
    // hence also the bound on the wait.
    const stopping = this.#task?.cancel(TASK_CANCEL_WAIT_MS).catch(() => undefined);
    const agents = this.#agents;
    this.#agents = null;
    // Not awaited: an agent whose request the library's own HTTP client made may never
    // report the end of its destruction, though its sockets close at once.
    for (const agent of [agents?.asset, agents?.download]) {
      if (agent) void agent.destroy().catch(() => undefined);
    }
    await stopping;
  }
}
