// A small DevTools-protocol client over the browser's debugging pipe: NUL-separated
// JSON messages, commands matched to answers by id, events by method and session.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { Listeners } from './app-events.ts';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpMethod = keyof Commands;
export type CdpEvent = keyof Events;
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];

/** A command's parameters: required, optional or none. */
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'] extends []
  ? [params?: Record<string, never>]
  : Commands[M]['paramsType'] extends [infer P]
    ? [params: P]
    : Commands[M]['paramsType'] extends [(infer P)?]
      ? [params?: P]
      : never;

/** A command's parameters and the session it goes to (none: the browser's own). */
export type CdpArgs<M extends CdpMethod> = [...CdpParams<M>, sessionId?: string];

/** What an event carries; an event without parameters gives an empty object. */
export type CdpEventParams<E extends CdpEvent> = Events[E] extends [infer P] ? P : Record<string, never>;
export type CdpListener<E extends CdpEvent> = (params: CdpEventParams<E>, sessionId: string | undefined) => void;

/**
 * What an unanswered command needs: the two ends of its promise, and the method name that CdpError
 * puts before the browser's message.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * Answers and events share this shape. The fields are unknown because the JSON is parsed without a
 * schema; `dispatch` tests the types it routes by.
 */
interface Incoming {
  id?: unknown;
  result?: unknown;
  error?: { message?: unknown; code?: unknown };
  method?: unknown;
  params?: unknown;
  sessionId?: unknown;
}

/**
 * A failure the browser itself answered, with a message such as `Runtime.evaluate: boom`. A closed
 * connection rejects with a plain Error instead, so `instanceof` tells the two apart.
 */
export class CdpError extends Error {
  readonly code: number;

  constructor(method: string, message: string, code: number) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
    this.code = code;
  }
}

export class CdpClient {
  /**
   * One counter serves `call` and `sendRaw` across all sessions, so an answer can be matched by
   * its id alone, without looking at the session.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listeners<[unknown, string | undefined]>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Bytes of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
  ) {
    // The streams may report an ending in several ways, an error and then a close for instance;
    // `shut` acts on the first and ignores the rest.
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpMethod>(method: M, ...args: CdpArgs<M>): Promise<CdpResult<M>> {
    // The tuple type hides it, but the positions are fixed at run time: parameters first, session
    // second. A command without parameters still needs a placeholder before its session id.
    const [params, sessionId] = args as unknown as [object | undefined, string | undefined];
    return this.call(method, params, sessionId) as Promise<CdpResult<M>>;
  }

  /** `send` to one session, with the session first. */
  sendTo<M extends CdpMethod>(sessionId: string, method: M, ...[params]: CdpParams<M>): Promise<CdpResult<M>> {
    return this.call(method, params, sessionId) as Promise<CdpResult<M>>;
  }

  private call(method: string, params: unknown = {}, sessionId?: string): Promise<unknown> {
    // Rejects rather than throws, so callers have one failure path and the catch in `fire` covers
    // this case too.
    if (this.closed) return Promise.reject(new Error('Tarayıcı bağlantısı kapandı.'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Entered before the write, so an answer cannot arrive without finding its entry.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Sends without waiting for the answer; a failure is dropped. */
  fire<M extends CdpMethod>(method: M, ...args: CdpArgs<M>): void {
    this.send(method, ...args).catch(() => {});
  }

  /** Like `send`, with the parameters already as JSON text (saves a copy on hot paths). */
  sendRaw<M extends CdpMethod>(method: M, paramsJson: string, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new Error('Tarayıcı bağlantısı kapandı.'));
    const id = this.nextId++;
    const session = sessionId ? `,"sessionId":${JSON.stringify(sessionId)}` : '';
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      // The text goes in unchecked and must be one complete JSON value without a raw NUL, which
      // would end the message early. With id 7 and session S1 the line reads
      // {"id":7,"method":…,"sessionId":"S1","params":…}.
      this.output.write(`{"id":${id},"method":${JSON.stringify(method)}${session},"params":${paramsJson}}\0`);
    });
  }

  /** Like `fire`, with the parameters already as JSON text. */
  fireRaw(method: CdpMethod, paramsJson: string, sessionId?: string): void {
    this.sendRaw(method, paramsJson, sessionId).catch(() => {});
  }

  /** Listens to one event; `sessionId` undefined listens on the browser session only. */
  on<E extends CdpEvent>(method: E, listener: CdpListener<E>, sessionId?: string): () => void {
    const key = eventKey(method, sessionId);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Listeners()));
    const off = set.add(listener as (params: unknown, sessionId: string | undefined) => void);
    return () => {
      off();
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  onClose(listener: () => void): () => void {
    // A listener added after the close still runs, but in a microtask, so `onClose` has returned
    // first. There is nothing left to unsubscribe then.
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Cuts the stream at NUL bytes before decoding, so a character split between chunks is whole
   * again when it becomes text. Given `{"id":1` and then `,"result":{}}`, NUL, `{"id":2`, the
   * first piece waits in `chunks`, the second completes message 1, and `{"id":2` waits in turn.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const whole = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      // The kept bytes belong to this message alone; left in place, they would be put before the
      // next one as well.
      this.chunks = [];
      this.dispatch(whole.toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    // A chunk that ends with a NUL leaves nothing over, and no empty piece is stored.
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  /**
   * A numeric id marks an answer, otherwise a string method marks an event. Text that is no JSON,
   * and answers to unknown ids, are ignored, so one odd message does not stop the stream.
   */
  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      // Removed before settling, so a second answer with the same id finds nothing and `shut` does
      // not touch it later.
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, String(message.error.message), Number(message.error.code)));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    // A listener that throws must not cost the rest of the chunk its messages.
    this.listeners.get(eventKey(message.method, sessionId))?.emit(this.log, message.params ?? {}, sessionId);
  }

  private shut(): void {
    if (this.closed) return;
    // Set before anything is rejected or called, so a close listener that sends a command gets a
    // rejection instead of an entry nobody would settle.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error('Tarayıcı bağlantısı kapandı.'));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/**
 * `on` and `dispatch` must build the same key. Session S1 gives `S1 Page.loadEventFired`, no
 * session gives `Page.loadEventFired`, so a browser-session listener does not hear the events of
 * page sessions.
 */
function eventKey(method: string, sessionId: string | undefined): string {
  return sessionId ? `${sessionId} ${method}` : method;
}
