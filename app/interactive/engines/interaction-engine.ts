// What the Minecraft and local engines share: the signed-in account's settings of every game
// (one row per game, read from and written to the account's file), the game check and the
// edits of bindings, and the running games. The runs (matching, queue and runner) and the log
// live in modules of their own.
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
import type { SerialQueue } from '../serial-queue.ts';
import { AccountSettings } from './account-settings.ts';
import { EngineLog } from './engine-log.ts';
import { EngineRuns, type QueuedRun } from './engine-runs.ts';
import { GAME_ID, InteractionFiles, type InteractionFilesOptions, type KeySeal } from './interaction-files.ts';
import { eventFields, placedEvent, text } from './interaction-rules.ts';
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

export type { QueuedRun } from './engine-runs.ts';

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
  resolver: GameResolver | null = null;
  private readonly journal = new EngineLog();
  private readonly runs: EngineRuns<A, E, Q>;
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
    this.runs = new EngineRuns<A, E, Q>({
      account: () => this.account,
      running: () => this.running,
      liveConnected: () => this.live.live.status === 'connected',
      row: (gameId) => (Object.hasOwn(this.data.games, gameId) ? this.data.games[gameId] : undefined),
      prepare: (gameId, action, binding) => this.prepareAction(gameId, action, binding),
      execute: (run, signal) => this.bridge.execute(run.config, run.action, run.viewer, signal),
      log: (level, message, gameId) => this.log(level, message, gameId),
      failureText,
      publish: () => this.publish(),
    });
    this.live.on('minecraft:event', (event) => this.receive(event));
    this.live.on('state', () => {
      if (this.live.live.status !== 'connected') this.cancel();
    });
  }

  /** At most 200 runs; one runner sends them one after another. */
  get queue(): SerialQueue<QueuedRun<Q>, MessageAnswer> {
    return this.runs.queue;
  }

  /** Gifts or likes carried towards each binding's next firing. */
  get progress(): Map<string, number> {
    return this.runs.progress;
  }

  /** Last firing of each binding, in epoch ms. */
  get cooldowns(): Map<string, number> {
    return this.runs.cooldowns;
  }

  /** The log of all games, newest first, at most 80 entries. */
  get logs(): readonly InteractionLogEntry[] {
    return this.journal.entries;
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
    this.journal.clear();
    this.runs.clearTables();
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
      queued: this.runs.waiting(gameId),
      logs: this.journal.forGame(gameId),
    };
  }

  publish(): void {
    this.emit('state');
  }

  log(level: InteractionLogEntry['level'], message: string, gameId?: string): void {
    this.journal.add(level, message, this.now(), gameId);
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
    this.runs.forgetBinding(row.events[row.events.length - 1].id);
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
    this.runs.clearTables();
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
    this.runs.match(event, this.now());
    this.publish();
    void this.drain();
  }

  /** The single runner: one run at a time, in queue order. */
  drain(): Promise<void> {
    return this.queue.drain();
  }
}
