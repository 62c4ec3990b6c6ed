/*
 * Exercises the address builder and the game bridge against HTTP servers on the loopback address,
 * not against stubbed methods. Before each test a fake mod starts and a catalogue profile is
 * pointed at its port. The tests send through the bridge, then read what the fake recorded: health
 * checks, set-ups and commands. Setting the fake's fields changes how it answers, so a test does
 * that before the call it wants affected. The last group uses a one-off server instead, to feed
 * the bridge fixed raw answers.
 */
import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrolicadeMod, startFrolicadeMod } from '../../../test/fakes/frolicade-mod.ts';
import { listenLocal } from '../../../test/fakes/listen-local.ts';
import type { GameProfile } from '../../contracts/live.ts';
import { endpoint, GameBridge } from './mod-client.ts';
import { catalogEntry, FROLICADE_ID, mergeProfile } from './game-profile.ts';

// A missing prefix becomes `/api`, while an empty one stays empty. 1023 and 65536 sit just outside
// the accepted port range, and the text '7000' passes because the port goes through `Number`.
describe('endpoint', () => {
  it.each([
    [{ port: 6161, prefix: '/api/' }, 'http://127.0.0.1:6161/api'],
    [{ port: 6161, prefix: '' }, 'http://127.0.0.1:6161'],
    [{ port: '7000' }, 'http://127.0.0.1:7000/api'],
    [{ port: 6161, prefix: 'mod/v1' }, 'http://127.0.0.1:6161/mod/v1'],
    [{ port: 1023 }, 'Oyun portu 1024–65535 arasında olmalı.'],
    [{ port: 65536 }, 'Oyun portu 1024–65535 arasında olmalı.'],
    [{ port: 6161.5 }, 'Oyun portu 1024–65535 arasında olmalı.'],
    [{ port: 6161, prefix: '/api?x=1' }, 'Bağlantı yolu geçersiz.'],
    [{ port: 6161, prefix: '/../@evil.example' }, 'Bağlantı yolu geçersiz.'],
  ])('%j → %s', (profile, expected) => {
    // The expected text also picks the check: an address is a return value, anything else is the
    // message of a thrown error.
    if (expected.startsWith('http')) expect(endpoint(profile)).toBe(expected);
    else expect(() => endpoint(profile)).toThrow(expected);
  });
});

let mod: FrolicadeMod;
let profile: GameProfile;

// A new fake for each test starts its counters at zero, which the exact counts below rely on.
beforeEach(async () => {
  mod = await startFrolicadeMod();
  profile = mergeProfile(catalogEntry(FROLICADE_ID), { port: mod.port });
});

// A test may have closed the fake itself, so a failing second close is ignored.
afterEach(() => mod.close().catch(() => undefined));

describe('health', () => {
  it('passes the game and data without a slug, and names another game', async () => {
    const bridge = new GameBridge();
    await expect(bridge.health(profile)).resolves.toEqual({ gameSlug: 'frolicade' });
    // Without a slug there is nothing to compare, so the check is skipped and the data is
    // returned.
    mod.gameSlug = null;
    await expect(bridge.health(profile)).resolves.toEqual({ version: '1.0' });
    // The line break must come out as a space, keeping a foreign game's name on one line of the
    // message.
    mod.gameSlug = 'baska\noyun';
    await expect(bridge.health(profile)).rejects.toThrow('Bu portta başka bir oyun açık: baska oyun');
  });

  it('asks to open the game when nothing listens', async () => {
    const port = mod.port;
    await mod.close();
    await expect(new GameBridge().health({ ...profile, port })).rejects.toThrow(
      'Oyunu ve interaktif modunu aç; ardından bağlantıyı tekrar test et.',
    );
  });
});

describe('signed commands', () => {
  it('set up one session, sign every command over its exact params and reach the game in order', async () => {
    const bridge = new GameBridge();
    // Quotes, a backslash and characters beyond ASCII show up any difference between the signed
    // text and the text sent. Numbers travel as text: 40 arrives as '40'.
    await bridge.send(profile, 'balls/rain', { count: 40, attribution: 'Çağrı "ş" \\ 😀' });
    await bridge.send(profile, 'balls/rain', { count: '41', attribution: '' });
    await bridge.send(profile, 'light/blackout', { seconds: 8, attribution: 'x' });
    // The second and third send find the stored session, so neither checks health again.
    expect(mod.health).toBe(1);
    expect(mod.inits).toHaveLength(1);
    const [init] = mod.inits;
    expect(init.token).toMatch(/^[0-9a-f]{64}$/);
    expect(init.replayWindowMs).toBe(30000);
    const codes = init.actionMap.map((entry) => entry.commandCode);
    // The copy matters: `sort` works in place, so without it the array would be compared with
    // itself.
    expect(codes).toEqual([...codes].sort());
    expect(codes).toHaveLength(32);
    expect(mod.commands.map((command) => [command.code, command.params])).toEqual([
      ['balls/rain', { count: '40', attribution: 'Çağrı "ş" \\ 😀' }],
      ['balls/rain', { count: '41', attribution: '' }],
      ['light/blackout', { seconds: '8', attribution: 'x' }],
    ]);
    expect(mod.commands.every((command) => command.signed)).toBe(true);
  });

  it('share one set-up between two first sends at the same moment', async () => {
    const bridge = new GameBridge();
    // The first send registers its pending set-up before it first waits, so the second finds it
    // under the same key and awaits the same promise.
    await Promise.all([
      bridge.send(profile, 'balls/rain', { count: 40 }),
      bridge.send(profile, 'money/tip', { amount: 5 }),
    ]);
    expect(mod.inits).toHaveLength(1);
    expect(mod.commands).toHaveLength(2);
  });

  it('set up a new session when the command list or the port changes', async () => {
    const bridge = new GameBridge();
    await bridge.send(profile, 'balls/rain', {});
    // The session key holds the address and the sorted codes, so five codes no longer match the
    // session stored under the same profile id.
    const fewer = { ...profile, commands: profile.commands.slice(0, 5) };
    await bridge.send(fewer, 'balls/rain', {});
    expect(mod.inits).toHaveLength(2);
    expect(mod.inits[1].token).not.toBe(mod.inits[0].token);
    expect(mod.inits[1].actionMap).toHaveLength(5);
  });

  it('re-initialise after the game restarts and deliver the refused command once', async () => {
    const bridge = new GameBridge();
    await bridge.send(profile, 'balls/rain', { count: 1 });
    // The bridge still holds its old session here. The next send is refused, drops that session,
    // sets up another and repeats the command once.
    mod.restart();
    await expect(bridge.send(profile, 'balls/rain', { count: 2 })).resolves.toMatchObject({ success: true });
    expect(mod.inits).toHaveLength(2);
    expect(mod.commands.map((command) => command.params.count)).toEqual(['1', '2']);
  });

  it('give up with the renewal text when a fresh session is refused too', async () => {
    const bridge = new GameBridge();
    await bridge.send(profile, 'balls/rain', {});
    // The code matches the session refusal pattern whatever its case. The reused session earns one
    // retry; the refusal of the fresh one ends the loop.
    mod.refuse = { status: 401, body: { ok: false, error: { code: 'invalid_signature', message: 'x' } } };
    await expect(bridge.send(profile, 'balls/rain', {})).rejects.toThrow(
      'Oyun bağlantısı yenilenmiş. Eventi yeniden test et.',
    );
    expect(mod.inits).toHaveLength(2);
    // The refused session is dropped even on the final failure, so a later send begins with a new
    // set-up.
    expect(bridge.sessions.has(FROLICADE_ID)).toBe(false);
  });

  it('refuse a code the profile lacks without sending anything', async () => {
    await expect(new GameBridge().send(profile, 'balls/nope', {})).rejects.toThrow('Bu oyun için event tanımlı değil.');
    // None of the counts can be negative, so a zero sum means no request of any kind arrived.
    expect(mod.health + mod.inits.length + mod.commands.length).toBe(0);
  });

  it('send json-http as one plain POST, the code not overridable by a parameter', async () => {
    // `send` takes `command` out of the parameters before spreading them after the code; otherwise
    // 'game/reset' would replace 'money/tip'.
    await new GameBridge().send({ ...profile, transport: 'json-http' }, 'money/tip', {
      amount: '7',
      command: 'game/reset',
    });
    expect(mod.health + mod.inits.length).toBe(0);
    expect(mod.commands).toEqual([
      expect.objectContaining({ code: 'money/tip', params: { amount: '7' }, signed: false }),
    ]);
  });

  it('stop at the caller abort and at the time-out', async () => {
    const bridge = new GameBridge({ timeoutMs: 200 });
    // With the session in place before the stall, it is the command that times out and not the
    // set-up.
    await bridge.initialize(profile);
    mod.stallMs = Number.POSITIVE_INFINITY;
    await expect(bridge.send(profile, 'balls/rain', {})).rejects.toThrow('Oyun zamanında yanıt vermedi.');
    const controller = new AbortController();
    const sending = bridge.send(profile, 'balls/rain', {}, controller.signal);
    // An abort without a reason supplies the standard `AbortError`, which the bridge passes on
    // unchanged.
    controller.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('answers', () => {
  // Calls `request` directly, so the slug check of `health` plays no part, and folds success and
  // failure into one object that the table can compare.
  async function answering(status: number, body: string, headers: Record<string, string> = {}) {
    const server = createServer((_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
    const local = await listenLocal(server);
    const port = Number(new URL(local.origin).port);
    try {
      return await new GameBridge().request({ ...profile, port }, '/health').then(
        (answer) => ({ answer }),
        (error: Error & { code?: string }) => ({ error: error.message, code: error.code }),
      );
    } finally {
      await local.close();
    }
  }

  // Size is checked first, then JSON, then status. Hence a 404 in plain text gets the general
  // message, while a 503 with `{}` gets its number.
  it.each([
    ['status 200 with success false', 200, '{"success":false,"message":"Hazır değil"}', { error: 'Hazır değil' }],
    [
      'ok false with an inner error',
      200,
      '{"ok":false,"error":{"message":"m","code":"E1"}}',
      { error: 'm', code: 'E1' },
    ],
    ['a refusal without message', 503, '{}', { error: 'Oyun hatası (503)' }],
    ['404 that is no JSON', 404, 'Not Found', { error: 'Bu port geçerli bir oyun köprüsü yanıtı vermiyor.' }],
    ['JSON that is no record', 200, '[1,2]', { error: 'Bu port geçerli bir oyun köprüsü yanıtı vermiyor.' }],
    ['a redirect', 302, '', { error: 'Bu port geçerli bir oyun köprüsü yanıtı vermiyor.' }],
    ['an answer over 2,000,000 characters', 200, `"${'x'.repeat(2_000_001)}"`, { error: 'Oyun yanıtı çok büyük.' }],
    ['a success', 200, '{"success":true,"message":"ok"}', { answer: { success: true, message: 'ok' } }],
  ])('%s', async (_name, status, body, expected) => {
    const headers: Record<string, string> = status === 302 ? { Location: 'http://example.invalid/' } : {};
    // A partial match, because a failure without a code still carries `code: undefined`.
    expect(await answering(status, body, headers)).toMatchObject(expected);
  });
});
