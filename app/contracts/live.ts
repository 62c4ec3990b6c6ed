// The live interactions' records as the main process keeps them and the page sees them:
// the per-account settings, the Frolicade game profile and bindings, and the state
// pushed on `interactive:state`.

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
  logs: LiveLogEntry[];
  /** Frolicade commands waiting (the one being sent is not counted). */
  queued: number;
  catalog: GameProfile[];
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
