/*
 * Pins how a partial input is laid over a saved connection, which inputs are refused with which
 * message, and how the checked record becomes an address. Both tables pass one input per row over
 * the same saved record, so a row names just the fields it is about. The functions only compute,
 * so no server is contacted.
 */
import { describe, expect, it } from 'vitest';
import type { ServerTapConnection } from '../../contracts/live.ts';
import { connection, defaultConnection, serverTapUrl } from './server-tap-connection.ts';

/**
 * Every value differs from the default connection's, so a field that fell back to the default
 * instead of the saved record would fail the tables below.
 */
const SAVED: ServerTapConnection = {
  host: 'mc.example.net',
  port: 25575,
  password: 'gizli',
  playerName: 'Steve',
  tls: true,
};

describe('connection', () => {
  it('starts from the default connection with the default key', () => {
    expect(connection({})).toEqual({
      host: '127.0.0.1',
      port: 4567,
      password: 'plum_gate',
      playerName: '',
      tls: false,
    });
    // `ServerTapBridge.request` relies on this: a config with an empty key keeps the key of the
    // record passed as `old`, there the bridge's own default.
    expect(defaultConnection('başka')).toMatchObject({ password: 'başka' });
  });

  it.each<[string, Record<string, unknown>, Partial<ServerTapConnection>]>([
    ['keeps what the input leaves out or gives as null', { host: null, port: null, tls: null }, SAVED],
    [
      'takes trimmed fields of the input',
      { host: ' 10.0.0.5 ', playerName: ' Alex_2 ', port: '25566' },
      { host: '10.0.0.5', playerName: 'Alex_2', port: 25566 },
    ],
    ['clears the player name', { playerName: '' }, { playerName: '' }],
    ['replaces the key with a non-empty one', { password: 'yeni' }, { password: 'yeni' }],
    ['keeps the key for an empty one', { password: '' }, { password: 'gizli' }],
    ['clears the key', { password: 'yeni', clearPassword: true }, { password: '' }],
    ['turns TLS off for anything but true', { tls: 'true' }, { tls: false }],
    ['accepts an IPv6 address and localhost', { host: '::1' }, { host: '::1' }],
  ])('%s', (_case, input, expected) => {
    // Spreading over `SAVED` also checks that fields the row leaves out stay as saved.
    // `clearPassword` is looked at before `password`, so 'yeni' is dropped in that row.
    expect(connection(input, SAVED)).toEqual({ ...SAVED, ...expected });
  });

  // Lengths 254, 17 and 513 are each one past their limit. An empty port is refused because
  // `Number('')` is 0, below the lowest port 1.
  it.each([
    [{ host: '' }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ host: '-mc.example' }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ host: 'mc example' }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ host: `${'a'.repeat(254)}` }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ host: 'fe80::1%eth0' }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ playerName: 'Çağrı' }, 'Minecraft oyuncu adı 1–16 harf, sayı veya alt çizgi içermeli.'],
    [{ playerName: 'a'.repeat(17) }, 'Minecraft oyuncu adı 1–16 harf, sayı veya alt çizgi içermeli.'],
    [{ password: 'a\nb' }, 'Bağlantı şifresi geçersiz.'],
    [{ password: 'k'.repeat(513) }, 'Bağlantı şifresi geçersiz.'],
    [{ port: '' }, 'Port geçersiz.'],
    [{ port: 65536 }, 'Port geçersiz.'],
    [{ port: 80.5 }, 'Port geçersiz.'],
    // Host first, then player name, key and port.
    [{ host: '', playerName: '!', port: 0 }, 'Geçerli bir IP veya sunucu adı gir.'],
    [{ playerName: '!', password: '\r', port: 0 }, 'Minecraft oyuncu adı 1–16 harf, sayı veya alt çizgi içermeli.'],
    [{ password: '\r', port: 0 }, 'Bağlantı şifresi geçersiz.'],
  ])('refuses %j', (input, message) => {
    expect(() => connection(input, SAVED)).toThrow(message);
  });

  it('puts an IPv6 host in brackets in the address', () => {
    // Without brackets the colons of `::1` would run into the one before the port.
    expect(serverTapUrl({ ...SAVED, host: '::1', tls: false, port: 4567 }, 'server')).toBe(
      'http://[::1]:4567/v1/server',
    );
    expect(serverTapUrl(SAVED, 'server/exec')).toBe('https://mc.example.net:25575/v1/server/exec');
  });
});
