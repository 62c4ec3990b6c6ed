// The live interactions' records as the main process keeps them and the page sees them:
// the per-account settings, the Frolicade game profile and bindings, the state pushed on
// `interactive:state`, the Minecraft and local engines' per-game snapshots, and settings
// sharing's preview and import.
import type { LocalAction } from './local-actions.ts';

export type LiveStatus = 'disconnected' | 'connecting' | 'connected' | 'waiting' | 'error';

export interface LiveState {
  status: LiveStatus;
  /** The TikTok user name of the attempt or connection. */
  username: string;
  roomId: string;
  /** Turkish text explaining "waiting" and "error"; empty otherwise. */
  message: string;
}

export type LiveLogLevel = 'event' | 'success' | 'info' | 'warning' | 'error';

export interface LiveLogEntry {
  id: string;
  at: number;
  level: LiveLogLevel;
  message: string;
}

/** "select" and "text" are both free text; the catalogue uses "select" for the viewer-name field. */
export type CommandFieldType = 'number' | 'boolean' | 'select' | 'text';

export interface CommandField {
  name: string;
  label: string;
  type: CommandFieldType;
  defaultValue: string;
  minimum?: number;
  maximum?: number;
  step?: number;
  description?: string;
}

export interface GameCommand {
  code: string;
  name: string;
  description: string;
  fields: CommandField[];
}

export type GameTransport = 'signed-http' | 'json-http';

/** A game of the shipped catalogue, or its merged per-account form. */
export interface GameProfile {
  id: string;
  name: string;
  engine: string;
  port: number;
  prefix: string;
  transport: GameTransport;
  supported: boolean;
  commands: GameCommand[];
}

/** What an account stores over a catalogue game. */
export interface ProfileOverride {
  port: number;
  prefix: string;
  transport: GameTransport;
  supported: true;
  commands: GameCommand[];
}

export type LiveTrigger = 'gift' | 'like' | 'follow' | 'share' | 'chat';

/** One binding of a live event to a Frolicade command. */
export interface EffectMapping {
  id: string;
  gameId: string;
  trigger: LiveTrigger;
  giftId: string;
  chat: string;
  threshold: number;
  command: string;
  params: Record<string, string>;
  repeat: number;
  cooldown: number;
  enabled: boolean;
}

/** The live service's per-account settings file. Unknown members of a loaded file are kept. */
export interface LiveConfig {
  version: 1;
  username: string;
  autoConnect: boolean;
  activeGameId: string;
  profiles: Record<string, ProfileOverride>;
  mappings: EffectMapping[];
  [extra: string]: unknown;
}

export interface LiveRuntime {
  gameRunning: boolean;
  /** An account is set, the Frolicade game runs and the broadcast is connected. */
  effectsActive: boolean;
}

export interface LiveSnapshot {
  live: LiveState;
  runtime: LiveRuntime;
  config: LiveConfig;
  logs: readonly LiveLogEntry[];
  /** Frolicade commands waiting (the one being sent is not counted). */
  queued: number;
  catalog: readonly GameProfile[];
}

export interface LiveViewer {
  nickname: string;
  username: string;
}

/** An event record as the live client delivers it (the members the system reads are listed in the intake). */
export type LiveRecord = Record<string, unknown>;

/** An accepted live event, as the Minecraft and local engines receive it. */
export interface LiveEvent {
  type: LiveTrigger;
  data: LiveRecord;
  viewer: LiveViewer;
  /** Gift: repeat count 1–100000; like: 0–1000000; otherwise 1. */
  count: number;
}

/** `interactiveApi.saveProfile`: the profile as the snapshot has it, with the edited port and prefix. */
export type ProfileInput = Partial<Omit<GameProfile, 'port'>> & { id: string; port: number | string };

/** `interactiveApi.saveMapping`: a binding; a missing id makes a new one, missing numbers take their defaults. */
export type EffectMappingInput = Partial<Omit<EffectMapping, 'params'>> &
  Pick<EffectMapping, 'gameId' | 'trigger' | 'command'> & { params?: Record<string, unknown> };

/** The game mod's health data; the bridge reads its `gameSlug`. */
export interface GameHealth {
  gameSlug?: string;
  [field: string]: unknown;
}

/** The game mod's answer to a command; its `message` goes into the log. */
export interface GameAnswer {
  message?: string;
  [field: string]: unknown;
}

// ---- Minecraft and local engines ------------------------------------------------------

/** How to reach one game's ServerTap plug-in; the key lives only in the main process. */
export interface ServerTapConnection {
  host: string;
  port: number;
  /** The ServerTap key in clear: never written to disk in clear, never sent to the page. */
  password: string;
  playerName: string;
  tls: boolean;
}

/** How to reach one game's ServerTap plug-in, as the page sees it: never the key. */
export interface ServerTapConnectionView {
  host: string;
  port: number;
  playerName: string;
  tls: boolean;
  /** True when a key is stored (also the default one). */
  passwordSaved: boolean;
}

/** `interactiveApi.minecraftSaveConnection`: the fields to change. */
export interface ServerTapConnectionInput {
  host?: string;
  port?: number | string;
  password?: string;
  clearPassword?: boolean;
  playerName?: string;
  tls?: boolean;
}

export interface MinecraftAction {
  id: string;
  name: string;
  /** 1 to 16 server console commands. */
  commands: string[];
  /** True runs every command as the player. */
  asPlayer: boolean;
}

/** `interactiveApi.minecraftSaveAction`: `commands` is one text, a command per line. */
export interface MinecraftActionInput {
  /** Absent or null for a new action. */
  id?: string | null;
  name: string;
  commands: string;
  asPlayer?: boolean;
}

/** One binding of a live event to an engine's action. */
export interface InteractionEvent {
  id: string;
  actionId: string;
  trigger: LiveTrigger;
  giftId: string;
  chat: string;
  threshold: number;
  repeat: number;
  cooldown: number;
  enabled: boolean;
}

/** `interactiveApi.minecraftSaveEvent`: a missing id makes a new binding, missing numbers take their defaults. */
export type InteractionEventInput = Partial<Omit<InteractionEvent, 'id'>> &
  Pick<InteractionEvent, 'actionId' | 'trigger'> & { id?: string | null };

/** One game's settings in an engine's file: its connection, actions and bindings, in the order of saving. */
export interface InteractionRow<A = MinecraftAction, E = InteractionEvent> {
  connection: ServerTapConnection;
  actions: A[];
  events: E[];
}

/** An engine's settings of one account, by game id. */
export interface InteractionFile<A = MinecraftAction, E = InteractionEvent> {
  version: 1;
  games: Record<string, InteractionRow<A, E>>;
}

export interface InteractionLogEntry {
  at: number;
  level: 'success' | 'error';
  message: string;
  /** Absent for entries about the whole account. */
  gameId?: string;
}

interface InteractionSnapshotBase {
  gameId: string;
  /** The game is among the running games. */
  running: boolean;
  /** The live service's status is `connected`. */
  liveConnected: boolean;
  queued: number;
  /** The newest 15 entries of this game or the whole account, newest first. */
  logs: InteractionLogEntry[];
}

/** The Minecraft panel's whole picture of one game. */
export interface MinecraftInteractionSnapshot extends InteractionSnapshotBase {
  connection: ServerTapConnectionView;
  actions: MinecraftAction[];
  events: InteractionEvent[];
}

/** A game's local action as the page sees it: never its address. */
export type LocalActionSummary = Pick<LocalAction, 'id' | 'name' | 'parameters' | 'dangerous' | 'username'>;

/** A local engine binding as stored: always a gift. */
export interface LocalBinding extends InteractionEvent {
  trigger: 'gift';
  /** A value for every numeric parameter of the action. */
  parameters: Record<string, number>;
}

export interface LocalInteractionEvent extends LocalBinding {
  /** Its action is among the game's current actions. */
  available: boolean;
}

/** The local-game panel's whole picture of one game. */
export interface LocalInteractionSnapshot extends InteractionSnapshotBase {
  mode: 'local';
  actions: LocalActionSummary[];
  events: LocalInteractionEvent[];
}

/** `interactiveApi.localSaveEvent`: always a gift binding, with the streamer's parameter values. */
export type LocalEventInput = Partial<Omit<InteractionEvent, 'trigger' | 'id'>> &
  Pick<InteractionEvent, 'actionId'> & {
    id?: string | null;
    trigger?: LiveTrigger;
    parameters?: Record<string, unknown>;
  };

/** `interactiveApi.minecraftHealth`. */
export interface ServerTapHealth {
  message: string;
  name?: string;
  version?: string;
}

// ---- Settings sharing -----------------------------------------------------------------

/** `interactiveApi.settingsImportPreview`. */
export interface SettingsImportPreview {
  /** The share's id. */
  id: string;
  gameId: string;
  gameName: string;
  title: string;
  /** The account already has settings for the game, which an import replaces. */
  hasExisting: boolean;
  /** Describes the account's current settings of the game; the import must hand it back. */
  fingerprint: string;
  /** Describes the share record shown here; the import must hand it back and applies only that record. */
  shareDigest: string;
  /**
   * Every binding the import installs, in the order it stores them, each with what it fires
   * as it will be stored; the user sees all of them before agreeing.
   */
  effects: ImportedEffect[];
  /** The server-command actions the import adds (Minecraft only; empty for other kinds of game). */
  actions: ImportedAction[];
}

/** One shared Minecraft action as an import stores it. */
export interface ImportedAction {
  name: string;
  commands: string[];
  /** The commands run as the player rather than as the console. */
  asPlayer: boolean;
  /** Some imported binding fires it; an unbound action only runs from its test button. */
  bound: boolean;
}

/** One value a Frolicade command is sent with. */
export interface ImportedValue {
  name: string;
  label: string;
  type: CommandFieldType;
  value: string;
}

/** What one imported binding sets off. */
export type ImportedFiring =
  | { kind: 'minecraft'; action: string; asPlayer: boolean; commands: string[] }
  | { kind: 'frolicade'; code: string; name: string; values: ImportedValue[] }
  /** `request`: the address asked for, the binding's values filled in and `{username}` as written. */
  | { kind: 'local'; action: string; request: string };

/** One binding an import installs. */
export interface ImportedEffect {
  trigger: LiveTrigger;
  /** The gift's id, for a gift binding. */
  giftId: string;
  /** The chat command, for a chat binding. */
  chat: string;
  /** Gifts or likes per firing (gift and like bindings). */
  threshold: number;
  repeat: number;
  /** Seconds. */
  cooldown: number;
  enabled: boolean;
  /** What the system warns about before it runs it: it may reset the game's progress. */
  dangerous: boolean;
  fires: ImportedFiring;
}

/** `interactiveApi.importSettings` options. */
export interface ImportOptions {
  fingerprint: string;
  shareDigest: string;
  replace: boolean;
  /** Agrees to bind effects marked dangerous; required when the share has any. */
  acceptDangerous?: boolean;
}

export interface ImportResult {
  gameId: string;
  imported: true;
}
