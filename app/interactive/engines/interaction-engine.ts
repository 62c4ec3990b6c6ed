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
import {
  emptyInteractions,
  GAME_ID,
  InteractionFiles,
  type InteractionFilesOptions,
  type KeySeal,
} from './interaction-files.ts';
import { coolingDown, eventFields, firings, LIMITS, placedEvent, runCount, text } from './interaction-rules.ts';
import type { ActionBridge } from './server-tap-bridge.ts';
import { DEFAULT_SERVER_TAP_KEY, defaultConnection } from './server-tap-connection.ts';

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
const BLOCKED_TEXT = 'Etkileşim ayar dosyası okunamadığı için değişiklik kaydedilemedi.';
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
  account: string | null = null;
  /** Bumped by every change of account; work that waited across one is dropped. */
  generation = 0;
  data: InteractionFile<A, E> = emptyInteractions();
  /** Ids of the running games, in the runtime's order. */
  running: string[] = [];
  logs: InteractionLogEntry[] = [];
  queue: QueuedRun<Q>[] = [];
  /** Gifts or likes carried towards each binding's next firing. */
  readonly progress = new Map<string, number>();
  /** Last firing of each binding, in epoch ms. */
  readonly cooldowns = new Map<string, number>();
  resolver: GameResolver | null = null;
  file = '';
  protected readonly defaultKey: string;
  protected readonly files: InteractionFiles<A, E>;
  protected readonly now: () => number;
  protected busy = false;
  private inFlight: AbortController | null = null;
  private loading: Promise<void> = Promise.resolve();
  /** The account's file could not be read nor moved aside: it must not be written over. */
  private blocked = false;

  constructor(options: EngineOptions<unknown>, bridge: ActionBridge<Q>) {
    super();
    this.live = options.live;
    this.bridge = bridge;
    this.defaultKey = options.defaultServerTapKey ?? DEFAULT_SERVER_TAP_KEY;
    this.now = options.now ?? Date.now;
    this.files = new InteractionFiles<A, E>({
      directory: options.directory,
      seal: { encrypt: options.encrypt, decrypt: options.decrypt },
      defaultKey: this.defaultKey,
      now: this.now,
      ...options.files,
    });
    this.live.on('minecraft:event', (event) => this.receive(event));
    this.live.on('state', () => {
      if (this.live.live.status !== 'connected') this.cancel();
    });
  }

  /** True while the runner works through the queue. */
  get draining(): boolean {
    return this.busy;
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
    this.generation += 1;
    const generation = this.generation;
    this.cancel();
    this.account = account;
    this.data = emptyInteractions();
    this.logs = [];
    this.progress.clear();
    this.cooldowns.clear();
    this.blocked = false;
    this.files.forget();
    this.file = account === null ? '' : this.files.fileFor(account);
    this.loading = account === null ? Promise.resolve() : this.load(generation);
    await this.loading;
    if (generation === this.generation) this.publish();
  }

  private async load(generation: number): Promise<void> {
    const { data, problem } = await this.files.load(this.file);
    if (generation !== this.generation) return;
    this.data = data;
    this.blocked = problem?.aside.kind === 'blocked';
    if (problem?.kind === 'unreadable') this.log('error', UNREADABLE_TEXT);
  }

  requireAccount(): void {
    if (this.account === null) fail('Önce hesabına giriş yap.');
  }

  /** The first steps of every game check: signed in, a well-formed id, the catalogue's record. */
  protected async resolveGame(gameId: unknown): Promise<GameRecord | undefined> {
    this.requireAccount();
    const generation = this.generation;
    if (!GAME_ID.test(text(gameId))) fail('Geçersiz oyun.');
    await this.loading;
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
    const games = this.data.games;
    if (!Object.hasOwn(games, gameId)) {
      games[gameId] = { connection: defaultConnection(this.defaultKey), actions: [], events: [] };
    }
    return games[gameId];
  }

  protected snapshotBase(gameId: string): SnapshotBase {
    this.requireAccount();
    return {
      gameId,
      running: this.running.includes(gameId),
      liveConnected: this.live.live.status === 'connected',
      queued: this.queue.reduce((count, run) => count + (run.gameId === gameId ? 1 : 0), 0),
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
    this.requireAccount();
    if (this.blocked) fail(BLOCKED_TEXT);
    return this.files.save(this.file, structuredClone(this.data));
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

  async saveEvent(gameId: unknown, input: unknown): Promise<S> {
    const { id, row } = await this.gameRow(gameId);
    const fields = isRecord(input) ? input : {};
    const { event, isNew } = eventFields(fields, row.actions);
    const binding = { ...event, ...this.eventExtra(id, fields, row) } as E;
    row.events = placedEvent(row.events, binding, isNew);
    this.progress.delete(binding.id);
    this.cooldowns.delete(binding.id);
    return this.saved(id);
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
    this.queue = [];
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /** Matches one accepted live event against the bindings of every running game. */
  receive(event: LiveEvent): void {
    if (this.account === null || this.live.live.status !== 'connected') return;
    const now = this.now();
    for (const gameId of this.running) {
      if (!Object.hasOwn(this.data.games, gameId)) continue;
      const row = this.data.games[gameId];
      for (const binding of row.events) this.fire(gameId, row, binding, event, now);
    }
    this.publish();
    void this.drain();
  }

  private fire(gameId: string, row: InteractionRow<A, E>, binding: E, event: LiveEvent, now: number): void {
    const fired = firings(binding, event, this.progress);
    if (fired === 0 || coolingDown(binding, this.cooldowns.get(binding.id), now)) return;
    const action = row.actions.find((candidate) => candidate.id === binding.actionId);
    if (!action) return;
    this.cooldowns.set(binding.id, now);
    const runs = runCount(fired, binding.repeat, this.queue.length);
    if (runs === 0) return;
    let prepared: Q;
    try {
      prepared = this.prepareAction(gameId, action, binding);
    } catch (error) {
      // A binding that no longer fits its action must not stop the other bindings.
      this.log('error', `${printable(action.name, 80)} · ${failureText(error)}`, gameId);
      return;
    }
    const account = this.account;
    for (let i = 0; i < runs; i += 1) {
      this.queue.push({
        gameId,
        action: structuredClone(prepared),
        config: { ...row.connection },
        viewer: { nickname: event.viewer.nickname, username: event.viewer.username },
        account,
      });
    }
  }

  /** The single runner: one run at a time, in queue order. */
  async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let run = this.queue.shift(); run !== undefined; run = this.queue.shift()) {
        if (run.account !== this.account || !this.running.includes(run.gameId)) continue;
        if (this.live.live.status !== 'connected') continue;
        const controller = new AbortController();
        this.inFlight = controller;
        const name = printable(run.action.name, 80);
        try {
          const result = await this.bridge.execute(run.config, run.action, run.viewer, controller.signal);
          if (!controller.signal.aborted) this.log('success', `${name} · ${result.message}`, run.gameId);
        } catch (error) {
          if (!controller.signal.aborted) this.log('error', failureText(error), run.gameId);
        }
        if (this.inFlight === controller) this.inFlight = null;
      }
    } finally {
      this.busy = false;
      this.publish();
    }
  }
}
