// The base address of a game's interactive mod: always the loopback address, a port the
// user chose and a plain path prefix, so nothing in a profile can point the bridge elsewhere.
import { fail } from '../../common/errors.ts';

const PREFIX_PATTERN = /^\/?[A-Za-z0-9/_-]*$/;

export function endpoint(profile: { port?: unknown; prefix?: unknown }): string {
  const port = Number(profile.port);
  if (!Number.isInteger(port) || port < 1024 || port > 65535) fail('Oyun portu 1024–65535 arasında olmalı.');
  const given = profile.prefix === undefined || profile.prefix === null ? '/api' : profile.prefix;
  if (typeof given !== 'string' || !PREFIX_PATTERN.test(given)) fail('Bağlantı yolu geçersiz.');
  let prefix = given;
  // "api" would run the port into the path.
  if (prefix !== '' && !prefix.startsWith('/')) prefix = `/${prefix}`;
  if (prefix.endsWith('/')) prefix = prefix.slice(0, -1);
  return `http://127.0.0.1:${port}${prefix}`;
}
