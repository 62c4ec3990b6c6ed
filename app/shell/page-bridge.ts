// The main-process side of the bridge for one window: follows the page's frames and
// script contexts, decides which caller is the trusted main page, runs the registry's
// handlers and sends replies and pushes back through each context's reply function.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { PAGE_BRIDGE_OBJECTS } from '../common/bridge-members.ts';
import { isRecord } from '../common/values.ts';
import type { PushChannel } from '../contracts/bridge.ts';
import { APP_ORIGIN, isAppUrl } from './app-origin.ts';
import type { BridgeRegistry } from './bridge-registry.ts';
import { bridgeScript, encodeBatch, type ShellMessage } from './bridge-script.ts';
import type { CdpClient } from './cdp-client.ts';
import type { BridgeCaller, ShellWindow } from './desktop-shell.ts';

/**
 * What is known about one JavaScript context of the page. `reply` is the remote object id of the
 * function that receives batches and stays unset until the page hands it over; `scheduled` is true
 * while a flush of `queue` is pending.
 */
interface ScriptContext {
  id: number;
  frameId: string;
  origin: string;
  isDefault: boolean;
  reply?: string;
  queue: ShellMessage[];
  scheduled: boolean;
}

export interface PageBridgeOptions {
  cdp: CdpClient;
  sessionId: string;
  mainFrameId: string;
  registry: BridgeRegistry;
  window: ShellWindow;
  onResize?: () => void;
}

// The batch travels as one JSON text: cheaper for the protocol than a nested value.
const DELIVER = 'function (batch) { this(batch); }';

/**
 * Calls from the page arrive as binding events and go through `caller` to the registry; replies
 * and pushes leave through `enqueue` and `flush`. The reply function and dropped files arrive as
 * console calls, because those carry object handles while a binding carries only text.
 */
export class PageBridge {
  private readonly contexts = new Map<number, ScriptContext>();
  /**
   * Last reported address of each frame. It is kept apart from the contexts because clearing those
   * on a navigation must not lose the address that `isTrusted` reads.
   */
  private readonly frameUrls = new Map<string, string>();
  private readonly binding = `__vz${randomBytes(12).toString('hex')}`;
  private readonly marker = `vz-bridge:${randomBytes(16).toString('hex')}`;

  constructor(private readonly options: PageBridgeOptions) {
    const { cdp, sessionId } = options;
    cdp.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context), sessionId);
    cdp.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }) => this.contexts.delete(executionContextId),
      sessionId,
    );
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear(), sessionId);
    cdp.on(
      'Page.frameNavigated',
      ({ frame }) => this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')),
      sessionId,
    );
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameUrls.set(frameId, url), sessionId);
    cdp.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId), sessionId);
    cdp.on('Runtime.consoleAPICalled', (event) => this.consoleCalled(event), sessionId);
    cdp.on('Runtime.bindingCalled', (event) => this.bindingCalled(event), sessionId);
  }

  /** Must run before the first document that should see the objects. */
  async install(): Promise<void> {
    const { cdp, sessionId } = this.options;
    const source = bridgeScript({ binding: this.binding, marker: this.marker, objects: PAGE_BRIDGE_OBJECTS });
    // Both are sent at once and awaited together; if either fails, `install` rejects.
    await Promise.all([
      cdp.send('Runtime.addBinding', { name: this.binding }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId),
    ]);
  }

  /** Address of the main frame as last seen. */
  mainUrl(): string {
    return this.frameUrls.get(this.options.mainFrameId) ?? '';
  }

  /** Pushes to the main frame's page when it is an app page. */
  push(channel: PushChannel, payload: unknown): void {
    for (const context of this.contexts.values()) {
      if (this.isTrusted(context)) this.enqueue(context, { p: channel, v: payload });
    }
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    // `auxData` is loosely typed in the protocol. Without it the frame id becomes empty and
    // `isDefault` false, so the context is not trusted.
    const aux: Record<string, unknown> = isRecord(context.auxData) ? context.auxData : {};
    this.contexts.set(context.id, {
      id: context.id,
      frameId: String(aux.frameId ?? ''),
      origin: context.origin ?? '',
      isDefault: aux.isDefault === true,
      queue: [],
      scheduled: false,
    });
  }

  /**
   * Requires the page's own script world, the main frame, the app origin and an app address all
   * together. It is worked out afresh on each call because the frame's address can change while
   * the context lives; a frame with no reported address is not trusted.
   */
  private isTrusted(context: ScriptContext): boolean {
    if (!context.isDefault || context.frameId !== this.options.mainFrameId || context.origin !== APP_ORIGIN)
      return false;
    const url = this.frameUrls.get(context.frameId);
    return !!url && isAppUrl(url);
  }

  /**
   * Trust and address are fixed when the call arrives. An unknown or untrusted context still
   * yields a caller, with a null address and a `send` that does nothing, so the registry sees
   * `trusted: false`.
   */
  private caller(context: ScriptContext | undefined): BridgeCaller {
    const trusted = context !== undefined && this.isTrusted(context);
    const url = trusted ? (this.frameUrls.get(context.frameId) ?? null) : null;
    return {
      window: this.options.window,
      url,
      trusted,
      send: (channel, ...payload) => {
        // Comparing the stored object, not just the id, stops a handler that kept this caller from
        // sending to a context that is gone. Only the first payload value is passed on.
        if (trusted && this.contexts.get(context.id) === context) this.enqueue(context, { p: channel, v: payload[0] });
      },
    };
  }

  private consoleCalled(event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const args = event.args ?? [];
    // Ordinary console output of the page is ignored; only calls that start with the random marker
    // belong to the bridge.
    if (args[0]?.value !== this.marker) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context) return;
    // Marker plus function registers the reply function. `??=` keeps the first one, so a later
    // call cannot replace it.
    if (args[1]?.type === 'function' && args.length === 2) {
      context.reply ??= args[1].objectId;
      return;
    }
    // Marker, number and objects form a request for file paths; the number returns as `f` so that
    // the page can match the answer.
    if (typeof args[1]?.value === 'number') void this.resolveFiles(context, args[1].value, args.slice(2));
  }

  /** Disk paths of dropped files, given to the trusted page only. */
  private async resolveFiles(
    context: ScriptContext,
    id: number,
    files: Protocol.Runtime.RemoteObject[],
  ): Promise<void> {
    const { cdp, sessionId } = this.options;
    let paths: string[] | null = null;
    // All or nothing: if the second of three files has no path, the answer is null, not a shorter
    // list. An untrusted context gets null without any lookup.
    if (this.isTrusted(context)) {
      try {
        paths = [];
        for (const file of files) {
          if (!file.objectId) throw new Error('no object');
          const { path } = await cdp.send('DOM.getFileInfo', { objectId: file.objectId }, sessionId);
          if (typeof path !== 'string' || path === '') throw new Error('no path');
          paths.push(path);
        }
      } catch {
        paths = null;
      }
    }
    // The handles are released whether or not the paths were found, since a held handle keeps its
    // object alive in the page.
    for (const file of files)
      if (file.objectId) cdp.fire('Runtime.releaseObject', { objectId: file.objectId }, sessionId);
    this.enqueue(context, { f: id, v: paths });
  }

  /**
   * Text that is not JSON, or not a record, is dropped without a reply. `k` set to `resize` is
   * handled first; otherwise `c` names the channel, `a` holds the arguments, and a numeric `i`
   * asks for an answer.
   */
  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.binding) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const context = this.contexts.get(event.executionContextId);
    if (message.k === 'resize') {
      if (context && context.frameId === this.options.mainFrameId) this.options.onResize?.();
      return;
    }
    if (typeof message.c !== 'string') return;
    const args = Array.isArray(message.a) ? message.a : [];
    const caller = this.caller(context);
    const { registry } = this.options;
    // Without a numeric id the page expects no answer, so the message is emitted as an event.
    if (typeof message.i !== 'number') {
      registry.emit(caller, message.c, args);
      return;
    }
    const id = message.i;
    // Success and failure both answer under the same id, as `v` or `e`, so the page can settle its
    // call. Only the error's message crosses over.
    registry.invoke(caller, message.c, args).then(
      (value) => context && this.enqueue(context, { r: id, v: value }),
      (error: Error) => context && this.enqueue(context, { r: id, e: error.message }),
    );
  }

  /**
   * Messages queued in the same turn share one microtask: three pushes in a row make one protocol
   * call, in order.
   */
  private enqueue(context: ScriptContext, message: ShellMessage): void {
    context.queue.push(message);
    if (context.scheduled) return;
    context.scheduled = true;
    queueMicrotask(() => this.flush(context));
  }

  private flush(context: ScriptContext): void {
    // The flag and the queue are reset before the check below, so a message arriving later
    // schedules a new flush. A batch for a context that is gone or has no reply function is
    // dropped.
    context.scheduled = false;
    const batch = context.queue;
    context.queue = [];
    if (!context.reply || this.contexts.get(context.id) !== context) return;
    const json = encodeBatch(batch);
    // `objectId` makes the reply function the `this` of `DELIVER`. `json` is already text and is
    // stringified again to become a quoted string argument.
    const params = `{"functionDeclaration":${JSON.stringify(DELIVER)},"objectId":${JSON.stringify(context.reply)},"arguments":[{"value":${JSON.stringify(json)}}],"silent":true}`;
    this.options.cdp.fireRaw('Runtime.callFunctionOn', params, this.options.sessionId);
  }
}
