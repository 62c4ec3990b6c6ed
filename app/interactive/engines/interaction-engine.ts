// What the Minecraft and local engines share: the signed-in account's settings of every game
// (one row per game, read from and written to the account's file), the game check, matching
// of accepted live events against the bindings of the running games, one queue with a single
// runner that hands each run to the engine's bridge, and the log.
import { EventEmitter } from 'node:events';
import { fail, isAppError } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type {
  InteractionEvent,
  InteractionFile,
  InteractionLogEntry,
  InteractionRow,
  LiveEvent,
  LiveState,
  LiveViewer,
  MinecraftInteractionSnapshot,
  ServerTapConnection,
} from '../../contracts/live.ts';
import type { InteractiveServiceEvents, LiveEngine } from '../live-engine.ts';
import { printable } from '../log-text.ts';
import { SerialQueue } from '../serial-queue.ts';
import { AccountSettings } from './account-settings.ts';
import { GAME_ID, InteractionFiles, type InteractionFilesOptions, type KeySeal } from './interaction-files.ts';
import { bindingRuns, eventFields, LIMITS, placedEvent, text } from './interaction-rules.ts';
import type { ActionBridge } from './server-tap-client.ts';
import { DEFAULT_SERVER_TAP_KEY } from './server-tap-connection.ts';

/** What the engines read of the live service: its state and its two events. */
export interface LiveSource {
  readonly live: LiveState;
  on: EventEmitter<InteractiveServiceEvents>['on'];
}

/** Finds a game of the signed-in catalogue by id. */
export type GameResolver = (gameId: string) => Promise<GameRecord | null | undefined>;

export interface EngineOptions<B> extends KeySeal {
  /** Folder of the settings files. */
  directory: string;
  live: LiveSource;
  bridge?: B;
  /** Sent to ServerTap where an account has no key of its own. */
  defaultServerTapKey?: string;
  now?: () => number;
  /** Seams of the settings files (reads, renames, the atomic write's options). */
  files?: Pick<InteractionFilesOptions, 'readFile' | 'rename' | 'write'>;
}

export interface QueuedRun<Q> {
  gameId: string;
  action: Q;
  /** The row's connection when the run was queued. */
  config: ServerTapConnection;
  viewer: LiveViewer;
  /** The account that queued it; dropped once another one is signed in. */
  account: string | null;
}

export type SnapshotBase = Pick<
  MinecraftInteractionSnapshot,
  'gameId' | 'running' | 'liveConnected' | 'queued' | 'logs'
>;

const UNREADABLE_TEXT = 'Minecraft bağlantı ayarları okunamadı; şifreyi yeniden kaydet.';
const CHANGED_TEXT = 'Oturum değişti.';

/** The log text of a failed run: the user's sentence, or the generic one for an internal fault. */
function failureText(error: unknown): string {
  if (isAppError(error)) return error.message;
  console.error('[live] an engine run failed', error);
  return 'İşlem tamamlanamadı.';
}

export abstract class InteractionEngine<
    A extends { id: string; name: string },
    E extends InteractionEvent,
    Q extends { name: string },
    S,
  >
  extends EventEmitter<{ state: [] }>
  implements LiveEngine
{
  readonly live: LiveSource;
  readonly bridge: ActionBridge<Q>;
  readonly settings: AccountSettings<A, E>;
  /** Ids of the running games, in the runtime's order. */
  running: string[] = [];
  logs: InteractionLogEntry[] = [];
  /** At most 200 runs; one runner sends them one after another. */
  readonly queue: SerialQueue<QueuedRun<Q>, MessageAnswer>;
  /** Gifts or likes carried towards each binding's next firing. */
  readonly progress = new Map<string, number>();
  /** Last firing of each binding, in epoch ms. */
  readonly cooldowns = new Map<string, number>();
  resolver: GameResolver | null = null;
  protected readonly defaultKey: string;
  protected readonly now: () => number;

  constructor(options: EngineOptions<unknown>, bridge: ActionBridge<Q>) {
    super();
    this.live = options.live;
    this.bridge = bridge;
    this.defaultKey = options.defaultServerTapKey ?? DEFAULT_SERVER_TAP_KEY;
    this.now = options.now ?? Date.now;
    const files = new InteractionFiles<A, E>({
      directory: options.directory,
      seal: { encrypt: options.encrypt, decrypt: options.decrypt },
      defaultKey: this.defaultKey,
      now: this.now,
      ...options.files,
    });
    this.settings = new AccountSettings(files, this.defaultKey);
    this.queue = new SerialQueue({
      admit: (run) => (this.admits(run) ? 'run' : 'skip'),
      run: (run, signal) => this.bridge.execute(run.config, run.action, run.viewer, signal),
      done: (run, outcome) => {
        if (outcome.ok) this.log('success', `${printable(run.action.name, 80)} · ${outcome.value.message}`, run.gameId);
        else this.log('error', failureText(outcome.error), run.gameId);
      },
      idle: () => this.publish(),
    });
    this.live.on('minecraft:event', (event) => this.receive(event));
    this.live.on('state', () => {
      if (this.live.live.status !== 'connected') this.cancel();
    });
  }

  /** True while the runner works through the queue. */
  get draining(): boolean {
    return this.queue.running;
  }

  get account(): string | null {
    return this.settings.account;
  }

  /** Bumped by every change of account; work that waited across one is dropped. */
  get generation(): number {
    return this.settings.generation;
  }

  /** The account's settings, keys in clear. */
  get data(): InteractionFile<A, E> {
    return this.settings.data;
  }

  abstract game(gameId: unknown): Promise<GameRecord>;
  abstract snapshot(gameId: string): S;
  /** The action a binding's run carries. */
  protected abstract prepareAction(gameId: string, action: A, event: E): Q;

  /** Fields of the engine's own that every saved binding gets. */
  protected eventExtra(_gameId: string, _input: Record<string, unknown>, _row: InteractionRow<A, E>): object {
    return {};
  }

  setGameResolver(resolver: GameResolver | null): void {
    this.resolver = resolver;
  }

  async setAccount(name?: string | null): Promise<void> {
    const account = name ? String(name) : null;
    if (account === this.account) return;
    this.cancel();
    this.logs = [];
    this.progress.clear();
    this.cooldowns.clear();
    const { current, unreadable } = await this.settings.switchTo(account);
    if (!current) return;
    if (unreadable) this.log('error', UNREADABLE_TEXT);
    this.publish();
  }

  requireAccount(): void {
    this.settings.requireAccount();
  }

  /** The first steps of every game check: signed in, a well-formed id, the catalogue's record. */
  protected async resolveGame(gameId: unknown): Promise<GameRecord | undefined> {
    this.requireAccount();
    const generation = this.generation;
    if (!GAME_ID.test(text(gameId))) fail('Geçersiz oyun.');
    await this.settings.loaded();
    const game = this.resolver ? await this.resolver(text(gameId)) : undefined;
    if (generation !== this.generation) fail(CHANGED_TEXT);
    return game ?? undefined;
  }

  /** The game check, then the game's row. */
  protected async gameRow(gameId: unknown): Promise<{ id: string; row: InteractionRow<A, E> }> {
    await this.game(gameId);
    const id = text(gameId);
    return { id, row: this.row(id) };
  }

  /** The game's row, made with the default connection on first use (it reaches the file with the next save). */
  row(gameId: string): InteractionRow<A, E> {
    return this.settings.row(gameId);
  }

  protected snapshotBase(gameId: string): SnapshotBase {
    this.requireAccount();
    return {
      gameId,
      running: this.running.includes(gameId),
      liveConnected: this.live.live.status === 'connected',
      queued: this.queue.count((run) => run.gameId === gameId),
      logs: this.logs
        .filter((entry) => entry.gameId === undefined || entry.gameId === gameId)
        .slice(0, LIMITS.snapshotLogs)
        .map((entry) => ({ ...entry })),
    };
  }

  publish(): void {
    this.emit('state');
  }

  log(level: InteractionLogEntry['level'], message: string, gameId?: string): void {
    const entry: InteractionLogEntry = { at: this.now(), level, message: printable(message, 300) };
    if (gameId !== undefined) entry.gameId = gameId;
    this.logs.unshift(entry);
    if (this.logs.length > LIMITS.logs) this.logs.length = LIMITS.logs;
    this.publish();
  }

  /** Writes the account's file; answers the games whose own key stays in memory only. */
  persist(): Promise<string[]> {
    return this.settings.persist();
  }

  /** Every change: the queue emptied, then the file written. */
  protected async store(): Promise<string[]> {
    this.cancel();
    const generation = this.generation;
    const memoryOnly = await this.persist();
    if (generation !== this.generation) fail(CHANGED_TEXT);
    return memoryOnly;
  }

  protected async saved(gameId: string): Promise<S> {
    await this.store();
    this.publish();
    return this.snapshot(gameId);
  }

  async open(gameId: unknown): Promise<S> {
    await this.game(gameId);
    return this.snapshot(text(gameId));
  }

  /**
   * The row's bindings with `input` saved, checked as a save checks it; the row itself is left
   * alone. The saved binding is the list's last entry.
   */
  eventSaved(gameId: string, row: InteractionRow<A, E>, input: unknown): E[] {
    const fields = isRecord(input) ? input : {};
    const { event, isNew } = eventFields(fields, row.actions);
    const binding = { ...event, ...this.eventExtra(gameId, fields, row) } as E;
    return placedEvent(row.events, binding, isNew);
  }

  async saveEvent(gameId: unknown, input: unknown): Promise<S> {
    const { id, row } = await this.gameRow(gameId);
    row.events = this.eventSaved(id, row, input);
    const binding = row.events[row.events.length - 1];
    this.progress.delete(binding.id);
    this.cooldowns.delete(binding.id);
    return this.saved(id);
  }

  /**
   * Puts `row` in place of the game's row as one change: the queue emptied, the row installed
   * and the file written. When the write fails the previous row comes back and the error
   * passes on; once written, carried counts and cooldowns of every game start from zero.
   */
  async replaceRow(gameId: string, row: InteractionRow<A, E>): Promise<void> {
    this.requireAccount();
    const generation = this.generation;
    this.cancel();
    const games = this.data.games;
    const previous = Object.hasOwn(games, gameId) ? games[gameId] : undefined;
    games[gameId] = row;
    try {
      await this.persist();
    } catch (error) {
      // Only our own row is put back: a sign-in change meanwhile brought other settings.
      if (games[gameId] === row) {
        if (previous) games[gameId] = previous;
        else delete games[gameId];
      }
      throw error;
    }
    if (generation !== this.generation) return;
    this.progress.clear();
    this.cooldowns.clear();
    this.publish();
  }

  async deleteEvent(gameId: unknown, eventId: unknown): Promise<S> {
    const { id, row } = await this.gameRow(gameId);
    row.events = row.events.filter((event) => event.id !== text(eventId));
    return this.saved(id);
  }

  /** A run outside the queue for the test viewer; logged for the game only when the account stayed. */
  protected async testRun(gameId: string, config: ServerTapConnection, action: Q, viewer: LiveViewer) {
    const generation = this.generation;
    const result: MessageAnswer = await this.bridge.execute(config, action, viewer);
    if (generation !== this.generation) fail(CHANGED_TEXT);
    this.log('success', `${printable(action.name, 80)} · ${result.message}`, gameId);
    return result;
  }

  servesRunningGame(): boolean {
    return (
      this.account !== null &&
      this.running.some((id) => Object.hasOwn(this.data.games, id) && this.data.games[id].events.some((e) => e.enabled))
    );
  }

  setRuntime(state: { running?: readonly string[] } | null | undefined): void {
    const next = Array.isArray(state?.running) ? state.running.map(String) : [];
    if (this.running.some((id) => !next.includes(id))) this.cancel();
    const changed = next.length !== this.running.length || next.some((id, index) => id !== this.running[index]);
    this.running = next;
    if (changed) this.publish();
  }

  /** Empties the queue and aborts the run in flight, which then logs nothing; does not publish. */
  cancel(): void {
    this.queue.cancel();
  }

  /** Matches one accepted live event against the bindings of every running game. */
  receive(event: LiveEvent): void {
    if (this.account === null || this.live.live.status !== 'connected') return;
    const now = this.now();
    for (const gameId of this.running) {
      if (!Object.hasOwn(this.data.games, gameId)) continue;
      const row = this.data.games[gameId];
      for (const binding of row.events) {
        const fired = bindingRuns(row.actions, binding, event, this, now, this.queue.length);
        if (fired) this.enqueue(gameId, row, binding, fired.action, fired.runs, event.viewer);
      }
    }
    this.publish();
    void this.drain();
  }

  private enqueue(gameId: string, row: InteractionRow<A, E>, binding: E, action: A, runs: number, viewer: LiveViewer) {
    let prepared: Q;
    try {
      prepared = this.prepareAction(gameId, action, binding);
    } catch (error) {
      // A binding that no longer fits its action must not stop the other bindings.
      this.log('error', `${printable(action.name, 80)} · ${failureText(error)}`, gameId);
      return;
    }
    for (let i = 0; i < runs; i += 1) {
      this.queue.push({
        gameId,
        action: structuredClone(prepared),
        config: { ...row.connection },
        viewer: { nickname: viewer.nickname, username: viewer.username },
        account: this.account,
      });
    }
  }

  /** A run is sent only for the account that queued it, while its game runs and the broadcast is up. */
  private admits(run: QueuedRun<Q>): boolean {
    return run.account === this.account && this.running.includes(run.gameId) && this.live.live.status === 'connected';
  }

  /** The single runner: one run at a time, in queue order. */
  drain(): Promise<void> {
    return this.queue.drain();
  }
}
