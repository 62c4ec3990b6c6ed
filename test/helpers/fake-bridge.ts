// A fake of the page bridge for page tests: the five frozen objects with every member,
// added before the page's scripts. Requests answer from a script per member ("gamesApi.login")
// and are recorded; an answer can be held until the test releases it; pushes reach the
// `on…` subscribers. Answers settle on a microtask, so they need no timers (the page may
// run on the browser's fake clock).
import type { Page } from 'playwright-core';

export interface BridgeMembers {
  requests: string[];
  sends?: string[];
  subscriptions?: string[];
}

// The bridge's members as the main process defines them.
export const BRIDGE_MEMBERS: Record<string, BridgeMembers> = {
  gamesApi: {
    requests: [
      'accountHistory',
      'accountPlayHistory',
      'accounts',
      'adjustBrivos',
      'announcements',
      'archiveVideoPoster',
      'backstagePair',
      'cancel',
      'changePassword',
      'checkUpdates',
      'config',
      'configureRankingSource',
      'connectRankingTikTok',
      'createAccount',
      'createVideoFolder',
      'deleteAnnouncement',
      'deleteArchiveVideo',
      'deleteDesign',
      'deleteGame',
      'deleteVideoFolder',
      'downloadArchiveVideo',
      'downloadGameAttachment',
      'downloadSharedDesign',
      'editGameFiles',
      'inspect',
      'inspectDropped',
      'launch',
      'list',
      'login',
      'logout',
      'media',
      'myPlayHistory',
      'openFolder',
      'openTikTokLive',
      'openYoutube',
      'pickAvatar',
      'playingAvatar',
      'playingNow',
      'prepare',
      'publish',
      'publishAnnouncement',
      'publishDesktopGame',
      'publishSharedDesign',
      'rankingSource',
      'rankings',
      'recentGames',
      'register',
      'restoreLogin',
      'saveArchiveVideoPoster',
      'saveDesign',
      'savePreferences',
      'saveProfile',
      'setGameAttachments',
      'setGameDesigns',
      'sharedDesigns',
      'status',
      'uninstall',
      'unpublishDesign',
      'updateGame',
      'uploadArchiveVideo',
      'uploadDesktopGame',
      'uploadGameAttachments',
      'uploadGameMedia',
      'uploadLauncher',
      'userState',
      'verify',
      'versions',
      'videoArchive',
      'videoPlayback',
      'wallet',
    ],
    subscriptions: ['onProgress', 'onCatalogUpdate', 'onRankingUpdate', 'onUploadProgress'],
  },
  tiktokGifts: { requests: ['cached', 'fetch'] },
  windowControls: { requests: [], sends: ['minimize', 'maximize', 'close'] },
  appUpdates: { requests: ['getState', 'check', 'download', 'install'], subscriptions: ['onState'] },
  interactiveApi: {
    requests: [
      'clearQueue',
      'connect',
      'deleteMapping',
      'deleteSharedSettings',
      'disconnect',
      'health',
      'importSettings',
      'localDeleteEvent',
      'localOpen',
      'localSaveEvent',
      'localTestEvent',
      'minecraftDeleteAction',
      'minecraftDeleteEvent',
      'minecraftHealth',
      'minecraftOpen',
      'minecraftSaveAction',
      'minecraftSaveConnection',
      'minecraftSaveEvent',
      'minecraftTestAction',
      'saveMapping',
      'saveProfile',
      'selectGame',
      'settingsImportPreview',
      'shareSettings',
      'sharedSettingsList',
      'state',
      'test',
      'watchUsername',
    ],
    subscriptions: ['onState', 'onLocalState', 'onMinecraftState'],
  },
};

/** `{ success: true, data }`, the answer of a request that worked. */
export const ok = <T>(data: T) => ({ success: true as const, data });
/** `{ success: false, message }`, a refused request. */
export const refused = (message: string) => ({ success: false as const, message });
/** The request's promise rejects with this text (the bridge itself failed). */
export const thrown = (message: string) => ({ __thrown: message });
/** The call waits until the test calls `release` for its member. */
export const HELD = { __held: true } as const;
/**
 * The answer is computed in the page at each call by `window.__bridgeHandlers[name]`
 * (installed by an init script) from the call's arguments; it may be a promise.
 */
export const computed = (name: string) => ({ __computed: name });

export function emptyUserState(overrides: Record<string, unknown> = {}) {
  return {
    profile: { displayName: '', avatar: '', tiktokUsername: '' },
    preferences: { themeColor: 'black', reduceMotion: false },
    designs: [],
    recentGames: [],
    deletedDesigns: [],
    ...overrides,
  };
}

/** The `config` answer while the in-process demo server runs. */
export const DEMO_CONFIG = ok({
  configured: true,
  localDemo: true,
  origin: 'http://127.0.0.1:40000',
  demoAccounts: [
    { username: 'admin', password: 'MarbleTest!7413', role: 'admin' },
    { username: 'yayinci', password: 'MarbleTest!7413', role: 'user' },
  ],
});

/** What the fake answers when the test gave nothing for a member. */
export const DEFAULT_ANSWERS: Record<string, unknown> = {
  'gamesApi.config': ok({ configured: true, localDemo: false, origin: 'https://api.velora.test', demoAccounts: [] }),
  'gamesApi.restoreLogin': ok({ remembered: false }),
  'gamesApi.userState': ok(emptyUserState()),
  'tiktokGifts.cached': null,
  // The live bar asks at every sign-in; an empty answer draws nothing.
  'interactiveApi.state': ok(null),
};

export interface BridgeCall {
  member: string;
  args: unknown[];
}

interface FakeBridgeControl {
  calls: BridgeCall[];
  answer(member: string, answers: unknown[]): void;
  heldCount(member: string): number;
  release(member: string, answer: unknown): void;
  push(member: string, payload: unknown): void;
}
type FakeWindow = Window & { __fakeBridge: FakeBridgeControl };

export interface FakeBridgeSetup {
  members: Record<string, BridgeMembers>;
  /** Per member, the answers used one per call; the last one repeats. */
  answers: Record<string, unknown[]>;
  /** Objects ("windowControls") or members ("gamesApi.restoreLogin") the page does not get. */
  omit: string[];
}

export function bridgeSetup(answers: Record<string, unknown> = {}, omit: string[] = []): FakeBridgeSetup {
  const all: Record<string, unknown[]> = {};
  for (const [member, value] of Object.entries({ ...DEFAULT_ANSWERS, ...answers })) {
    all[member] = Array.isArray(value) ? value : [value];
  }
  return { members: BRIDGE_MEMBERS, answers: all, omit };
}

// Runs in the page before its scripts; refers to nothing outside itself.
export function installFakeBridge(setup: FakeBridgeSetup): void {
  type Waiter = { resolve(value: unknown): void; reject(error: Error): void };
  const calls: { member: string; args: unknown[] }[] = [];
  const queues = new Map(Object.entries(setup.answers));
  const held = new Map<string, Waiter[]>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  const omitted = new Set(setup.omit);
  const clone = (value: unknown) => {
    try {
      return structuredClone(value);
    } catch {
      return String(value);
    }
  };
  const nextAnswer = (member: string): unknown => {
    const queue = queues.get(member);
    if (!queue || queue.length === 0) return { success: false, message: `Sahte köprü: ${member} için cevap yok.` };
    return queue.length > 1 ? queue.shift() : queue[0];
  };
  const settle = (answer: unknown, waiter: Waiter) => {
    if (answer && typeof answer === 'object' && '__thrown' in answer) waiter.reject(new Error(String(answer.__thrown)));
    else waiter.resolve(clone(answer));
  };
  const record = (member: string, args: unknown[]) => calls.push({ member, args: args.map(clone) });
  const compute = (answer: unknown, args: unknown[]): unknown => {
    if (!answer || typeof answer !== 'object' || !('__computed' in answer)) return answer;
    const name = String(answer.__computed);
    const handlers = (window as unknown as { __bridgeHandlers?: Record<string, (...a: unknown[]) => unknown> })
      .__bridgeHandlers;
    const handler = handlers?.[name];
    if (typeof handler !== 'function') return { success: false, message: `Sahte köprü: ${name} yok.` };
    return Promise.resolve()
      .then(() => handler(...args))
      .catch((error: unknown) => ({ __thrown: error instanceof Error ? error.message : String(error) }));
  };

  Object.defineProperty(window, '__fakeBridge', {
    value: {
      calls,
      answer(member: string, answers: unknown[]) {
        queues.set(member, answers);
      },
      heldCount: (member: string) => held.get(member)?.length ?? 0,
      release(member: string, answer: unknown) {
        const waiter = held.get(member)?.shift();
        if (!waiter) throw new Error(`No held call of ${member}`);
        settle(answer, waiter);
      },
      push(member: string, payload: unknown) {
        for (const callback of [...(subscribers.get(member) ?? [])]) callback(clone(payload));
      },
      subscriberCount: (member: string) => subscribers.get(member)?.size ?? 0,
    },
  });

  for (const [objectName, members] of Object.entries(setup.members)) {
    if (omitted.has(objectName)) continue;
    const api: Record<string, unknown> = {};
    const names = (list: string[] | undefined) =>
      (list ?? [])
        .filter((name) => !omitted.has(`${objectName}.${name}`))
        .map((name) => [name, `${objectName}.${name}`]);
    for (const [name, member] of names(members.requests)) {
      api[name] = (...args: unknown[]) => {
        record(member, args);
        const answer = nextAnswer(member);
        return new Promise((resolve, reject) => {
          const waiter = { resolve, reject };
          if (answer && typeof answer === 'object' && '__held' in answer) {
            const list = held.get(member) ?? [];
            list.push(waiter);
            held.set(member, list);
          } else {
            const value = compute(answer, args);
            if (value instanceof Promise) void value.then((settled) => settle(settled, waiter));
            else queueMicrotask(() => settle(value, waiter));
          }
        });
      };
    }
    for (const [name, member] of names(members.sends)) {
      api[name] = (...args: unknown[]) => {
        record(member, args);
      };
    }
    for (const [name, member] of names(members.subscriptions)) {
      api[name] = (callback: (payload: unknown) => void) => {
        record(member, []);
        const set = subscribers.get(member) ?? new Set();
        subscribers.set(member, set);
        set.add(callback);
        return () => {
          set.delete(callback);
        };
      };
    }
    Object.defineProperty(window, objectName, { value: Object.freeze(api), enumerable: true });
  }
}

/** The test's handle on the fake bridge of one page. */
export class FakeBridge {
  constructor(private readonly page: Page) {}

  /** Every call so far, or those of one member, with their arguments. */
  calls(member?: string): Promise<BridgeCall[]> {
    return this.page.evaluate(
      (name) =>
        (window as unknown as FakeWindow).__fakeBridge.calls.filter(
          (call: BridgeCall) => !name || call.member === name,
        ),
      member,
    );
  }

  /** Replaces the member's answers: one per call from now on, the last one repeating. */
  answer(member: string, ...answers: unknown[]): Promise<void> {
    return this.page.evaluate(([name, list]) => (window as unknown as FakeWindow).__fakeBridge.answer(name, list), [
      member,
      answers,
    ] as const);
  }

  /** Settles the oldest held call of the member with `answer` (or `thrown(...)`). */
  release(member: string, answer: unknown): Promise<void> {
    return this.page.evaluate(([name, value]) => (window as unknown as FakeWindow).__fakeBridge.release(name, value), [
      member,
      answer,
    ] as const);
  }

  /** Waits until `count` calls of the member are held. */
  async waitForHeld(member: string, count = 1): Promise<void> {
    await this.page.waitForFunction(
      ([name, n]) => (window as unknown as FakeWindow).__fakeBridge.heldCount(name) >= n,
      [member, count] as const,
    );
  }

  /** Waits until the member has been called `count` times; answers the last of those calls. */
  async waitForCall(member: string, count = 1): Promise<BridgeCall> {
    await this.page.waitForFunction(
      ([name, n]) =>
        (window as unknown as FakeWindow).__fakeBridge.calls.filter((call: BridgeCall) => call.member === name)
          .length >= n,
      [member, count] as const,
    );
    const calls = await this.calls(member);
    return calls[count - 1];
  }

  /** Calls every subscriber of an `on…` member ("gamesApi.onProgress") with `payload`. */
  push(member: string, payload?: unknown): Promise<void> {
    return this.page.evaluate(([name, value]) => (window as unknown as FakeWindow).__fakeBridge.push(name, value), [
      member,
      payload,
    ] as const);
  }
}
