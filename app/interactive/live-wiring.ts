// The live interactions as the start-up wires them: the live service with its Minecraft
// and local engines, settings sharing over them, and the watcher that tells them which
// games run.
import type { LiveInteractions } from '../desktop/start-up/live-seam.ts';
import { type InteractiveSetup, type SetupInteractiveOptions, setupInteractive } from './desktop.ts';
import { attachGameLifecycle } from './game-lifecycle.ts';
import { setupSharing } from './sharing.ts';

const OPEN_STATES = new Set(['connecting', 'connected', 'waiting']);

/** `options` reach the live service and its engines (other addresses, fakes in tests). */
export function createLiveInteractions(options: SetupInteractiveOptions = {}): LiveInteractions {
  let service: InteractiveSetup | null = null;
  return {
    setupInteractive(shell) {
      const live = setupInteractive(shell, options);
      service = live;
      return {
        setAccount: (username) =>
          void live.setAccount(username).catch((error) => console.error('Canlı yayın hesabı değiştirilemedi:', error)),
        minecraft: live.minecraft,
        local: live.local,
        connected: () => OPEN_STATES.has(live.live.status),
      };
    },
    setupSharing(_live, desktop, shell) {
      if (!service) throw new Error('Settings sharing needs the live service set up first');
      setupSharing(service, desktop, shell);
    },
    attachGameLifecycle(manager) {
      if (service) attachGameLifecycle(manager, service);
    },
  };
}
