// Application events shared by both shells: listener sets, and the before-quit round in
// which any listener may hold the quit back.
import type { QuitEvent, Unsubscribe } from './desktop-shell.ts';

export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => unknown>();

  add(listener: (...args: T) => unknown): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  list(): ((...args: T) => unknown)[] {
    return [...this.set];
  }

  clear(): void {
    this.set.clear();
  }

  /** Calls each listener in order; one that throws does not stop the others. */
  emit(log: (message: string, error: unknown) => void, ...args: T): void {
    for (const listener of this.list()) {
      try {
        listener(...args);
      } catch (error) {
        log('Uygulama olayı dinleyicisi başarısız:', error);
      }
    }
  }
}

export interface BeforeQuitOptions {
  /** Longest wait for one listener's promise, in ms. */
  timeoutMs: number;
  log: (message: string, error: unknown) => void;
}

/** Runs the before-quit listeners in order; answers false when one of them held the quit back. */
export async function runBeforeQuit(listeners: Listeners<[QuitEvent]>, options: BeforeQuitOptions): Promise<boolean> {
  let prevented = false;
  const event: QuitEvent = {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
  for (const listener of listeners.list()) {
    let timer: NodeJS.Timeout | undefined;
    try {
      const wait = new Promise<void>((resolve) => (timer = setTimeout(resolve, options.timeoutMs)));
      await Promise.race([Promise.resolve(listener(event)), wait]);
    } catch (error) {
      options.log('Kapanış adımı başarısız:', error);
    } finally {
      clearTimeout(timer);
    }
  }
  return !prevented;
}
