// Puts the live interactions into the desktop application: the live service with the
// Minecraft and local engines hung on it, their `interactive:*` requests, the pushes of their
// state to the main page, and their quit step.
import path from 'node:path';
import type { DesktopShell, StringEncryption } from '../shell/desktop-shell.ts';
import { interactiveHandlers } from './interactive-handlers.ts';
import { InteractiveService, type InteractiveServiceOptions } from './interactive-service.ts';
import { type LocalHttpBridge, LocalInteractions } from './engines/local.ts';
import {
  DEFAULT_SERVER_TAP_KEY,
  type KeySeal,
  KeyStorageUnavailable,
  MinecraftInteractions,
  ServerTapBridge,
} from './engines/minecraft.ts';

export interface SetupInteractiveOptions {
  /** An existing live service; by default one is made over `interactive` in the user-data folder. */
  service?: InteractiveService;
  /** Options of the service made here. */
  serviceOptions?: Omit<InteractiveServiceOptions, 'directory'>;
  /** Sent to ServerTap where an account has no key of its own (default: `VELORA_SERVERTAP_KEY`, else the built-in one). */
  defaultServerTapKey?: string;
  minecraftBridge?: ServerTapBridge;
  localBridge?: LocalHttpBridge;
  /** Least time between two pushes of each of `interactive:state`, `minecraftState` and `localState`. */
  pushIntervalMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** The live service as the start-up holds it: with both engines. */
export type InteractiveSetup = InteractiveService & { minecraft: MinecraftInteractions; local: LocalInteractions };

/** The system's encryption of short strings for the engines' stored keys, as base64 text. */
export function keySeal(encryption: StringEncryption): KeySeal {
  return {
    async encrypt(text) {
      if (!(await encryption.isAvailable())) throw new KeyStorageUnavailable();
      return (await encryption.encrypt(text)).toString('base64');
    },
    decrypt: (cipher) => encryption.decrypt(Buffer.from(cipher, 'base64')),
  };
}

/**
 * A push held back to at most one per interval: the first change of a burst arms one timer,
 * and `send` runs when it fires, with the state as it is then.
 */
function heldBack(send: () => void, intervalMs: number): { changed(): void; clear(): void } {
  let timer: NodeJS.Timeout | null = null;
  return {
    changed() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        send();
      }, intervalMs);
      timer.unref?.();
    },
    clear() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export function setupInteractive(shell: DesktopShell, options: SetupInteractiveOptions = {}): InteractiveSetup {
  const userData = shell.app.getPath('userData');
  const env = options.env ?? process.env;
  const defaultServerTapKey = options.defaultServerTapKey ?? (env.VELORA_SERVERTAP_KEY || DEFAULT_SERVER_TAP_KEY);
  const seal = keySeal(shell.encryption);
  const service =
    options.service ??
    new InteractiveService({ ...options.serviceOptions, directory: path.join(userData, 'interactive') });

  // Made in this order, they hear the service's events in this order: Minecraft, then local.
  const minecraft = new MinecraftInteractions({
    ...seal,
    directory: path.join(userData, 'minecraft-interactive'),
    live: service,
    defaultServerTapKey,
    bridge: options.minecraftBridge ?? new ServerTapBridge({ defaultKey: defaultServerTapKey }),
  });
  const local = new LocalInteractions({
    ...seal,
    directory: path.join(userData, 'local-interactive'),
    live: service,
    defaultServerTapKey,
    bridge: options.localBridge,
  });
  service.minecraft = minecraft;
  service.local = local;

  shell.bridge.implement('interactive', interactiveHandlers({ service, minecraft, local }));
  // Every log line and every queued run is a change: the page hears of them at most once per
  // interval each, the engines' pushes without payload (the page asks for what it shows).
  const interval = options.pushIntervalMs ?? 100;
  const pushes = [
    heldBack(() => shell.broadcast('interactive:minecraftState'), interval),
    heldBack(() => shell.broadcast('interactive:localState'), interval),
    heldBack(() => shell.broadcast('interactive:state', service.snapshot()), interval),
  ];
  const [minecraftPush, localPush, statePush] = pushes;
  minecraft.on('state', () => minecraftPush.changed());
  local.on('state', () => localPush.changed());
  service.on('state', () => statePush.changed());

  // Registered first at start-up, so it runs before the desktop services' and the self-update's.
  shell.app.onBeforeQuit(() => {
    for (const push of pushes) push.clear();
    service.quit();
  });
  return service as InteractiveSetup;
}
