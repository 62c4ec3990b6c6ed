// Tells the live interactions which games run: after every change of the runtime manager's
// state, its status goes to both engines and the live service learns whether the Frolicade
// game is among the running games.
import type { InstalledGame, RuntimeState, RuntimeStatus } from '../contracts/runtime.ts';
import type { LiveEngine } from './live-engine.ts';

/** What the hook needs of the runtime manager. */
export interface RuntimeSource {
  /** Adds a listener after those already there (the desktop services' stays first). */
  addStateListener(listener: (state: RuntimeState) => unknown): () => void;
  status(): Promise<RuntimeStatus>;
}

/** What the hook tells: the two engines and the live service. */
export interface LifecycleTarget {
  minecraft: LiveEngine | null;
  local: LiveEngine | null;
  setGameRunning(flag: boolean): void;
}

/**
 * The Frolicade game: its interactive id, or a Windows game whose program is `Frolicade.exe`
 * or whose name is the word Frolicade, alone or followed by a blank.
 */
export function isFrolicade(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false;
  const game = record as { interactiveGameId?: unknown; kind?: unknown; entryPoint?: unknown; name?: unknown };
  if (game.interactiveGameId === 'game-frolicade') return true;
  if (game.kind !== 'desktop') return false;
  const entryPoint = typeof game.entryPoint === 'string' ? game.entryPoint : '';
  const name = typeof game.name === 'string' ? game.name : '';
  return /(?:^|[\\/])frolicade\.exe$/i.test(entryPoint) || /^frolicade(?:\s|$)/i.test(name);
}

function frolicadeRuns(status: RuntimeStatus): boolean {
  const running = Array.isArray(status.running) ? status.running : [];
  const installed = status.installed ?? {};
  return running.some((id) => {
    if (!Object.hasOwn(installed, id)) return false;
    const entry: InstalledGame | undefined = installed[id];
    return isFrolicade(entry?.game ?? entry);
  });
}

export function attachGameLifecycle(manager: RuntimeSource, service: LifecycleTarget): { sync(): Promise<void> } {
  let version = 0;

  async function sync(): Promise<void> {
    version += 1;
    const mine = version;
    let status: RuntimeStatus;
    try {
      status = await manager.status();
    } catch {
      if (mine === version) service.setGameRunning(false);
      return;
    }
    // A newer synchronisation decides.
    if (mine !== version) return;
    service.minecraft?.setRuntime(status);
    service.local?.setRuntime(status);
    service.setGameRunning(frolicadeRuns(status));
  }

  manager.addStateListener(() => {
    void sync();
  });
  void sync();
  return { sync };
}
