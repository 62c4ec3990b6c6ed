// Requests that fetch will not send: a Host header of one's own, bytes trickled over a
// bare socket, connections that send nothing.
import { request } from 'node:http';
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request through node:http, with whatever headers the caller gives (Host included). */
export function rawRequest(
  origin: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface OpenSocket {
  socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** Resolves with everything received once it holds `text`, or once the connection closes. */
  receivedWith(text: string): Promise<string>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}

/** A bare TCP connection to the server; `first` is written at once when given. */
export async function openSocket(origin: string, first?: string): Promise<OpenSocket> {
  const url = new URL(origin);
  const socket = net.connect(Number(url.port), url.hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let text = '';
  const waiting: Array<() => void> = [];
  const wake = () => {
    for (const check of waiting.splice(0)) check();
  };
  socket.on('data', (chunk) => {
    text += chunk.toString();
    wake();
  });
  socket.on('error', () => undefined);
  let ended = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      ended = true;
      wake();
      resolve();
    }),
  );
  const receivedWith = (wanted: string) =>
    new Promise<string>((resolve) => {
      const check = () => {
        if (ended || text.includes(wanted)) resolve(text);
        else waiting.push(check);
      };
      check();
    });
  if (first) socket.write(first);
  return { socket, received: () => text, receivedWith, closed };
}
