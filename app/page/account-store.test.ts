// The account store over a scripted bridge: answers are settled by the test, so the order of
// answers, sign-in changes and preference saves is explicit.
import { describe, expect, it } from 'vitest';
import { createAccountStore, SESSION_CHANGED, SIGN_IN_FIRST } from './account-store.ts';
import type { AuthDetail, GamesApi, IpcResult, SavedDesign, SignedInUser, UserState } from './page-globals.d.ts';

/**
 * One bridge call that waits for the test; `settle` resolves the promise the store is awaiting.
 */
interface Pending {
  method: string;
  args: unknown[];
  settle(answer: IpcResult<unknown>): void;
}

const ok = <T>(data: T): IpcResult<T> => ({ success: true, data });
const refused = (message: string): IpcResult<never> => ({ success: false, message });
/**
 * A timer callback runs after the queued promise steps, so everything that can go on without a new
 * answer has gone on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function state(overrides: Partial<UserState> = {}): UserState {
  return {
    profile: { displayName: 'Ece', avatar: '', tiktokUsername: '' },
    preferences: { themeColor: 'black', reduceMotion: false },
    designs: [],
    recentGames: [],
    ...overrides,
  };
}

function design(id: string, revision: number): SavedDesign {
  return {
    id,
    name: `Tasarım ${id}`,
    design_type: 'classic',
    design_config: '{}',
    thumbnail: '',
    revision,
    createdAt: 1,
    updatedAt: 2,
  };
}

/**
 * Builds a store whose bridge calls stay open until the test answers them. Page hooks and
 * `accountChanged` write to the same `log`, so their order can be compared; warnings and
 * `auth:changed` details have lists of their own.
 */
function setup() {
  const pending: Pending[] = [];
  const log: string[] = [];
  const warnings: string[] = [];
  const auth: AuthDetail[] = [];
  let user: SignedInUser | null = { username: 'ece', role: 'user', accountType: 'publisher' };
  // Nothing resolves by itself: each call is queued with its arguments, in the order the store
  // made it.
  const request =
    (method: string) =>
    (...args: unknown[]) =>
      new Promise<IpcResult<unknown>>((resolve) => pending.push({ method, args, settle: resolve }));
  const api = {
    userState: request('userState'),
    savePreferences: request('savePreferences'),
    saveProfile: request('saveProfile'),
    saveDesign: request('saveDesign'),
    deleteDesign: request('deleteDesign'),
  } as unknown as GamesApi;
  const store = createAccountStore({
    api: () => api,
    currentUser: () => user,
    // The hooks write down the values they receive, so `theme:rose` proves both the call and its
    // argument.
    hooks: () => ({
      applyAccountTheme: (theme) => log.push(`theme:${theme}`),
      applyAccountMotion: (reduce) => log.push(`motion:${reduce}`),
      resetDesignWorkspace: () => log.push('reset'),
    }),
    accountChanged: () => log.push('account:changed'),
    authChanged: (detail) => auth.push(detail),
    warn: (message) => warnings.push(message),
  });
  /** Settles the oldest request of `method`. */
  const answer = async (method: string, value: IpcResult<unknown>) => {
    // The first flush lets a queued save reach the bridge before it is looked up; the second lets
    // the store act on the answer before the test goes on.
    await flush();
    const index = pending.findIndex((call) => call.method === method);
    // An expected call that was never made fails here with its name, instead of leaving the test
    // waiting.
    if (index < 0) throw new Error(`no pending ${method}`);
    const [call] = pending.splice(index, 1);
    call.settle(value);
    await flush();
    return call;
  };
  // Brings the store to the signed-in state with a filled cache.
  const loaded = async (initial = state()) => {
    const load = store.load();
    await answer('userState', ok(initial));
    await load;
    // Empties the array in place, since the test holds the same array; what the load itself logged
    // is then out of the way.
    log.length = 0;
  };
  return {
    store,
    pending,
    log,
    warnings,
    auth,
    answer,
    loaded,
    // Changes only the user and leaves the cache, which gives the case of a filled store with
    // nobody signed in.
    setUser: (next: SignedInUser | null) => {
      user = next;
    },
    signOut: () => {
      user = null;
      store.clear();
    },
  };
}

describe('account store: load and clear', () => {
  it('caches the answer, applies its theme and motion, then fires account:changed; copies are handed out', async () => {
    const { store, answer, log } = setup();
    // Before the first load there is no state, yet the designs are an empty list, not null.
    expect([store.get(), store.designs()]).toEqual([null, []]);
    const load = store.load();
    await answer('userState', ok(state({ preferences: { themeColor: 'rose', reduceMotion: true } })));
    await load;
    expect(log).toEqual(['theme:rose', 'motion:true', 'account:changed']);
    // Writing to the copy must not reach the cache, so the next `get` still gives 'Ece'.
    const copy = store.get() as UserState;
    copy.profile.displayName = 'changed';
    expect(store.get()?.profile.displayName).toBe('Ece');
  });

  it('fails with the answer text, or with "Oturum değişti." when a sign-out came first', async () => {
    const { store, answer, signOut } = setup();
    // The expectation is attached before the answer arrives, so the promise already has a handler
    // when it rejects.
    const refusedLoad = expect(store.load()).rejects.toThrow('Giriş yapmalısın.');
    await answer('userState', refused('Giriş yapmalısın.'));
    await refusedLoad;

    // This load runs as generation 2 and the sign-out raises the counter to 3, so the successful
    // answer no longer matches and is thrown away.
    const late = expect(store.load()).rejects.toThrow(SESSION_CHANGED);
    signOut();
    await answer('userState', ok(state()));
    await late;
    expect(store.get()).toBeNull();
  });

  it('clear empties the cache, resets the studio and fires account:changed', async () => {
    const { store, loaded, log } = setup();
    await loaded();
    store.clear();
    expect(store.get()).toBeNull();
    // The studio is reset before listeners hear of the change.
    expect(log).toEqual(['reset', 'account:changed']);
  });

  it.each([
    ['nothing cached', false],
    ['a cache but nobody signed in', true],
  ])('refuses every change with %s', async (_case, withCache) => {
    const { store, loaded, setUser, pending } = setup();
    if (withCache) {
      await loaded();
      setUser(null);
    }
    // `preferences` throws at the call itself because it is not async; the three others return a
    // rejected promise, hence the different expectations.
    expect(() => store.preferences({ themeColor: 'blue' })).toThrow(SIGN_IN_FIRST);
    await expect(store.saveDesign(design('a', 0))).rejects.toThrow(SIGN_IN_FIRST);
    await expect(store.deleteDesign('a')).rejects.toThrow(SIGN_IN_FIRST);
    await expect(store.profile({ displayName: 'x' })).rejects.toThrow(SIGN_IN_FIRST);
    // The refusal comes before the bridge is touched, so no request was made.
    expect(pending).toHaveLength(0);
  });
});

describe('account store: preference saves', () => {
  it('A then B: the cache shows B at once; A only confirms; B becomes the cache and fires once', async () => {
    const { store, loaded, answer, log } = setup();
    await loaded();
    // Neither save is awaited here: both must be open together for the later one to overtake the
    // earlier.
    const a = store.preferences({ themeColor: 'purple' });
    const b = store.preferences({ themeColor: 'blue' });
    expect(store.get()?.preferences.themeColor).toBe('blue');
    const first = await answer('savePreferences', ok({ themeColor: 'purple', reduceMotion: false }));
    // Only the changed field is sent, not the whole preference record.
    expect(first.args).toEqual([{ themeColor: 'purple' }]);
    expect(store.get()?.preferences.themeColor).toBe('blue');
    // The answer to A must neither put purple back nor fire an event while B is still open.
    expect(log).toEqual([]);
    await answer('savePreferences', ok({ themeColor: 'blue', reduceMotion: false }));
    await Promise.all([a, b]);
    expect(log).toEqual(['theme:blue', 'motion:false', 'account:changed']);
  });

  // In both cases A is refused first. If B is stored, blue stays with one warning; if B is refused
  // too, the theme returns to the loaded amber with two warnings.
  it.each([
    [
      'A fails, B is stored: a warning, no revert, B decides',
      ok({ themeColor: 'blue', reduceMotion: false }),
      'blue',
      1,
    ],
    ['A and B fail: the cache goes back to what was confirmed before A', refused('Kayıt başarısız B.'), 'amber', 2],
  ])('%s', async (_case, bAnswer, finalTheme, warningCount) => {
    const { store, loaded, answer, warnings, log } = setup();
    await loaded(state({ preferences: { themeColor: 'amber', reduceMotion: false } }));
    const a = store.preferences({ themeColor: 'purple' });
    const b = store.preferences({ themeColor: 'blue' });
    await answer('savePreferences', refused('Tercihler geçersiz.'));
    // With B still open, the failure of A only warns; going back to amber now would undo the newer
    // choice.
    expect(store.get()?.preferences.themeColor).toBe('blue');
    expect(warnings).toEqual(['Tercihler geçersiz.']);
    await answer('savePreferences', bAnswer);
    await Promise.all([a, b]);
    expect(store.get()?.preferences.themeColor).toBe(finalTheme);
    expect(warnings).toHaveLength(warningCount);
    // The first logged entry is already the final theme, so no intermediate one was applied to the
    // page.
    expect(log.slice(0, 1)).toEqual([`theme:${finalTheme}`]);
  });

  it('drops the answer and the failure of a save that a sign-out overtook', async () => {
    const { store, loaded, answer, warnings, log, pending, signOut } = setup();
    await loaded();
    const saved = store.preferences({ themeColor: 'green' });
    const failed = store.preferences({ reduceMotion: true });
    // Lets the first save reach the bridge before the sign-out, so that there is an open call to
    // answer.
    await flush();
    signOut();
    log.length = 0;
    await answer('savePreferences', refused('Sunucuya bağlanılamadı.'));
    await Promise.all([saved, failed]);
    // Only one call was answered and none is left, so the second save was never sent: saves go out
    // one at a time, and the sign-out stopped the queue.
    expect([warnings, log, pending.length]).toEqual([[], [], 0]);
  });
});

describe('account store: designs and profile', () => {
  it('sends revision 0 first, then the stored revision; the design is cached once, at the end', async () => {
    const { store, loaded, answer, log } = setup();
    await loaded(state({ designs: [design('x', 4), design('y', 1)] }));
    // The design is not in the cache and carries no revision, so the store has to send 0.
    const first = store.saveDesign({ ...design('n', 0), revision: undefined }, true);
    const call = await answer('saveDesign', ok(design('n', 1)));
    expect(call.args[0]).toMatchObject({ id: 'n', expectedRevision: 0, importOnly: true });
    await first;
    // The first answer put revision 1 in the cache, and that is what this save must send as
    // expected.
    const second = store.saveDesign(design('n', 1));
    const again = await answer('saveDesign', ok(design('n', 2)));
    expect(again.args[0]).toMatchObject({ expectedRevision: 1, importOnly: false });
    await expect(second).resolves.toMatchObject({ id: 'n', revision: 2 });
    // The second answer replaces n1 instead of adding a second entry, and the saved design stands
    // last.
    expect(store.designs().map((d) => `${d.id}${d.revision}`)).toEqual(['x4', 'y1', 'n2']);
    expect(log).toEqual(['account:changed', 'account:changed']);
  });

  it('keeps the cache when a save is refused or comes back after a sign-in change', async () => {
    const { store, loaded, answer } = setup();
    await loaded(state({ designs: [design('x', 4)] }));
    const conflict = expect(store.saveDesign(design('x', 4))).rejects.toThrow('Tasarım başka bir yerde değişti.');
    await answer('saveDesign', refused('Tasarım başka bir yerde değişti.'));
    await conflict;
    const stale = expect(store.saveDesign(design('x', 4))).rejects.toThrow(SESSION_CHANGED);
    await flush();
    // The new load raises the generation while the save is open, so the save's answer with
    // revision 5 is dropped and the loaded revision 4 stays.
    const reload = store.load();
    await answer('saveDesign', ok(design('x', 5)));
    await stale;
    await answer('userState', ok(state({ designs: [design('x', 4)] })));
    await reload;
    expect(store.designs()[0].revision).toBe(4);
  });

  it('deletes a cached design with its revision; an unknown id sends nothing', async () => {
    const { store, loaded, answer, pending, log } = setup();
    await loaded(state({ designs: [design('x', 3), design('y', 1)] }));
    // An id that is not cached resolves to undefined without an error and without an event.
    await expect(store.deleteDesign('nope')).resolves.toBeUndefined();
    expect(pending).toHaveLength(0);
    const removal = store.deleteDesign('x');
    const call = await answer('deleteDesign', ok({ ok: true }));
    // The caller gives only the id; revision 3 comes from the cache.
    expect(call.args).toEqual(['x', 3]);
    await expect(removal).resolves.toMatchObject({ id: 'x', revision: 3 });
    expect(store.designs().map((d) => d.id)).toEqual(['y']);
    expect(log).toEqual(['account:changed']);
  });

  it('a profile save fires account:changed, then auth:changed with the same user and the new name', async () => {
    const { store, loaded, answer, log, auth } = setup();
    await loaded();
    const saving = store.profile({ displayName: 'Ece_TR' });
    await answer('saveProfile', ok({ displayName: 'Ece_TR', avatar: '', tiktokUsername: 'ece' }));
    await expect(saving).resolves.toMatchObject({ displayName: 'Ece_TR' });
    expect(log).toEqual(['account:changed']);
    // Name, role and account type come from the current user, while the display name is the one
    // the server answered.
    expect(auth).toEqual([{ username: 'ece', role: 'user', accountType: 'publisher', displayName: 'Ece_TR' }]);
    expect(store.get()?.profile.displayName).toBe('Ece_TR');
  });
});
