// The main-process side of the page bridge that both shells share: one handler per
// request channel, any number of listeners per one-way channel.
import { isAppError } from '../common/errors.ts';
import type { BridgeCaller, BridgeHandler, BridgeListener, ShellBridge, Unsubscribe } from './desktop-shell.ts';

export const UNKNOWN_REQUEST_TEXT = 'Bilinmeyen uygulama isteği.';
export const FAILED_REQUEST_TEXT = 'İşlem tamamlanamadı.';

export class BridgeRegistry implements ShellBridge {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly listeners = new Map<string, Set<BridgeListener>>();

  constructor(private readonly log: (message: string, error: unknown) => void = defaultLog) {}

  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: BridgeListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the handler of `channel`; an internal fault reaches the page only as the generic text. */
  async invoke(caller: BridgeCaller, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(UNKNOWN_REQUEST_TEXT);
    try {
      return await handler(caller, ...args);
    } catch (error) {
      if (isAppError(error)) throw new Error(error.message);
      this.log(`Uygulama isteği başarısız (${channel}):`, error);
      throw new Error(FAILED_REQUEST_TEXT);
    }
  }

  emit(caller: BridgeCaller, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(caller, ...args);
      } catch (error) {
        this.log(`Uygulama mesajı işlenemedi (${channel}):`, error);
      }
    }
  }
}

function defaultLog(message: string, error: unknown): void {
  console.error(message, error);
}
