// What the live service asks of the engines hung on it (the Minecraft and the local engine),
// and the events it emits for them and for the page.
import type { LiveEvent, LiveSnapshot } from '../contracts/live.ts';

export interface LiveEngine {
  /** Loads that account's settings (null: signed out) and publishes. */
  setAccount(account: string | null): void | Promise<void>;
  /** Empties the engine's queue and aborts the run in flight. */
  cancel(): void;
  /** True while a game that the engine drives runs, so events that arrive while connecting are kept for it. */
  servesRunningGame(): boolean;
  /** Follows the runtime's running games (ids in `running`); a game that stopped empties the queue. */
  setRuntime(state: { running?: readonly string[] } | null | undefined): void;
}

export interface InteractiveServiceEvents {
  /** Every change of state; the engines empty their queues unless the status is "connected". */
  state: [LiveSnapshot];
  /** Every accepted live event, for the engines' own matching. */
  'minecraft:event': [LiveEvent];
}
