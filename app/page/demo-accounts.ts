// The demo sign-in buttons: with the in-process demo server, one button per demo account
// at the end of the sign-in form; a click fills both fields and does not sign in.
import { unwrap } from './bridge.ts';
import { make } from './dom.ts';
import type { ConnectionInfo } from './page-globals.d.ts';

export async function offerDemoAccounts(
  form: HTMLFormElement,
  username: HTMLInputElement,
  password: HTMLInputElement,
): Promise<void> {
  let info: ConnectionInfo;
  try {
    const api = window.gamesApi;
    if (typeof api?.config !== 'function') return;
    info = unwrap(await api.config());
  } catch {
    return;
  }
  if (info?.localDemo !== true || !Array.isArray(info.demoAccounts)) return;
  const accounts = info.demoAccounts.filter(
    (account) => typeof account?.username === 'string' && typeof account.password === 'string',
  );
  if (accounts.length === 0) return;
  const group = make('div', 'local-demo-accounts');
  group.append(make('small', 'local-demo-caption', 'Yerel test hesapları'));
  const busy = form.getAttribute('aria-busy') === 'true';
  for (const account of accounts) {
    const button = make(
      'button',
      'local-demo-account',
      account.role === 'admin' ? 'Admin ile dene' : 'Yayıncı ile dene',
    );
    button.type = 'button';
    button.disabled = busy;
    button.addEventListener('click', () => {
      username.value = account.username;
      password.value = account.password;
    });
    group.append(button);
  }
  form.append(group);
}
