// `interactiveApi`: the live-interaction requests (`interactive:<name>`), answered with
// an `IpcResult`, and their three subscriptions.
import type { MessageAnswer, OkAnswer } from '../answers.ts';
import type { SharedSettingsSummary } from '../content.ts';
import type {
  EffectMappingInput,
  GameAnswer,
  GameHealth,
  ImportOptions,
  ImportResult,
  InteractionEventInput,
  LiveSnapshot,
  LocalEventInput,
  LocalInteractionSnapshot,
  MinecraftActionInput,
  MinecraftInteractionSnapshot,
  ProfileInput,
  ServerTapConnectionInput,
  ServerTapHealth,
  SettingsImportPreview,
} from '../live.ts';
import type { IpcResult, PushListener, Unsubscribe } from './core.ts';

type Reply<T> = Promise<IpcResult<T>>;

export interface InteractiveApi {
  // The live service and the Frolicade bindings
  state(): Reply<LiveSnapshot>;
  /** One attempt now; answers when it has ended. */
  connect(username: string): Reply<LiveSnapshot>;
  /** Stores the name and starts connecting; answers as the attempt begins. An empty name stops. */
  watchUsername(username: string): Reply<LiveSnapshot>;
  disconnect(): Reply<LiveSnapshot>;
  selectGame(gameId: string): Reply<LiveSnapshot>;
  saveProfile(profile: ProfileInput): Reply<LiveSnapshot>;
  saveMapping(mapping: EffectMappingInput): Reply<LiveSnapshot>;
  deleteMapping(id: string): Reply<LiveSnapshot>;
  health(gameId: string): Reply<GameHealth>;
  /** Sends one binding's command now, outside the queue. */
  test(mappingId: string): Reply<GameAnswer>;
  clearQueue(): Reply<LiveSnapshot>;

  // The Minecraft engine
  minecraftOpen(gameId: string): Reply<MinecraftInteractionSnapshot>;
  minecraftSaveConnection(gameId: string, connection: ServerTapConnectionInput): Reply<MinecraftInteractionSnapshot>;
  minecraftHealth(gameId: string): Reply<ServerTapHealth>;
  minecraftSaveAction(gameId: string, action: MinecraftActionInput): Reply<MinecraftInteractionSnapshot>;
  minecraftDeleteAction(gameId: string, actionId: string): Reply<MinecraftInteractionSnapshot>;
  minecraftSaveEvent(gameId: string, event: InteractionEventInput): Reply<MinecraftInteractionSnapshot>;
  minecraftDeleteEvent(gameId: string, eventId: string): Reply<MinecraftInteractionSnapshot>;
  minecraftTestAction(gameId: string, actionId: string): Reply<MessageAnswer>;

  // The local engine
  localOpen(gameId: string): Reply<LocalInteractionSnapshot>;
  localSaveEvent(gameId: string, event: LocalEventInput): Reply<LocalInteractionSnapshot>;
  localDeleteEvent(gameId: string, eventId: string): Reply<LocalInteractionSnapshot>;
  localTestEvent(gameId: string, eventId: string): Reply<MessageAnswer>;

  // Settings sharing
  sharedSettingsList(): Reply<SharedSettingsSummary[]>;
  shareSettings(gameId: string, title: string): Reply<SharedSettingsSummary>;
  settingsImportPreview(shareId: string): Reply<SettingsImportPreview>;
  importSettings(shareId: string, options: ImportOptions): Reply<ImportResult>;
  deleteSharedSettings(shareId: string): Reply<OkAnswer>;

  // Pushed events
  onState(callback: PushListener<'interactive:state'>): Unsubscribe;
  onLocalState(callback: PushListener<'interactive:localState'>): Unsubscribe;
  onMinecraftState(callback: PushListener<'interactive:minecraftState'>): Unsubscribe;
}
