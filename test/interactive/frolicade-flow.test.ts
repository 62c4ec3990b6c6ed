// From a gift in the broadcast to a signed command in the game: the live service with its
// real Frolicade mod client, a scripted live client and the fake Frolicade mod.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameBridge } from '../../app/interactive/frolicade/mod-client.ts';
import { FROLICADE_ID } from '../../app/interactive/frolicade/game-profile.ts';
import { InteractiveService } from '../../app/interactive/interactive-service.ts';
import { type FrolicadeMod, startFrolicadeMod } from '../fakes/frolicade-mod.ts';
import { fakeLive, giftRecord } from '../helpers/fake-live-client.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { deferred, HANG_MS, until } from '../helpers/waiting.ts';

/**
 * Rebuilt before each test, so no session, queue or received command carries over into the next
 * one.
 */
let mod: FrolicadeMod;
let service: InteractiveService;
let live: ReturnType<typeof fakeLive>;

// The mod has to be listening first, because `signIn` reads `mod.port`, which is known only after
// the start.
beforeEach(async () => {
  mod = await startFrolicadeMod();
  live = fakeLive();
  // The client's timeout is as long as the suite's hang bound, so an answer that a test holds back
  // on purpose is not given up early.
  service = new InteractiveService({
    directory: await makeTempDir(),
    bridge: new GameBridge({ timeoutMs: HANG_MS }),
    connectorFactory: live.factory,
  });
});

afterEach(async () => {
  service.stop();
  await mod.close();
});

/**
 * Signs in and then saves the connection and the bindings, in that order, as these belong to the
 * account. A binding's id comes from its gift (`5655` gives `gift-5655`), so a list should name
 * each gift once.
 */
async function signIn(
  account: string,
  gifts: Array<[giftId: string, command: string, params?: Record<string, unknown>]>,
) {
  await service.setAccount(account);
  await service.saveProfile({ id: FROLICADE_ID, port: mod.port, prefix: '/api', transport: 'signed-http' });
  for (const [giftId, command, params] of gifts) {
    await service.saveMapping({ id: `gift-${giftId}`, gameId: FROLICADE_ID, trigger: 'gift', giftId, command, params });
  }
}

describe('gift to game command', () => {
  it('reaches the game signed, once and in order, a streak with its final count', async () => {
    await signIn('yayinci', [
      ['5655', 'balls/rain', { count: 5 }],
      ['7934', 'money/tip', { amount: 50, attribution: '{username}' }],
    ]);
    // The game must count as running before the gifts come, since they are meant to turn into
    // commands at once.
    service.setGameRunning(true);
    await service.connect('streamer');
    const client = live.last();
    // Reports of one streak share a `groupId`; the count rises from call to call and `repeatEnd`
    // is 1 on the last.
    const streak = (repeatCount: number, repeatEnd: number) =>
      giftRecord({ giftId: '7934', type: 1, groupId: '88', repeatCount, repeatEnd, uniqueId: 'veli_42' });
    // The name holds both a template placeholder and a replacement pattern of `String.replace`. It
    // must arrive letter for letter, so a filled-in value may not be expanded again.
    client.notice('gift', giftRecord({ giftId: '5655', msgId: 'a1', nickname: '{username} $&' }));
    // The same `msgId` delivered a second time must not make a second `balls/rain`.
    client.notice('gift', giftRecord({ giftId: '5655', msgId: 'a1' }));
    // Counts 1 and 2 leave the streak open and 3 closes it: three tips are expected, not 1 + 2 + 3
    // = 6.
    for (let count = 1; count < 3; count += 1) client.notice('gift', streak(count, 0));
    client.notice('gift', streak(3, 1));
    client.notice('gift', giftRecord({ giftId: '5655', nickname: 'Son' }));
    // The queue sends one command at a time and logs each answer: after the fifth answer
    // with nothing waiting, every command has reached the game.
    const answered = () =>
      service.logs.filter((entry) => entry.level === 'success' && entry.message.startsWith('Frolicade · ')).length;
    // An empty queue alone is not enough, because the command in flight no longer counts as
    // waiting. The five answers are 1 rain, 3 tips and 1 rain.
    await until(
      () => [service.snapshot().queued, answered()],
      ([queued, count]) => queued === 0 && count === 5,
    );
    // Numbers arrive as strings. `attribution` is the sender's nickname when the binding does not
    // set it, and the filled template when it does.
    expect(mod.commands.map((command) => [command.code, command.params])).toEqual([
      ['balls/rain', { count: '5', attribution: '{username} $&' }],
      ['money/tip', { amount: '50', attribution: 'veli_42' }],
      ['money/tip', { amount: '50', attribution: 'veli_42' }],
      ['money/tip', { amount: '50', attribution: 'veli_42' }],
      ['balls/rain', { count: '5', attribution: 'Son' }],
    ]);
    expect(mod.commands.every((command) => command.signed)).toBe(true);
    // One session serves all five commands.
    expect(mod.inits).toHaveLength(1);
    expect(service.logs.filter((entry) => entry.level === 'success').map((entry) => entry.message)[0]).toBe(
      'Frolicade · balls/rain: balls/rain tamam',
    );
  });

  it('sets up a fresh session after the game restarts and delivers the command', async () => {
    await signIn('yayinci', [['5655', 'balls/rain']]);
    service.setGameRunning(true);
    await service.connect('streamer');
    live.last().notice('gift', giftRecord());
    await until(
      () => mod.commands.length,
      (count) => count === 1,
    );
    // Restarted only after the first command has arrived, so the service already holds a session
    // that the game then forgets. The fake's lists go on across the restart, hence the count of 2
    // below.
    mod.restart();
    live.last().notice('gift', giftRecord());
    await until(
      () => mod.commands.length,
      (count) => count === 2,
    );
    expect(mod.inits).toHaveLength(2);
    expect(mod.inits[1].token).not.toBe(mod.inits[0].token);
    // The renewal stays out of the user's log: the rejected attempt must not show up as an error.
    expect(service.logs.some((entry) => entry.level === 'error')).toBe(false);
  });

  it("drops the old account's waiting commands at the switch and runs the new account's bindings", async () => {
    await signIn('birinci', [['5655', 'balls/rain']]);
    service.setGameRunning(true);
    await service.connect('streamer');
    const answer = deferred();
    // With the first answer held back, the first command stays in flight and the other three of
    // the four gifts have to wait.
    mod.holdUntil = answer.promise;
    for (let i = 0; i < 4; i += 1) live.last().notice('gift', giftRecord());
    await until(
      () => service.snapshot().queued,
      (queued) => queued === 3,
    );
    // The switch happens while commands wait. The same gift now maps to another command, so the
    // code alone tells which account's binding ran.
    await signIn('ikinci', [['5655', 'money/tip']]);
    mod.holdUntil = null;
    answer.resolve();
    await service.connect('streamer2');
    live.last().notice('gift', giftRecord());
    // One command at a time, in order: any waiting one sent after the switch would have come first.
    await until(() => mod.commands.some((command) => command.code === 'money/tip'), Boolean);
    // The command in flight at the switch may have reached the game; none that waited did.
    expect(mod.commands.filter((command) => command.code === 'balls/rain').length).toBeLessThanOrEqual(1);
    // Only the gift sent after the switch may run the new binding; the four earlier ones must not
    // be read again under it.
    expect(mod.commands.filter((command) => command.code === 'money/tip')).toHaveLength(1);
    // The answer to the command in flight comes in after the switch and must not appear in the new
    // account's log either.
    expect(service.logs.some((entry) => entry.message.includes('balls/rain'))).toBe(false);
  });
});
