// The floor of one kept-alive HTTP/1.1 connection: a raw socket that writes one request in one
// piece and reads the answer by its Content-Length (or to the last chunk), with nothing else
// around it. The queue in front of it is first in, first out, holds at most `limit` requests
// and sends one at a time.
import net from 'node:net';

export interface BareAnswer {
  status: number;
  body: string;
}

export interface BareConnection {
  /** Sends the request text (head and body) and resolves with the answer. */
  exchange(request: string): Promise<BareAnswer>;
  close(): void;
}

export async function bareConnection(port: number): Promise<BareConnection> {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let pending: ((answer: BareAnswer) => void) | null = null;
  let buffer: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    const end = buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = buffer.subarray(0, end).toString('latin1');
    let length: number;
    if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      // The benchmarks read no chunked body: the answer ends with the last, empty chunk.
      const last = buffer.indexOf('0\r\n\r\n', end + 4);
      if (last < 0) return;
      length = last + 5 - (end + 4);
    } else {
      length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    }
    if (buffer.length < end + 4 + length) return;
    const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    buffer = buffer.subarray(end + 4 + length);
    const resolve = pending;
    pending = null;
    resolve?.({ status: Number(head.slice(9, 12)), body });
  });
  return {
    exchange(request) {
      return new Promise((resolve) => {
        pending = resolve;
        socket.write(request);
      });
    },
    close: () => socket.destroy(),
  };
}

/** `POST path` with a JSON or form body, as one piece of text. */
export function postText(port: number, path: string, body: string, type: string, headers = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\n${headers}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export function getText(port: number, path: string, headers = ''): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`;
}

/** A bounded queue with one sender: what does not fit is dropped, as the engines' queues do. */
export class BareRunner<T> {
  private readonly items: T[] = [];
  private running = false;
  dropped = 0;

  constructor(
    private readonly limit: number,
    private readonly send: (item: T) => Promise<void>,
  ) {}

  get busy(): boolean {
    return this.running || this.items.length > 0;
  }

  push(item: T): void {
    if (this.items.length >= this.limit) {
      this.dropped += 1;
      return;
    }
    this.items.push(item);
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    for (let item = this.items.shift(); item !== undefined; item = this.items.shift()) await this.send(item);
    this.running = false;
  }
}
