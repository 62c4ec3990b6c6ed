/*
 * Exercises InteractiveService end to end against real settings files in a temporary folder, with
 * a scripted live client in place of TikTok and a recording bridge in place of the game. A typical
 * case signs an account in, brings up a connection, pushes notices into the newest fake client and
 * then checks the emitted events, the commands that reached the bridge, the snapshot and the log.
 * Timeouts and the date are faked, so retries, deadlines and checks come due only when a case
 * advances the clock, while file access and setImmediate stay real.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeScript, fakeLive, giftRecord, userRecord } from '../../test/helpers/fake-live-client.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import type { GameProfile, LiveEvent, LiveStatus } from '../contracts/live.ts';
import { type BridgeAnswer, GameBridge } from './frolicade/mod-client.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';
import { InteractiveService, type LiveEngine } from './interactive-service.ts';
import { settingsFileName } from './live-settings.ts';
import { eventually } from '../../test/helpers/waiting.ts';

/** A bridge that records what it is asked to send, answering at once or when released. */
class RecordingBridge extends GameBridge {
  sent: Array<{ code: string; params: Record<string, unknown> }> = [];
  /**
   * Read at the start of each send. With it set, the queue runner stays stuck on its first
   * command, so the rest can be counted as queued.
   */
  hold = false;
  private releases: Array<() => void> = [];

  /**
   * The command is recorded before any waiting, so one that is held or later aborted still shows
   * up in the sent list.
   */
  override async send(_profile: GameProfile, code: string, params: Record<string, unknown>, signal?: AbortSignal) {
    this.sent.push({ code, params });
    if (this.hold) {
      await new Promise<void>((resolve, reject) => {
        this.releases.push(resolve);
        // An abort rejects the held send. Its resolver stays in the list, but calling it later
        // does nothing because a settled promise ignores further calls.
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return { success: true, message: `${code} tamam` } as BridgeAnswer;
  }

  release(): void {
    // splice(0) empties the list before the first resolver runs, so each one is called once. The
    // hold flag is untouched: a send that starts afterwards waits again while it is set.
    for (const release of this.releases.splice(0)) release();
  }
}

const ACCOUNT = 'yayinci';

/**
 * A raw record as a caller would hand it to saveMapping. Its gift id is the one giftRecord()
 * carries by default, so a plain gift notice fires it; overrides come last and win.
 */
function binding(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'rose', gameId: FROLICADE_ID, trigger: 'gift', giftId: '5655', command: 'balls/rain', ...overrides };
}

/**
 * Puts a file on disk without going through the service, so it has to be written before setAccount
 * reads that account. Given settings replace the defaults key by key; mappings are replaced whole,
 * not merged.
 */
async function writeSettings(directory: string, account: string, settings: Record<string, unknown>) {
  await writeFile(
    path.join(directory, settingsFileName(account)),
    JSON.stringify({ version: 1, username: '', autoConnect: false, mappings: [], ...settings }),
  );
}

interface Setup {
  service: InteractiveService;
  live: ReturnType<typeof fakeLive>;
  bridge: RecordingBridge;
  directory: string;
  statuses: LiveStatus[];
  events: LiveEvent[];
}

/**
 * The order matters: settings are written before the sign-in that loads them, and the listeners
 * are attached before it so that the first published state is captured. Because defer runs its job
 * at once, a stored auto-connect has already begun when this returns.
 */
async function setup(script: FakeScript = {}, settings?: Record<string, unknown>): Promise<Setup> {
  const directory = await makeTempDir();
  if (settings) await writeSettings(directory, ACCOUNT, settings);
  const live = fakeLive(script);
  const bridge = new RecordingBridge();
  const service = new InteractiveService({ directory, bridge, connectorFactory: live.factory, defer: (job) => job() });
  const statuses: LiveStatus[] = [];
  const events: LiveEvent[] = [];
  service.on('state', (snapshot) => {
    // Every log line and queue change can publish a state, so only a change of status is recorded
    // and the list reads as a sequence of transitions.
    if (statuses.at(-1) !== snapshot.live.status) statuses.push(snapshot.live.status);
  });
  service.on('minecraft:event', (event) => events.push(event));
  await service.setAccount(ACCOUNT);
  return { service, live, bridge, directory, statuses, events };
}

/** Lets the queue runner send what waits (the bridge answers without timers). */
async function idle(service: InteractiveService): Promise<void> {
  // setImmediate is not among the faked timers, so a turn passes here without moving the fake
  // clock.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // Capped at 100 turns, so a bridge that is held ends the loop instead of hanging the test.
  for (let i = 0; i < 100 && service.snapshot().queued > 0; i += 1) await turn();
  // The queued number leaves out the command being sent, so it can be 0 while the last send is
  // unfinished; one more turn lets that send complete.
  await turn();
}

/** Connected to a room while the game runs, with the given bindings saved. */
async function connected(bindings: Record<string, unknown>[] = [binding()], script: FakeScript = {}) {
  const s = await setup(script);
  // Has to come before any gift is sent: a change of this flag empties the queue and the carried
  // likes, and bindings are matched only while it is true.
  s.service.setGameRunning(true);
  for (const record of bindings) await s.service.saveMapping(record);
  await s.service.connect('@streamer');
  return s;
}

beforeEach(() => {
  // Just these three are faked. Faking setImmediate too would stall idle(). The date stands still
  // between advances, which lets a case compare a time-stamped file name with Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('intake', () => {
  it('fires a streak once with its final count, drops a repeated message and carries likes', async () => {
    const s = await connected([
      binding({ threshold: 5 }),
      binding({ id: 'likes', trigger: 'like', threshold: 3, command: 'money/tip' }),
    ]);
    const client = s.live.last();
    // Nine running counts of one streak, none marked as its end. They must produce no event; only
    // the closing message with count 10 does.
    for (let count = 1; count <= 9; count += 1) {
      client.notice('gift', giftRecord({ type: 1, repeatCount: count, repeatEnd: 0, groupId: '31' }));
    }
    client.notice('gift', giftRecord({ type: 1, repeatCount: 10, repeatEnd: 1, groupId: '31', msgId: 'end' }));
    client.notice('gift', giftRecord({ type: 1, repeatCount: 10, repeatEnd: 1, groupId: '31', msgId: 'end' }));
    // The same streak's end under another message id is the same gift.
    client.notice('gift', giftRecord({ type: 1, repeatCount: 10, repeatEnd: 1, groupId: '31' }));
    // With a threshold of 3, the first 2 likes fire nothing, the next 2 make 4 and fire once with
    // 1 carried, and the last 2 make 3 and fire again: two money/tip commands from six likes. The
    // gift count of 10 at threshold 5 likewise gives two balls/rain.
    for (const likes of [2, 2, 2]) client.notice('like', userRecord({ count: likes }));
    await idle(s.service);
    expect(s.events.map((event) => [event.type, event.count])).toEqual([
      ['gift', 10],
      ['like', 2],
      ['like', 2],
      ['like', 2],
    ]);
    expect(s.bridge.sent.map((sent) => sent.code)).toEqual(['balls/rain', 'balls/rain', 'money/tip', 'money/tip']);
    // The binding saved no parameters of its own, yet the command goes out complete, with the
    // viewer's nickname filled in and the number as a string.
    expect(s.bridge.sent[0].params).toEqual({ count: '40', attribution: 'Ayşe' });
    // The log is newest first, so the gift, which came before three likes, is the fourth event
    // entry.
    expect(s.service.logs.filter((entry) => entry.level === 'event').map((entry) => entry.message)[3]).toBe(
      'Ayşe · Gül ×10',
    );
  });

  it('hands every accepted event to the engines but matches bindings only while the game runs', async () => {
    const s = await connected();
    // Stopping the game leaves the connection up, so the gift is still accepted and emitted; only
    // the matching against bindings is skipped.
    s.service.setGameRunning(false);
    s.live.last().notice('gift', giftRecord());
    await idle(s.service);
    expect(s.events).toHaveLength(1);
    expect(s.bridge.sent).toHaveLength(0);
  });

  it('goes on with the other listeners and the bindings when a listener throws', async () => {
    const s = await connected();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Prepended so that it runs before the recording listener from setup. A plain emit would stop
    // at this throw, and neither that listener nor the binding match would be reached.
    s.service.prependListener('minecraft:event', () => {
      throw new Error('engine fault');
    });
    s.live.last().notice('gift', giftRecord());
    await idle(s.service);
    expect(s.events).toHaveLength(1);
    expect(s.bridge.sent).toHaveLength(1);
    expect(errors).toHaveBeenCalled();
  });

  it('queues at most 100 commands per firing and 200 in all, with one warning each time', async () => {
    const s = await connected([binding({ repeat: 100 })]);
    s.bridge.hold = true;
    const client = s.live.last();
    // Two gifts at repeat 100 ask for 200 commands. The firing is cut to 100 with one warning, and
    // since the first command is already held in the bridge, 99 remain queued.
    client.notice('gift', giftRecord({ repeatCount: 2 }));
    const warnings = () => s.service.logs.filter((entry) => entry.level === 'warning').length;
    expect([s.service.snapshot().queued, warnings()]).toEqual([99, 1]);
    // Another 100 fit under the total of 200, giving 199 and no new warning.
    client.notice('gift', giftRecord());
    expect([s.service.snapshot().queued, warnings()]).toEqual([199, 1]);
    // Only one more place is left, so the queue stops at 200 and the second warning appears.
    client.notice('gift', giftRecord());
    expect([s.service.snapshot().queued, warnings()]).toEqual([200, 2]);
    s.service.cancelQueue();
    expect(s.service.snapshot().queued).toBe(0);
  });
});

describe('connection', () => {
  it('reports an offline room to a manual request and arms no retry without auto-connect', async () => {
    const s = await setup({ isLive: false });
    await expect(s.service.connect('streamer')).rejects.toThrow(
      'Yayın şu an açık görünmüyor. Otomatik olarak yeniden kontrol edilecek.',
    );
    expect(s.service.live).toMatchObject({ status: 'waiting', username: 'streamer' });
    // Ten minutes would cover twenty 30-second waits, so a single client proves that no retry was
    // armed.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.live.clients).toHaveLength(1);
  });

  it('waits for the broadcast with auto-connect and connects once it starts', async () => {
    const s = await setup({ isLive: false }, { autoConnect: true, username: 'streamer' });
    // Advancing by zero lets the attempt started during sign-in run through its promises and reach
    // its offline answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.live.status).toBe('waiting');
    // Stops one millisecond short of the 30-second wait, so the next step pins the retry to the
    // exact moment. Changing the script in between affects the client that the retry creates.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.live.clients).toHaveLength(1);
    s.live.script.isLive = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(s.live.clients).toHaveLength(2);
    expect(s.service.live).toEqual({ status: 'connected', username: 'streamer', roomId: '7000', message: '' });
    // The leading 'disconnected' is the state published by the sign-in itself, before the
    // auto-connect begins.
    expect(s.statuses).toEqual(['disconnected', 'connecting', 'waiting', 'connecting', 'connected']);
  });

  it('retries failed attempts after 60, 120, 300 and 300 s, starting over after an offline answer', async () => {
    const s = await setup(
      { connect: new Error('Sunucu https://sign.example/x?key=1 yanıt vermedi') },
      {
        autoConnect: true,
        username: 'streamer',
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    // The address inside the error, with its query, is replaced by a placeholder before the text
    // reaches the state.
    expect(s.service.live.message).toBe('TikTok bağlantısı kurulamadı: Sunucu [servis adresi] yanıt vermedi');
    // Counts only the clients created in the final millisecond. An attempt that came too early
    // falls into the earlier count and yields 0, so a result of 1 proves the exact delay.
    const attemptsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms - 1);
      const before = s.live.clients.length;
      await vi.advanceTimersByTimeAsync(1);
      return s.live.clients.length - before;
    };
    expect(await attemptsAfter(60_000)).toBe(1);
    expect(await attemptsAfter(120_000)).toBe(1);
    expect(await attemptsAfter(300_000)).toBe(1);
    // The offline answer wins although the script still makes connecting fail. It also resets the
    // delays: after the 30-second wait the next failure is retried after 60 s again, not 300.
    s.live.script.isLive = false;
    expect(await attemptsAfter(300_000)).toBe(1);
    expect(s.service.live.status).toBe('waiting');
    s.live.script.isLive = true;
    expect(await attemptsAfter(30_000)).toBe(1);
    expect(await attemptsAfter(60_000)).toBe(1);
  });

  it('fails an attempt at the deadline and closes its client', async () => {
    const s = await setup({ connect: 'hang' }, { username: 'streamer' });
    // The catch is attached before time advances, so the rejection is never unhandled, and
    // awaiting the attempt yields the error itself.
    const attempt = s.service.connect('streamer').catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await attempt).toHaveProperty(
      'message',
      'TikTok bağlantısı kurulamadı: TikTok bağlantısı zaman aşımına uğradı. Yeniden deneyebilirsin.',
    );
    expect(s.live.last().disconnects).toBe(1);
    expect(s.service.live.status).toBe('error');
  });

  it('answers the current state to a second request for the same name', async () => {
    const s = await setup({ connect: 'hang' }, { username: 'streamer' });
    void s.service.connect('streamer').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The name is compared after normalizing, so the form with @ counts as the same request: it
    // resolves with the current snapshot while the first attempt still hangs, and no second client
    // is created.
    const again = await s.service.connect('@streamer');
    expect(again.live.status).toBe('connecting');
    expect(s.live.clients).toHaveLength(1);
  });

  it.each([
    ['the stream ends', 'streamEnd'],
    ['the connection is lost', 'disconnected'],
  ] as const)(
    'waits for the next broadcast when %s, emptying the queue, even without auto-connect',
    async (_name, notice) => {
      const s = await connected([binding({ repeat: 5 })]);
      s.bridge.hold = true;
      s.live.last().notice('gift', giftRecord());
      // Five commands were asked for and one is held in the bridge, which leaves four.
      expect(s.service.snapshot().queued).toBe(4);
      s.live.last().notice(notice);
      // Checked straight after the notice with no await, so the queue must be emptied and the
      // status changed within that same call.
      expect(s.service.snapshot()).toMatchObject({
        queued: 0,
        live: { status: 'waiting', message: 'Yayın bekleniyor. 30 saniyede bir otomatik kontrol edilecek.' },
      });
      expect(s.live.clients[0].disconnects).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(s.live.clients).toHaveLength(2);
      expect(s.service.live.status).toBe('connected');
    },
  );

  it.each<[string, boolean | Error, boolean, LiveStatus]>([
    ['a silent room still live stays connected', true, false, 'connected'],
    ['a failing check never ends the connection', new Error('down'), false, 'connected'],
    ['activity during the check outweighs its answer', false, true, 'connected'],
    ['a room no longer live is waited for', false, false, 'waiting'],
  ])('liveness: %s', async (_name, answer, activityDuringCheck, status) => {
    const s = await connected();
    const client = s.live.last();
    client.script.isLive = answer;
    if (activityDuringCheck) {
      const check = client.isLive!;
      // Wraps the check so that a notice arrives while its answer is pending. The answer is still
      // "not live", but the newer activity must win and the connection stay up.
      client.isLive = async () => {
        client.notice('viewers');
        return check();
      };
    }
    await vi.advanceTimersByTimeAsync(60_000);
    // One check belongs to connecting and the second to the 60 seconds of silence.
    expect(client.isLiveChecks).toBe(2);
    expect(s.service.live.status).toBe(status);
    if (status === 'waiting') {
      expect(s.service.live.message).toBe('Yayın sona erdi. Sonraki yayın otomatik bekleniyor.');
    }
  });

  it.each<[string, boolean, boolean, number]>([
    ['nothing runs: lost', false, false, 0],
    ['the Frolicade game runs: replayed', true, false, 3],
    ['only an engine serves a running game: replayed', false, true, 3],
  ])('events while connecting, %s', async (_name, gameRunning, engineServes, replayed) => {
    const s = await setup({ connect: 'hang' }, { username: 'streamer' });
    const engine: LiveEngine = {
      setAccount: () => undefined,
      cancel: () => undefined,
      servesRunningGame: () => engineServes,
      setRuntime: () => undefined,
    };
    // Hung on after sign-in, so its account switch is not called here; only its answer about a
    // running game counts. In the third row that alone keeps the early events, although the
    // service's own game flag is false.
    s.service.local = engine;
    s.service.setGameRunning(gameRunning);
    const attempt = s.service.connect('streamer');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i += 1) s.live.last().notice('follow', userRecord());
    // Lets the hanging connect succeed; events kept until then are handed on, and without a
    // running game they are lost.
    s.live.last().settle();
    await attempt;
    expect(s.events).toHaveLength(replayed);
  });

  it('keeps at most 200 events while connecting', async () => {
    const s = await setup({ connect: 'hang' }, { username: 'streamer' });
    s.service.setGameRunning(true);
    const attempt = s.service.connect('streamer');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 250; i += 1) s.live.last().notice('like', userRecord({ count: 1 }));
    s.live.last().settle();
    await attempt;
    expect(s.events).toHaveLength(200);
  });

  it('logs an error notice and stays connected', async () => {
    const s = await connected();
    s.live.last().notice('error', { message: 'TikTok bağlantısında bir hata oluştu.' });
    expect(s.service.logs[0]).toMatchObject({ level: 'error', message: 'TikTok bağlantısında bir hata oluştu.' });
    expect(s.service.live.status).toBe('connected');
  });
});

describe('account switch', () => {
  it('switches the engines first and then auto-connects with the stored name', async () => {
    // Built without setup because the engines must be hung on the service before the sign-in whose
    // order is being checked.
    const directory = await makeTempDir();
    await writeSettings(directory, ACCOUNT, { autoConnect: true, username: 'streamer' });
    const live = fakeLive();
    const order: string[] = [];
    const service = new InteractiveService({
      directory,
      connectorFactory: (name) => {
        order.push(`connect ${name}`);
        return live.factory(name);
      },
    });
    const engine = (name: string): LiveEngine => ({
      setAccount: async (account) => {
        // Makes the switch finish later than its call, so the recorded order holds only if the
        // service awaits each engine.
        await Promise.resolve();
        order.push(`${name} ${account}`);
      },
      cancel: () => order.push(`${name} cancel`),
      servesRunningGame: () => false,
      setRuntime: () => undefined,
    });
    service.minecraft = engine('minecraft');
    service.local = engine('local');
    await service.setAccount(ACCOUNT);
    // No defer is passed, so the auto-connect starts from a real setImmediate after setAccount has
    // resolved and has to be waited for.
    await eventually(() => expect(service.live.status).toBe('connected'));
    expect(order).toEqual([`minecraft ${ACCOUNT}`, `local ${ACCOUNT}`, 'connect streamer']);
    service.quit();
    expect(order.slice(-2)).toEqual(['local cancel', 'minecraft cancel']);
    expect(service.live.status).toBe('disconnected');
  });

  it("cancels the old account's queue and loads the new account's settings", async () => {
    const s = await connected([binding({ repeat: 3 })]);
    await writeSettings(s.directory, 'ikinci', { mappings: [binding({ id: 'other', command: 'money/tip' })] });
    s.bridge.hold = true;
    s.live.last().notice('gift', giftRecord());
    expect(s.service.snapshot().queued).toBe(2);
    await s.service.setAccount('ikinci');
    // The held send is let go only after the switch. The old runner must neither continue with the
    // two commands left behind nor log its answer under the new account.
    s.bridge.release();
    await idle(s.service);
    expect(s.bridge.sent.map((sent) => sent.code)).toEqual(['balls/rain']);
    expect(s.service.snapshot()).toMatchObject({ queued: 0, live: { status: 'disconnected' }, logs: [] });
    expect(s.service.config.mappings.map((mapping) => mapping.id)).toEqual(['other']);
    expect(s.live.clients[0].disconnects).toBe(1);
  });

  it('cancels an armed retry at sign-out', async () => {
    const s = await setup({ isLive: false }, { autoConnect: true, username: 'streamer' });
    await vi.advanceTimersByTimeAsync(0);
    await s.service.setAccount(null);
    // Far beyond the 30-second wait that was armed, so an uncancelled retry would have created a
    // second client.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.live.clients).toHaveLength(1);
    expect(s.service.snapshot()).toMatchObject({
      live: { status: 'disconnected' },
      logs: [],
      config: { mappings: [] },
    });
    await expect(s.service.connect('streamer')).rejects.toThrow('Önce zaruz hesabına giriş yap.');
  });

  it('keeps a damaged settings file aside and says so', async () => {
    const directory = await makeTempDir();
    const file = path.join(directory, settingsFileName(ACCOUNT));
    await writeFile(file, '{ bozuk');
    const service = new InteractiveService({ directory, connectorFactory: fakeLive().factory });
    await service.setAccount(ACCOUNT);
    expect(service.logs[0].level).toBe('warning');
    // Saving writes a new file under the usual name, so both it and the set-aside one must exist,
    // the latter with its broken content unchanged.
    await service.saveMapping(binding());
    const names = await readdir(directory);
    expect(names.sort()).toEqual([path.basename(file), `${path.basename(file)}.damaged-${Date.now()}`].sort());
    expect(await readFile(path.join(directory, names.find((name) => name.includes('damaged')) ?? ''), 'utf8')).toBe(
      '{ bozuk',
    );
  });
});

describe('settings and tests', () => {
  it('stores bindings in save order, refusing a 501st but editing any of 500', async () => {
    const s = await setup();
    // Fills the account exactly to its limit through the file, so that the next save of a new id
    // is the 501st.
    const mappings = Array.from({ length: 500 }, (_, i) => ({ ...binding({ id: `m${i}` }), threshold: 1 }));
    await writeSettings(s.directory, 'dolu', { mappings: mappings.map((record) => ({ ...record, params: {} })) });
    await s.service.setAccount('dolu');
    await expect(s.service.saveMapping(binding({ id: 'new' }))).rejects.toThrow(
      'En fazla 500 eşleştirme kaydedilebilir.',
    );
    // An edit is allowed at the limit because the number of bindings does not grow. The edited one
    // moves to the end, so m0 goes from first to last.
    await s.service.saveMapping(binding({ id: 'm0', repeat: 2 }));
    const stored = JSON.parse(await readFile(path.join(s.directory, settingsFileName('dolu')), 'utf8'));
    expect(stored.mappings).toHaveLength(500);
    expect(stored.mappings.at(-1)).toMatchObject({ id: 'm0', repeat: 2 });
    await s.service.deleteMapping('m0');
    expect(s.service.config.mappings).toHaveLength(499);
  });

  it('watches a user name: empty stops, a bad one changes nothing, a good one starts connecting', async () => {
    const s = await setup({ connect: 'hang' });
    // The name is validated before any setting is assigned, which is why the stored name and
    // auto-connect stay as they were.
    await expect(s.service.watchUsername('bad name!')).rejects.toThrow('Geçerli bir TikTok kullanıcı adı yaz.');
    expect(s.service.config).toMatchObject({ username: '', autoConnect: false });
    const started = await s.service.watchUsername(' @streamer ');
    expect(started.live).toMatchObject({ status: 'connecting', username: 'streamer' });
    expect(started.config).toMatchObject({ username: 'streamer', autoConnect: true });
    // Blanks alone count as empty after trimming: the hanging attempt is stopped, and both the
    // name and auto-connect are cleared.
    const stopped = await s.service.watchUsername('  ');
    expect(stopped.live).toMatchObject({ status: 'disconnected', username: '' });
    expect(stopped.config).toMatchObject({ username: '', autoConnect: false });
  });

  it('tests a binding for the test viewer once the game runs', async () => {
    const s = await setup();
    await s.service.saveMapping(binding({ params: { count: 5, attribution: '{nickname}/{username}' } }));
    // The running game is checked before the binding is looked up, so this error comes first even
    // for a binding that exists.
    await expect(s.service.test('rose')).rejects.toThrow('Önce Frolicade’u Oyna düğmesiyle başlat.');
    s.service.setGameRunning(true);
    await expect(s.service.test('none')).rejects.toThrow('Önce eşleştirmeyi kaydet.');
    // No room was ever connected here: a test send needs an account, a running game and a saved
    // binding, but no live connection.
    await expect(s.service.test('rose')).resolves.toMatchObject({ message: 'balls/rain tamam' });
    expect(s.bridge.sent).toEqual([{ code: 'balls/rain', params: { count: '5', attribution: 'Test İzleyici/test' } }]);
    expect(s.service.logs[0]).toMatchObject({ level: 'success', message: 'balls/rain · balls/rain tamam' });
  });

  it('refuses everything that needs an account while signed out', async () => {
    const service = new InteractiveService({ directory: await makeTempDir(), connectorFactory: fakeLive().factory });
    // Each of these is an async method that checks the account first, so the refusal arrives as a
    // rejected promise and not as a synchronous throw.
    for (const call of [
      () => service.saveMapping(binding()),
      () => service.watchUsername('x'),
      () => service.disconnect(),
      () => service.selectGame(FROLICADE_ID),
      () => service.test('x'),
    ]) {
      await expect(call()).rejects.toThrow('Önce zaruz hesabına giriş yap.');
    }
    // Reading the state needs no account: the snapshot still works and lists the game catalogue.
    expect(service.snapshot()).toMatchObject({
      runtime: { gameRunning: false, effectsActive: false },
      catalog: [{ id: FROLICADE_ID }],
    });
  });
});
