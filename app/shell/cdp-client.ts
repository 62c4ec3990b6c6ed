// A small DevTools-protocol client over the browser's debugging pipe: NUL-separated
// JSON messages, commands matched to answers by id, events by method and session.
import type { Readable, Writable } from 'node:stream';
import { Listeners } from './app-events.ts';

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: any, sessionId: string | undefined) => void;

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
}

export class CdpError extends Error {
  readonly code: number;

  constructor(method: string, message: string, code: number) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
    this.code = code;
  }
}

export class CdpClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Listeners<[any, string | undefined]>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = any>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Tarayıcı bağlantısı kapandı.'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Sends without waiting for the answer; a failure is dropped. */
  fire(method: string, params: CdpParams = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  /** Like `fire`, with the parameters already as JSON text (saves a copy on hot paths). */
  fireRaw(method: string, paramsJson: string, sessionId?: string): void {
    if (this.closed) return;
    const id = this.nextId++;
    this.pending.set(id, { resolve: () => {}, reject: () => {}, method });
    const session = sessionId ? `,"sessionId":${JSON.stringify(sessionId)}` : '';
    this.output.write(`{"id":${id},"method":${JSON.stringify(method)}${session},"params":${paramsJson}}\0`);
  }

  /** Listens to one event; `sessionId` undefined listens on the browser session only. */
  on(method: string, listener: CdpListener, sessionId?: string): () => void {
    const key = eventKey(method, sessionId);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Listeners()));
    const off = set.add(listener);
    return () => {
      off();
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const whole = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      this.chunks = [];
      this.dispatch(whole.toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, String(message.error.message), message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    // A listener that throws must not cost the rest of the chunk its messages.
    this.listeners
      .get(eventKey(message.method, message.sessionId))
      ?.emit(this.log, message.params ?? {}, message.sessionId);
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error('Tarayıcı bağlantısı kapandı.'));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

function eventKey(method: string, sessionId: string | undefined): string {
  return sessionId ? `${sessionId} ${method}` : method;
}
