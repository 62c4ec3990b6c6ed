// Points where the services of the desktop handler modules join the desktop's life: after a
// sign-in, on every runtime state change and in the quit step. A listener's fault is
// logged and never stops the others or the caller.
import type { SignedInUser } from '../contracts/accounts.ts';
import type { RuntimeState } from '../contracts/runtime.ts';
import type { Unsubscribe } from '../shell/desktop-shell.ts';

export type DesktopLog = (message: string, error?: unknown) => void;

export interface DesktopHooks {
  /** After each successful sign-in, on the next turn of the event loop (the catalogue check). */
  onSignedIn(listener: (user: SignedInUser) => unknown): Unsubscribe;
  /** On every runtime state change, before the state is pushed to the page (play tracking). */
  onRuntimeState(listener: (state: RuntimeState) => unknown): Unsubscribe;
  /** In the desktop's quit step, before the runtime task is cancelled; a returned promise is waited for. */
  onQuit(listener: () => unknown): Unsubscribe;
}

export interface DesktopHookRunner {
  hooks: DesktopHooks;
  signedIn(user: SignedInUser): void;
  runtimeState(state: RuntimeState): void;
  quit(): Promise<void>;
}

class HookList<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => unknown>();

  constructor(
    private readonly log: DesktopLog,
    private readonly what: string,
  ) {}

  add(listener: (...args: T) => unknown): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls every listener in order; answers when the promises they returned have settled. */
  run(...args: T): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const listener of [...this.listeners]) {
      try {
        waits.push(Promise.resolve(listener(...args)).catch((error) => this.log(this.what, error)));
      } catch (error) {
        this.log(this.what, error);
      }
    }
    return Promise.all(waits).then(() => undefined);
  }
}

export function createDesktopHooks(log: DesktopLog): DesktopHookRunner {
  const signedIn = new HookList<[SignedInUser]>(log, 'Giriş sonrası adım başarısız:');
  const runtime = new HookList<[RuntimeState]>(log, 'Oyun durumu adımı başarısız:');
  const quit = new HookList<[]>(log, 'Kapanış adımı başarısız:');
  return {
    hooks: {
      onSignedIn: (listener) => signedIn.add(listener),
      onRuntimeState: (listener) => runtime.add(listener),
      onQuit: (listener) => quit.add(listener),
    },
    signedIn: (user) => void signedIn.run(user),
    runtimeState: (state) => void runtime.run(state),
    quit: () => quit.run(),
  };
}
