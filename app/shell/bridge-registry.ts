// The main-process side of the page bridge that both shells share: one handler per
// request or one-way message of the page-bridge objects, the trusted-page test, and the
// `IpcResult` envelope of the areas that answer with one.
import { BRIDGE_AREAS } from '../common/bridge-members.ts';
import { isAppError } from '../common/errors.ts';
import type { BridgeArea, BridgeMember, HandledName } from '../contracts/bridge.ts';
import type { BridgeCaller, BridgeHandlers, ShellBridge } from './desktop-shell.ts';

export const UNKNOWN_REQUEST_TEXT = 'Bilinmeyen uygulama isteği.';
export const FAILED_REQUEST_TEXT = 'İşlem tamamlanamadı.';
export const UNTRUSTED_REQUEST_TEXT = 'Geçersiz uygulama isteği.';

type Handler = (caller: BridgeCaller, ...args: unknown[]) => unknown;

interface Entry {
  kind: 'request' | 'send';
  run: Handler;
}

function channelOf(member: BridgeMember | undefined): { channel: string; kind: Entry['kind'] } | null {
  if (member && 'request' in member) return { channel: member.request, kind: 'request' };
  if (member && 'send' in member) return { channel: member.send, kind: 'send' };
  return null;
}

function areaOf(channel: string): (typeof BRIDGE_AREAS)[BridgeArea] | undefined {
  const area = channel.slice(0, channel.indexOf(':'));
  return Object.hasOwn(BRIDGE_AREAS, area) ? BRIDGE_AREAS[area as BridgeArea] : undefined;
}

export class BridgeRegistry implements ShellBridge {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly log: (message: string, error: unknown) => void = defaultLog) {}

  implement<A extends BridgeArea, K extends HandledName<A>>(area: A, handlers: Pick<BridgeHandlers<A>, K>): void {
    const members: Record<string, BridgeMember> = BRIDGE_AREAS[area]?.members ?? {};
    const added: [string, Entry][] = [];
    for (const [name, run] of Object.entries<unknown>(handlers)) {
      const found = channelOf(Object.hasOwn(members, name) ? members[name] : undefined);
      if (!found || typeof run !== 'function')
        throw new Error(`${area}.${name} is no request or one-way message of the page bridge`);
      if (this.entries.has(found.channel)) throw new Error(`A handler for ${found.channel} is already registered`);
      added.push([found.channel, { kind: found.kind, run: run as Handler }]);
    }
    for (const [channel, entry] of added) this.entries.set(channel, entry);
  }

  unhandled(): string[] {
    const channels = Object.values(BRIDGE_AREAS).flatMap((area) =>
      Object.values<BridgeMember>(area.members).map((member) => channelOf(member)?.channel ?? ''),
    );
    return channels.filter((channel) => channel !== '' && !this.entries.has(channel));
  }

  /**
   * Runs the handler of `channel` for the page. In the `IpcResult` areas it always
   * resolves with the envelope; elsewhere a refusal rejects with its text.
   */
  async invoke(caller: BridgeCaller, channel: string, args: unknown[]): Promise<unknown> {
    const ipc = areaOf(channel)?.ipc === true;
    const refuse = (message: string) => {
      if (ipc) return { success: false, message };
      throw new Error(message);
    };
    if (!caller.trusted) return refuse(UNTRUSTED_REQUEST_TEXT);
    const entry = this.entries.get(channel);
    if (entry?.kind !== 'request') return refuse(UNKNOWN_REQUEST_TEXT);
    let value: unknown;
    try {
      value = await entry.run(caller, ...args);
    } catch (error) {
      return refuse(this.failureText(channel, error));
    }
    return ipc ? { success: true, data: value } : value;
  }

  /** Hands a one-way message of the trusted page to its listener. */
  emit(caller: BridgeCaller, channel: string, args: unknown[]): void {
    const entry = this.entries.get(channel);
    if (!caller.trusted || entry?.kind !== 'send') return;
    try {
      Promise.resolve(entry.run(caller, ...args)).catch((error) =>
        this.log(`Uygulama mesajı işlenemedi (${channel}):`, error),
      );
    } catch (error) {
      this.log(`Uygulama mesajı işlenemedi (${channel}):`, error);
    }
  }

  /** A user's refusal keeps its text; an internal fault is logged and reaches the page as the generic text. */
  private failureText(channel: string, error: unknown): string {
    if (isAppError(error)) return error.message;
    this.log(`Uygulama isteği başarısız (${channel}):`, error);
    return FAILED_REQUEST_TEXT;
  }
}

function defaultLog(message: string, error: unknown): void {
  console.error(message, error);
}
