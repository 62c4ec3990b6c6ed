// Puts a fake's HTTP server on a free loopback port and closes it with its open connections.
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  origin: string;
  port: number;
  /** Safe to call more than once. */
  close(): Promise<void>;
}

export async function listenLocal(
  server: Server | HttpsServer,
  options: { port?: number; secure?: boolean } = {},
): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    origin: `${options.secure ? 'https' : 'http'}://127.0.0.1:${address}`,
    port: address,
    close() {
      server.closeAllConnections();
      closing ??= new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
      return closing;
    },
  };
}
