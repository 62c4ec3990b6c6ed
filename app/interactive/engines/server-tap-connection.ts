// How the Minecraft engine reaches a game's ServerTap plug-in: the checked connection record
// and the address it makes.
import { isIP } from 'node:net';
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { ServerTapConnection } from '../../contracts/live.ts';

/** The ServerTap key out of the box; a setting, used wherever an account has no key of its own. */
export const DEFAULT_SERVER_TAP_KEY = 'plum_gate';

export function defaultConnection(key = DEFAULT_SERVER_TAP_KEY): ServerTapConnection {
  return { host: '127.0.0.1', port: 4567, password: key, playerName: '', tls: false };
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const PLAYER_NAME = /^[A-Za-z0-9_]{1,16}$/;

const given = (value: unknown): boolean => value !== undefined && value !== null;

function validHost(host: string): boolean {
  if (host.length < 1 || host.length > 253) return false;
  // Zone ids cannot be written into an address.
  if (isIP(host) !== 0) return !host.includes('%');
  return HOST_NAME.test(host);
}

/**
 * The connection that `input` makes of `old`: host, port and player name where the input
 * gives them; the key cleared, replaced by a non-empty one, or kept; `tls` only when given.
 */
export function connection(input: unknown, old: ServerTapConnection = defaultConnection()): ServerTapConnection {
  const fields = isRecord(input) ? input : {};
  const host = String(given(fields.host) ? fields.host : old.host).trim();
  if (!validHost(host)) fail('Geçerli bir IP veya sunucu adı gir.');
  const playerName = String(given(fields.playerName) ? fields.playerName : old.playerName).trim();
  if (playerName !== '' && !PLAYER_NAME.test(playerName)) {
    fail('Minecraft oyuncu adı 1–16 harf, sayı veya alt çizgi içermeli.');
  }
  let password = old.password;
  if (fields.clearPassword === true) password = '';
  else if (typeof fields.password === 'string' && fields.password !== '') password = fields.password;
  if (password.length > 512 || /[\r\n]/.test(password)) fail('Bağlantı şifresi geçersiz.');
  const port = Number(given(fields.port) ? fields.port : old.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail('Port geçersiz.');
  const tls = given(fields.tls) ? fields.tls === true : old.tls;
  return { host, port, password, playerName, tls };
}

/** The address of a ServerTap route (`server`, `server/exec`) on a checked connection. */
export function serverTapUrl(config: ServerTapConnection, route: string): string {
  const host = isIP(config.host) === 6 ? `[${config.host}]` : config.host;
  return `${config.tls ? 'https' : 'http'}://${host}:${config.port}/v1/${route}`;
}
