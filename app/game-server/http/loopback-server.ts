// The HTTP server itself: on 127.0.0.1 only, with the time limits and the connection cap.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { ConnectionShares } from './connection-shares.ts';
import { type RequestLimits, serverOptions } from './request-limits.ts';

/** Listens on 127.0.0.1 at `port` (0: any free one); a failure to listen rejects. */
export function listenOnLoopback(
  handler: RequestListener,
  limits: RequestLimits,
  shares: ConnectionShares,
  port: number,
): Promise<{ server: Server; port: number }> {
  const server = createServer(serverOptions(limits), handler);
  shares.watch(server);
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : port });
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}
