// The `interactive:*` requests of the live service and its two engines. The shell's registry
// has made the trusted-page test and wraps the answer; each handler first asks for a
// signed-in account, then passes on only the arguments its operation takes, as they arrived:
// each operation parses its own (the engines' game check, the binding and profile edits).
import type { GameAnswer, GameHealth } from '../contracts/live.ts';
import type { BridgeHandlers } from '../shell/desktop-shell.ts';
import type { InteractiveService } from './interactive-service.ts';
import type { LocalInteractions } from './engines/local.ts';
import type { MinecraftInteractions } from './engines/minecraft.ts';

/**
 * Taken apart once when the handlers are made, so every later request reaches these same three
 * instances.
 */
export interface HandlerServices {
  service: InteractiveService;
  minecraft: MinecraftInteractions;
  local: LocalInteractions;
}

type LiveChannel =
  | 'state'
  | 'connect'
  | 'watchUsername'
  | 'disconnect'
  | 'selectGame'
  | 'saveProfile'
  | 'saveMapping'
  | 'deleteMapping'
  | 'health'
  | 'test'
  | 'clearQueue';

/**
 * The engine prefix keeps the channels apart in one flat object, since both engines have open,
 * saveEvent and deleteEvent operations.
 */
type EngineChannel =
  | 'minecraftOpen'
  | 'minecraftSaveConnection'
  | 'minecraftHealth'
  | 'minecraftSaveAction'
  | 'minecraftDeleteAction'
  | 'minecraftSaveEvent'
  | 'minecraftDeleteEvent'
  | 'minecraftTestAction'
  | 'localOpen'
  | 'localSaveEvent'
  | 'localDeleteEvent'
  | 'localTestEvent';

/**
 * Picking exactly these names for the return type below makes a channel listed here without a
 * handler a compile error, so a new channel needs both its name and its handler.
 */
export type InteractiveChannel = LiveChannel | EngineChannel;

export function interactiveHandlers({
  service,
  minecraft,
  local,
}: HandlerServices): Pick<BridgeHandlers<'interactive'>, InteractiveChannel> {
  /** The account check comes before everything, the engines' own checks included. */
  const signedIn = <T>(work: () => T): T => {
    // The return value is not used, so only a throw from this call keeps the work from running.
    // That is why each operation is handed over as a closure: its arguments, nested calls
    // included, are evaluated after the check.
    service.requireAccount();
    // The result goes back as it is, without being awaited, so a rejected promise reaches whoever
    // called the handler.
    return work();
  };
  return {
    state: () => signedIn(() => service.snapshot()),
    connect: (_caller, username) => signedIn(() => service.connect(username)),
    watchUsername: (_caller, username) => signedIn(() => service.watchUsername(username)),
    disconnect: () => signedIn(() => service.disconnect()),
    selectGame: (_caller, gameId) => signedIn(() => service.selectGame(gameId)),
    saveProfile: (_caller, profile) => signedIn(() => service.saveProfile(profile)),
    saveMapping: (_caller, mapping) => signedIn(() => service.saveMapping(mapping)),
    deleteMapping: (_caller, id) => signedIn(() => service.deleteMapping(id)),
    // The profile is looked up inside the closure, hence after the account check, and the bridge
    // is asked with that profile rather than with the id.
    health: (_caller, gameId) => signedIn(() => service.bridge.health(service.profile(gameId)) as Promise<GameHealth>),
    test: (_caller, id) => signedIn(() => service.test(id) as Promise<GameAnswer>),
    clearQueue: () =>
      signedIn(() => {
        // Cancelling comes first, so that both the publishing and the snapshot returned to the
        // caller happen after the queue was cancelled.
        service.cancelQueue();
        service.publish();
        return service.snapshot();
      }),

    minecraftOpen: (_caller, gameId) => signedIn(() => minecraft.open(gameId)),
    minecraftSaveConnection: (_caller, gameId, input) => signedIn(() => minecraft.saveConnection(gameId, input)),
    minecraftHealth: (_caller, gameId) => signedIn(() => minecraft.health(gameId)),
    minecraftSaveAction: (_caller, gameId, action) => signedIn(() => minecraft.saveAction(gameId, action)),
    minecraftDeleteAction: (_caller, gameId, actionId) => signedIn(() => minecraft.deleteAction(gameId, actionId)),
    minecraftSaveEvent: (_caller, gameId, event) => signedIn(() => minecraft.saveEvent(gameId, event)),
    minecraftDeleteEvent: (_caller, gameId, eventId) => signedIn(() => minecraft.deleteEvent(gameId, eventId)),
    // Tests here go by action id, so an action can be tried without naming an event; the local
    // engine's test below takes an event id instead.
    minecraftTestAction: (_caller, gameId, actionId) => signedIn(() => minecraft.testAction(gameId, actionId)),

    // The local engine has no channels for a connection, health or actions; only its events are
    // saved, deleted and tested from here.
    localOpen: (_caller, gameId) => signedIn(() => local.open(gameId)),
    localSaveEvent: (_caller, gameId, event) => signedIn(() => local.saveEvent(gameId, event)),
    localDeleteEvent: (_caller, gameId, eventId) => signedIn(() => local.deleteEvent(gameId, eventId)),
    localTestEvent: (_caller, gameId, eventId) => signedIn(() => local.testEvent(gameId, eventId)),
  };
}
