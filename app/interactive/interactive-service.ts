// The live service: one per application. It keeps the signed-in account's live settings,
// holds the connection to the streamer's live room, takes in its events (streak filter,
// de-duplication, log), hands each accepted event to the Minecraft and local engines and
// matches it against the Frolicade bindings, whose commands its queue sends to the game.
// The account's settings, the connection and the Frolicade effects each live in a module of
// their own; this class puts them together behind the service's operations.
import { EventEmitter } from 'node:events';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type {
  EffectMapping,
  GameProfile,
  LiveConfig,
  LiveLogEntry,
  LiveLogLevel,
  LiveRecord,
  LiveSnapshot,
  LiveState,
  LiveTrigger,
  LiveViewer,
} from '../contracts/live.ts';
import { ActivityLog } from './activity-log.ts';
import { fillParameters, TRIGGERS } from './bindings.ts';
import { DEFAULT_TIMING, type LiveTiming } from './connection-rules.ts';
import { FrolicadeEffects } from './frolicade-effects.ts';
import { type BridgeAnswer, GameBridge } from './frolicade/mod-client.ts';
import { catalogEntry } from './frolicade/game-profile.ts';
import { acceptEvent, SeenTable } from './intake.ts';
import { LiveAccount } from './live-account.ts';
import { editMapping, editProfile } from './live-config-edits.ts';
import type { LiveClient, LiveClientFactory } from './live-client.ts';
import { type LiveClock, systemClock } from './live-clock.ts';
import { type ConnectionHost, LiveConnection, type RetryOptions } from './live-connection.ts';
import type { InteractiveServiceEvents, LiveEngine } from './live-engine.ts';
import { emptyConfig, LiveSettingsFiles, type SettingsFilesOptions } from './live-settings.ts';
import { SnapshotCache } from './live-snapshot.ts';
import { printable } from './log-text.ts';
import { createTikTokClientFactory, tiktokClientOptionsFromEnv } from './tiktok-live-client.ts';
import { normalizeUsername } from './tiktok-username.ts';

export { validateCommand } from './frolicade/game-profile.ts';
export type { InteractiveServiceEvents, LiveEngine } from './live-engine.ts';
export { normalizeUsername };

const TEST_VIEWER: LiveViewer = { nickname: 'Test İzleyici', username: 'test' };

export interface InteractiveServiceOptions {
  /** Folder of the settings files (`interactive` in the user-data folder). */
  directory: string;
  bridge?: GameBridge;
  connectorFactory?: LiveClientFactory;
  clock?: LiveClock;
  timing?: Partial<LiveTiming>;
  /** Seams of the settings files (reads, renames, the atomic write's options). */
  files?: Omit<SettingsFilesOptions, 'directory' | 'now'>;
  /** Runs the auto-connect of a sign-in once the switch has finished. */
  defer?: (job: () => void) => void;
}

export class InteractiveService extends EventEmitter<InteractiveServiceEvents> {
  readonly directory: string;
  readonly bridge: GameBridge;
  readonly connectorFactory: LiveClientFactory;
  /** The engines the wiring hangs on the service; each follows the account and sees every accepted event. */
  minecraft: LiveEngine | null = null;
  local: LiveEngine | null = null;
  gameRunning = false;
  readonly seen = new SeenTable();
  private readonly settings: LiveAccount;
  private readonly activity = new ActivityLog();
  private readonly connection: LiveConnection;
  private readonly effects: FrolicadeEffects;
  private readonly clock: LiveClock;
  private readonly defer: (job: () => void) => void;
  private readonly cache = new SnapshotCache();

  constructor(options: InteractiveServiceOptions) {
    super();
    this.directory = options.directory;
    this.bridge = options.bridge ?? new GameBridge();
    this.connectorFactory =
      options.connectorFactory ?? createTikTokClientFactory(tiktokClientOptionsFromEnv(process.env));
    this.clock = options.clock ?? systemClock;
    this.defer = options.defer ?? ((job) => setImmediate(job));
    this.settings = new LiveAccount(
      new LiveSettingsFiles({ directory: this.directory, now: () => this.clock.now(), ...options.files }),
    );
    this.effects = new FrolicadeEffects({
      config: () => this.config,
      profile: (gameId) => this.profile(gameId),
      account: () => this.account,
      gameRunning: () => this.gameRunning,
      send: (command, signal) => this.bridge.send(command.profile, command.code, command.params, signal),
      log: (level, message) => this.log(level, message),
      publish: () => this.publish(),
      drain: () => void this.drain(),
    });
    this.connection = new LiveConnection(this.connectionHost(), this.connectorFactory, this.clock, {
      ...DEFAULT_TIMING,
      ...options.timing,
    });
  }

  private connectionHost(): ConnectionHost {
    return {
      requireAccount: () => this.requireAccount(),
      autoConnect: () => this.config.autoConnect,
      storedUsername: () => this.config.username,
      storeUsername: async (username) => {
        this.config.username = username;
        await this.persist();
      },
      stop: () => this.stop(),
      cancelQueue: () => this.cancelQueue(),
      publish: () => this.publish(),
      log: (level, message) => this.log(level, message),
      receive: (type, record) => this.receive(type, record),
      keepsConnectingEvents: () => this.gameRunning || this.engines().some((engine) => engine.servesRunningGame()),
      snapshot: () => this.snapshot(),
    };
  }

  private engines(): LiveEngine[] {
    return [this.minecraft, this.local].filter((engine): engine is LiveEngine => engine !== null);
  }

  /** The signed-in agency account, or null. */
  get account(): string | null {
    return this.settings.name;
  }

  /** The account's settings file. */
  get file(): string {
    return this.settings.file;
  }

  /** The account's settings; the empty ones while nobody is signed in. */
  get config(): LiveConfig {
    return this.settings.config;
  }

  get likeProgress(): Map<string, number> {
    return this.effects.likeProgress;
  }

  get cooldowns(): Map<string, number> {
    return this.effects.cooldowns;
  }

  /** The activity log, newest first, at most 80 entries. */
  get logs(): readonly LiveLogEntry[] {
    return this.activity.entries;
  }

  get live(): LiveState {
    return this.connection.live;
  }

  /** The client of the current attempt or connection. */
  get client(): LiveClient | null {
    return this.connection.client;
  }

  empty(): LiveConfig {
    return emptyConfig();
  }

  /**
   * The account switch, for this service and then the engines hung on it, in that order; a
   * stored auto-connect starts once all of them have switched.
   */
  async setAccount(name?: string | null): Promise<void> {
    const account = name ? String(name) : null;
    if (account === this.account) return;
    this.stop();
    const problem = this.settings.switchTo(account);
    const epoch = this.settings.epoch;
    this.activity.clear();
    if (problem) this.log('warning', problem);
    this.publish();
    for (const engine of this.engines()) {
      await engine.setAccount(account);
      if (epoch !== this.settings.epoch) return;
    }
    if (account !== null && this.config.username && this.config.autoConnect) {
      this.defer(() => {
        if (epoch === this.settings.epoch) this.connect(this.config.username).catch(() => undefined);
      });
    }
  }

  requireAccount(): void {
    this.settings.require();
  }

  /** Writes the account's settings; resolves once they are on disk. */
  persist(): Promise<void> {
    return this.settings.persist();
  }

  /** The merged profile of a catalogue game; deep-frozen, shared by snapshots and queued commands. */
  profile(gameId: unknown): GameProfile {
    return this.cache.profile(this.config, gameId);
  }

  /** Made afresh from parts that are frozen and shared until they change. */
  snapshot(): LiveSnapshot {
    const live = this.connection.live;
    return {
      live,
      runtime: {
        gameRunning: this.gameRunning,
        effectsActive: this.account !== null && this.gameRunning && live.status === 'connected',
      },
      config: this.cache.config(this.config, this.settings.revision),
      logs: this.activity.entries,
      queued: this.effects.queued,
      catalog: this.cache.catalog(this.config),
    };
  }

  publish(): void {
    this.emitEach('state', this.snapshot());
  }

  /** Emits to each listener on its own: one that throws is reported and the others still run. */
  private emitEach<K extends keyof InteractiveServiceEvents>(event: K, ...args: InteractiveServiceEvents[K]): void {
    for (const listener of this.listeners(event) as Array<(...values: InteractiveServiceEvents[K]) => void>) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[live] a listener of ${event} failed`, error);
      }
    }
  }

  log(level: LiveLogLevel, message: string): void {
    this.activity.add(level, message, this.clock.now());
    this.publish();
  }

  async selectGame(gameId: unknown): Promise<LiveSnapshot> {
    this.requireAccount();
    const entry = catalogEntry(gameId);
    this.config.activeGameId = entry.id;
    this.resetEffects();
    return this.saved();
  }

  setGameRunning(flag: unknown): void {
    const running = Boolean(flag);
    if (running === this.gameRunning) return;
    this.gameRunning = running;
    this.resetEffects();
    this.publish();
  }

  /** Empties the queue, forgets carried likes and cooldowns and drops every game session. */
  private resetEffects(): void {
    this.cancelQueue();
    this.effects.clearTables();
    this.bridge.forget();
  }

  /** The end of every change of the settings: written, published, answered with the snapshot. */
  private async saved(): Promise<LiveSnapshot> {
    await this.persist();
    this.publish();
    return this.snapshot();
  }

  async saveProfile(record: unknown): Promise<LiveSnapshot> {
    this.requireAccount();
    const gameId = editProfile(this.config, record, (id) => this.profile(id));
    this.cancelQueue();
    this.bridge.forget(gameId);
    return this.saved();
  }

  async saveMapping(record: unknown): Promise<LiveSnapshot> {
    this.requireAccount();
    const mapping = editMapping(this.config, record, (id) => this.profile(id));
    this.effects.forgetBinding(mapping.id);
    return this.saved();
  }

  async deleteMapping(id: unknown): Promise<LiveSnapshot> {
    this.requireAccount();
    this.config.mappings = this.config.mappings.filter((stored) => stored.id !== String(id));
    return this.saved();
  }

  /**
   * Puts whole settings in place of the account's as one change: the queue emptied, the
   * settings installed and written. When the write fails the previous settings come back and
   * the error passes on; once written, carried likes and cooldowns start from zero and the
   * game's session is dropped.
   */
  async replaceConfig(config: LiveConfig, gameId: string): Promise<void> {
    this.requireAccount();
    this.cancelQueue();
    if (!(await this.settings.replace(config))) return;
    this.effects.clearTables();
    this.bridge.forget(gameId);
    this.publish();
  }

  cancelQueue(): void {
    this.effects.cancel();
  }

  /** Ends everything live; neither publishes nor stores. */
  stop(): void {
    this.connection.halt(this.config.username);
    this.cancelQueue();
    this.seen.clear();
    this.effects.clearTables();
    this.bridge.forget();
  }

  /** The quit step: every engine's queue is emptied and the live connection stopped. */
  quit(): void {
    this.local?.cancel();
    this.minecraft?.cancel();
    this.stop();
  }

  async disconnect(): Promise<LiveSnapshot> {
    this.requireAccount();
    this.stop();
    this.config.autoConnect = false;
    return this.saved();
  }

  /** Stores the streamer's name and starts connecting to it; answers as the attempt begins. */
  async watchUsername(input: unknown): Promise<LiveSnapshot> {
    this.requireAccount();
    const trimmed = input === undefined || input === null ? '' : String(input).trim();
    if (trimmed === '') {
      this.config.username = '';
      this.config.autoConnect = false;
      this.stop();
      return this.saved();
    }
    const username = normalizeUsername(trimmed);
    this.config.autoConnect = true;
    this.config.username = username;
    await this.persist();
    this.connect(username).catch(() => undefined);
    return this.snapshot();
  }

  connect(username: unknown, retry = false): Promise<LiveSnapshot> {
    return this.connection.connect(username, retry);
  }

  startLivenessCheck(username: string, generation: number, client: LiveClient): void {
    this.connection.startLivenessCheck(username, generation, client);
  }

  scheduleRetry(username: string, generation: number, options?: RetryOptions): void {
    this.connection.scheduleRetry(username, generation, options);
  }

  /** The intake of one event from the live client. */
  receive(type: LiveTrigger, record: LiveRecord = {}): void {
    if (!TRIGGERS.includes(type)) return;
    const data = isRecord(record) ? record : {};
    const now = this.clock.now();
    const accepted = acceptEvent(type, data, this.seen, now);
    if (!accepted) return;
    const { viewer, count } = accepted;
    this.log('event', accepted.line);
    this.emitEach('minecraft:event', { type, data, viewer, count });
    if (this.gameRunning && this.connection.live.status === 'connected') {
      this.effects.match(type, data, viewer, count, now);
    }
  }

  parameters(mapping: EffectMapping, viewer: LiveViewer): Record<string, string> {
    return fillParameters(mapping.params, viewer);
  }

  enqueue(mapping: EffectMapping, viewer: LiveViewer, wanted: number): void {
    this.effects.enqueue(mapping, viewer, wanted);
  }

  drain(): Promise<void> {
    return this.effects.drain();
  }

  /** Sends a binding's command once, now, outside the queue, for the test viewer. */
  async test(id: unknown): Promise<BridgeAnswer> {
    this.requireAccount();
    if (!this.gameRunning) fail('Önce Frolicade’u Oyna düğmesiyle başlat.');
    const mapping = this.config.mappings.find((stored) => stored.id === String(id));
    if (!mapping) fail('Önce eşleştirmeyi kaydet.');
    if (mapping.gameId !== this.config.activeGameId) fail('Test için bu oyunu seç.');
    const epoch = this.settings.epoch;
    const answer = await this.bridge.send(
      this.profile(mapping.gameId),
      mapping.command,
      this.parameters(mapping, TEST_VIEWER),
    );
    if (epoch === this.settings.epoch) {
      const message = answer.message ? printable(answer.message, 300) : 'Test komutu iletildi';
      this.log('success', `${mapping.command} · ${message}`);
    }
    return answer;
  }
}
