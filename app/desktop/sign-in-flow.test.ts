/*
 * Exercises the sign-in flow end to end against a scripted request function. Each test builds its
 * own flow over a fresh temporary folder, with the real sign-in state, remembered-login store and
 * legacy-history store behind it, so the tests share no files or session. Requests, listener
 * notices and log messages are recorded in call order, and the tests compare those records with
 * the state and with what is left in the store. Credentials can be saved straight into the store
 * first, which makes a restore the flow's first request.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../test/helpers/fake-shell.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { AppError } from '../common/errors.ts';
import type { SignedInUser } from '../contracts/accounts.ts';
import type { ApiRequestOptions, JsonRequest } from './api-client.ts';
import { createRecentGames, LEGACY_HISTORY_FILE } from './recent-games.ts';
import { createRememberedLogin, SEALING_UNAVAILABLE_TEXT } from './remembered-login.ts';
import {
  BUSY_TEXT,
  CHANGED_TEXT,
  createSignInFlow,
  CREDENTIALS_TEXT,
  LOGOUT_TIMEOUT_MS,
  RESTORE_TIMEOUT_MS,
  UNREACHABLE_TEXT,
} from './sign-in-flow.ts';
import { createSignInState } from './sign-in-state.ts';

const USER: SignedInUser = { username: 'Yayinci', role: 'user', accountType: 'publisher' };
/**
 * Must stay 64 lowercase hex digits: the flow rejects a login answer whose token has any other
 * form.
 */
const TOKEN = 'c'.repeat(64);

interface Call {
  route: string;
  body: unknown;
  options?: ApiRequestOptions;
}

/** The flow over a scripted server: `answer` decides each request's outcome. */
async function flow(answer: (call: Call) => unknown = () => ({ token: TOKEN, user: USER })) {
  const directory = await makeTempDir();
  const shell = createFakeShell();
  const calls: Call[] = [];
  const told: (SignedInUser | null)[] = [];
  const logs: string[] = [];
  const state = createSignInState();
  let busy = false;
  const jsonRequest = (async (route: string, _method?: string, body?: unknown, options?: ApiRequestOptions) => {
    const call = { route, body, options };
    calls.push(call);
    // Only the login is scripted; logout and the history import succeed in every test.
    const outcome = route === '/api/login' ? answer(call) : { ok: true };
    // An answer that returns an Error stands for a failed request, so a test can script a
    // rejection without throwing.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }) as JsonRequest;
  const remembered = createRememberedLogin(directory, 'https://api.velora.example', shell.encryption);
  const made = createSignInFlow({
    state,
    jsonRequest,
    remembered,
    legacyHistory: createRecentGames(directory),
    // Read through a closure, so `setBusy` takes effect on a flow that is already built.
    busy: () => busy,
    onAuthChanged: (user) => told.push(user),
    afterSignIn: () => undefined,
    // Keeps the message alone; the error detail passed as the second argument is dropped.
    log: (message) => logs.push(message),
  });
  return {
    ...made,
    shell,
    state,
    calls,
    told,
    logs,
    remembered,
    directory,
    setBusy: (value: boolean) => void (busy = value),
  };
}

describe('sign-in', () => {
  it('refuses credentials that are not texts before asking the server', async () => {
    const f = await flow();
    await expect(f.login('admin', 5)).rejects.toThrow(CREDENTIALS_TEXT);
    expect(f.calls).toEqual([]);
  });

  it('remembers only for exactly true, and clears what was remembered otherwise', async () => {
    const f = await flow();
    expect(await f.login('yayinci', 'sifre', true)).toEqual(USER);
    // The typed name was 'yayinci'; what is stored is the spelling from the server's answer.
    expect(await f.remembered.read()).toMatchObject({ username: 'Yayinci', password: 'sifre' });
    // The string 'true' is not the boolean, so this login takes the clearing branch yet stays
    // signed in.
    await f.login('yayinci', 'sifre', 'true');
    expect(await f.remembered.read()).toBeNull();
    expect(f.state.token).toBe(TOKEN);
  });

  it('ends signed out on both sides when the sign-in cannot be remembered', async () => {
    const f = await flow();
    // Saving fails only after the state is set and the listener told, which is why USER precedes
    // null below.
    f.shell.encryptionAvailable = false;
    await expect(f.login('yayinci', 'sifre', true)).rejects.toThrow(SEALING_UNAVAILABLE_TEXT);
    expect(f.state.user).toBeNull();
    expect(f.told).toEqual([USER, null]);
    // The flow starts the logout request without awaiting it, so one turn of the event loop passes
    // before the calls are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.calls.at(-1)).toMatchObject({
      route: '/api/logout',
      options: { headers: { authorization: `Bearer ${TOKEN}` } },
    });
  });

  it('imports the first four rows of the legacy history under the signed-in name, and survives its failure', async () => {
    const f = await flow();
    // Six rows with lastPlayedAt running 6 down to 1, so the first four are also the latest: 6, 5,
    // 4 and 3.
    const rows = Array.from({ length: 6 }, (_, i) => ({ id: `${i}`.padStart(36, 'a'), lastPlayedAt: 6 - i }));
    await writeFile(path.join(f.directory, LEGACY_HISTORY_FILE), JSON.stringify({ Yayinci: rows, admin: rows }));
    await f.login('yayinci', 'sifre');
    const imported = f.calls.find((call) => call.route === '/api/me/recent-games/import');
    expect(imported?.body).toEqual({ records: rows.slice(0, 4) });
    expect(imported?.options).toEqual({ headers: { authorization: `Bearer ${TOKEN}` } });

    // Broken JSON makes reading the history fail; the flow logs that and the login still resolves.
    await writeFile(path.join(f.directory, LEGACY_HISTORY_FILE), '{bozuk');
    expect(await f.login('yayinci', 'sifre')).toEqual(USER);
    expect(f.logs).toContain('Eski oyun geçmişi aktarılamadı:');
  });
});

describe('remembered sign-in at start', () => {
  it('answers nothing remembered without a file', async () => {
    expect(await (await flow()).restoreLogin()).toEqual({ remembered: false });
  });

  it('signs in with the remembered credentials within its time limit and remembers them again', async () => {
    const f = await flow();
    await f.remembered.save('Yayinci', 'sifre');
    expect(await f.restoreLogin()).toEqual({ remembered: true, username: 'Yayinci', user: USER });
    expect(f.calls[0]).toEqual({
      route: '/api/login',
      body: { username: 'Yayinci', password: 'sifre' },
      options: { timeoutMs: RESTORE_TIMEOUT_MS },
    });
  });

  // Only status 401 forgets the credentials. `kept` is both the expected `remembered` flag and
  // whether the store still holds them.
  it.each([
    ['a changed password forgets them', new AppError('Kullanıcı adı veya şifre hatalı.', 401), false, CHANGED_TEXT],
    ['a server out of reach keeps them', new AppError('Sunucu zamanında yanıt vermedi.'), true, UNREACHABLE_TEXT],
    ['too many attempts keeps them', new AppError('Çok fazla deneme.', 429), true, UNREACHABLE_TEXT],
  ])('%s', async (_name, failure, kept, error) => {
    const f = await flow(() => failure);
    await f.remembered.save('Yayinci', 'eski');
    expect(await f.restoreLogin()).toEqual({ remembered: kept, username: 'Yayinci', error });
    expect((await f.remembered.read()) !== null).toBe(kept);
  });
});

describe('sign-out', () => {
  it('is refused while the runtime works', async () => {
    const f = await flow();
    await f.login('yayinci', 'sifre');
    // Busy is checked before anything is cleared, so a refused sign-out leaves the user signed in.
    f.setBusy(true);
    await expect(f.logout()).rejects.toThrow(BUSY_TEXT);
    expect(f.state.user).toEqual(USER);
  });

  it('forgets the remembered sign-in, ends the server session within its limit and tells the listener', async () => {
    const f = await flow();
    await f.login('yayinci', 'sifre', true);
    expect(await f.logout()).toEqual({ ok: true });
    // The session is ended before the state is cleared, so the request still carries the token.
    expect(f.calls.at(-1)).toEqual({
      route: '/api/logout',
      body: {},
      options: { headers: { authorization: `Bearer ${TOKEN}` }, timeoutMs: LOGOUT_TIMEOUT_MS },
    });
    expect(await f.remembered.read()).toBeNull();
    expect(f.state.token).toBeNull();
    expect(f.told).toEqual([USER, null]);
  });
});
