// The local server's fixed address must be free before a server starts on it: a listener
// is opened there for a moment.
import { createServer } from 'node:net';
import { AppError } from '../../../common/errors.ts';
import { SERVER_HOST, SERVER_PORT } from './server-properties.ts';

export const PORT_IN_USE = `${SERVER_HOST}:${SERVER_PORT} adresi kullanımda. Diğer Minecraft sunucusunu kapatıp yeniden dene.`;

/** Resolves when 127.0.0.1:25565 could be listened on; refuses with the in-use text otherwise. */
export function portAvailable(): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new AppError(PORT_IN_USE)));
    probe.listen({ host: SERVER_HOST, port: SERVER_PORT, exclusive: true }, () => probe.close(() => resolve()));
  });
}
