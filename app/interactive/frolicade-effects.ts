// What accepted live events set off in the Frolicade game: the match against the account's
// bindings, with each binding's carried likes and last firing, and the command queue, whose
// one runner sends command after command through the game bridge.
import { isRecord } from '../common/values.ts';
import type {
  EffectMapping,
  GameProfile,
  LiveConfig,
  LiveLogLevel,
  LiveRecord,
  LiveTrigger,
  LiveViewer,
} from '../contracts/live.ts';
import { fillParameters, matchBindings } from './bindings.ts';
import { CommandQueue, type QueuedCommand } from './command-queue.ts';
import type { BridgeAnswer } from './frolicade/mod-client.ts';
import { printable } from './log-text.ts';

export interface EffectsHost {
  config(): LiveConfig;
  profile(gameId: string): GameProfile;
  account(): string | null;
  gameRunning(): boolean;
  send(command: QueuedCommand, signal: AbortSignal): Promise<BridgeAnswer>;
  log(level: LiveLogLevel, message: string): void;
  publish(): void;
  /** Starts the runner; the service's own, so that it can be followed. */
  drain(): void;
}

export class FrolicadeEffects {
  /** Likes carried towards each binding's next firing, by binding id. */
  readonly likeProgress = new Map<string, number>();
  /** Last firing of each binding, in epoch ms. */
  readonly cooldowns = new Map<string, number>();
  private readonly queue: CommandQueue;

  constructor(private readonly host: EffectsHost) {
    this.queue = new CommandQueue({
      gameRunning: () => host.gameRunning(),
      account: () => host.account(),
      send: (command, signal) => host.send(command, signal),
      log: (level, message) => host.log(level, message),
      publish: () => host.publish(),
    });
  }

  /** Commands waiting; the one being sent is not counted. */
  get queued(): number {
    return this.queue.length;
  }

  /** The binding match of one accepted event; a binding that fails is logged and the others still run. */
  match(type: LiveTrigger, record: LiveRecord, viewer: LiveViewer, count: number, now: number): void {
    const onFault = (mapping: unknown, error: unknown) => {
      const id = isRecord(mapping) ? printable(mapping.id, 40) : '?';
      console.error(`[live] binding ${id} failed`, error);
      this.host.log('error', `Eşleştirme çalıştırılamadı (${id}).`);
    };
    const config = this.host.config();
    const fired = matchBindings(
      {
        mappings: config.mappings,
        activeGameId: config.activeGameId,
        type,
        record,
        count,
        now,
        likeProgress: this.likeProgress,
        cooldowns: this.cooldowns,
      },
      onFault,
    );
    for (const { mapping, commands } of fired) {
      try {
        this.enqueue(mapping, viewer, commands);
      } catch (error) {
        onFault(mapping, error);
      }
    }
  }

  /**
   * Queues what fits of `wanted` commands of the binding for the viewer, then starts the
   * runner. The commands share one frozen profile and one set of parameters.
   */
  enqueue(mapping: EffectMapping, viewer: LiveViewer, wanted: number): void {
    const profile = this.host.profile(mapping.gameId);
    const params = fillParameters(mapping.params, viewer);
    const account = this.host.account();
    const accepted = this.queue.add(() => ({ profile, code: mapping.command, params, account }), wanted);
    if (accepted < wanted) this.host.log('warning', 'Yoğunluk nedeniyle fazla komutlar kuyruğa alınmadı.');
    this.host.publish();
    this.host.drain();
  }

  /** Empties the queue and aborts the command in flight, which then logs nothing. */
  cancel(): void {
    this.queue.cancel();
  }

  /** Forgets every binding's carried likes and last firing. */
  clearTables(): void {
    this.likeProgress.clear();
    this.cooldowns.clear();
  }

  /** Forgets one binding's carried likes and last firing. */
  forgetBinding(id: string): void {
    this.likeProgress.delete(id);
    this.cooldowns.delete(id);
  }

  drain(): Promise<void> {
    return this.queue.drain();
  }
}
