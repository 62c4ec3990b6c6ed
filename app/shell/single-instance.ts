// One running instance per user-data folder: the first process listens on a named pipe
// (Windows) or an abstract Unix socket (Linux), both of which vanish with the process, so
// a crash leaves no stale lock. A later process hands its arguments over and stops.
import { createHash } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceInfo } from './desktop-shell.ts';

const MAX_MESSAGE = 256 * 1024;

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = platform === 'win32' ? path.win32.resolve(userDataDir).toLowerCase() : path.resolve(userDataDir);
  const user = os.userInfo().username;
  const key = createHash('sha256').update(`${user}\0${folder}`).digest('hex').slice(0, 32);
  return platform === 'win32' ? `\\\\.\\pipe\\velora-zaruz-${key}` : `\0velora-zaruz-${key}`;
}

export interface InstanceLock {
  release(): Promise<void>;
}

export interface LockRequest {
  address: string;
  argv: string[];
  cwd: string;
  onSecondInstance(info: SecondInstanceInfo): void;
  /** Attempts when the holder vanishes between a refused listen and the hand-over. */
  attempts?: number;
}

/** The lock when this process got it; null after the arguments were handed to the holder. */
export async function acquireInstanceLock(request: LockRequest): Promise<InstanceLock | null> {
  const attempts = request.attempts ?? 5;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const server = await listen(request.address, request.onSecondInstance);
    if (server) {
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    }
    if (await handOver(request.address, { argv: request.argv, cwd: request.cwd })) return null;
  }
  throw new Error('Uygulamanın tek kopya kilidi alınamadı.');
}

function listen(address: string, onSecondInstance: (info: SecondInstanceInfo) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => receive(socket, onSecondInstance));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

function receive(socket: net.Socket, onSecondInstance: (info: SecondInstanceInfo) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(5000, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE) return socket.destroy();
    chunks.push(chunk);
    const text = Buffer.concat(chunks).toString('utf8');
    const newline = text.indexOf('\n');
    if (newline === -1) return;
    socket.end('ok\n');
    const info = parseInfo(text.slice(0, newline));
    if (info) onSecondInstance(info);
  });
}

export function parseInfo(text: string): SecondInstanceInfo | null {
  try {
    const value = JSON.parse(text);
    if (!Array.isArray(value?.argv) || !value.argv.every((arg: unknown) => typeof arg === 'string')) return null;
    if (typeof value.cwd !== 'string') return null;
    return { argv: value.argv, cwd: value.cwd };
  } catch {
    return null;
  }
}

function handOver(address: string, info: SecondInstanceInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('connect', () => socket.write(`${JSON.stringify(info)}\n`));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok'));
    });
  });
}
