// The sign-in view: the form's sign-in through the bridge, `completeLogin` (the page side of
// every sign-in) and the remembered sign-in at start.
import { messageOf, unwrap } from './bridge.ts';
import { byId, make } from './dom.ts';
import { fire } from './page-events.ts';
import type { SignedInUser } from './page-globals.d.ts';
import { openWorkspace } from './workspaces.ts';

const NO_CONNECTION = 'Sunucuya bağlanılamadı.';
const RESTORE_FAILED = 'Otomatik giriş tamamlanamadı.';

interface SignInElements {
  loginView: HTMLElement;
  appView: HTMLElement;
  form: HTMLFormElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
  submit: HTMLButtonElement;
}

export function signInElements(): SignInElements {
  const form = byId<HTMLFormElement>('loginForm2');
  const submit = form.querySelector<HTMLButtonElement>('.creator-submit');
  if (!submit) throw new Error('The sign-in form has no submit button');
  return {
    loginView: byId('loginView'),
    appView: byId('appView'),
    form,
    username: byId<HTMLInputElement>('email2'),
    password: byId<HTMLInputElement>('password2'),
    remember: byId<HTMLInputElement>('rememberLogin'),
    submit,
  };
}

/** Writes the last sign-in failure into `loginStatus`, made at the end of the form on first need. */
export function setLoginStatus(form: HTMLFormElement, text: string): void {
  let status = document.getElementById('loginStatus');
  if (!status) {
    status = make('p', 'login-status');
    status.id = 'loginStatus';
    status.setAttribute('role', 'status');
    form.append(status);
  }
  status.textContent = text;
}

// Each sign-in counts; a sign-in that another one replaced no longer touches `currentUser`.
let latestSignIn = 0;

export function createCompleteLogin(elements: SignInElements): (user: SignedInUser) => Promise<void> {
  return async (user) => {
    const mine = ++latestSignIn;
    window.currentUser = user;
    try {
      await window.accountState.load();
    } catch (error) {
      if (mine === latestSignIn) window.currentUser = null;
      throw error;
    }
    elements.loginView.classList.add('hidden');
    elements.appView.classList.remove('hidden');
    elements.password.value = '';
    openWorkspace('home');
    fire('auth:changed', { ...user, displayName: window.accountState.get()?.profile.displayName ?? '' });
  };
}

export function bindSignInForm(elements: SignInElements): void {
  const { form, username, password, remember, submit } = elements;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    submit.disabled = true;
    try {
      const api = window.gamesApi;
      if (typeof api?.login !== 'function') throw new Error('');
      const user = unwrap(await api.login(username.value.trim(), password.value, remember.checked));
      await window.completeLogin(user);
    } catch (error) {
      setLoginStatus(form, messageOf(error) || NO_CONNECTION);
    } finally {
      submit.disabled = false;
    }
  });
}

/** Once the document is parsed: signs in with the remembered sign-in, the form busy meanwhile. */
export async function restoreRememberedLogin(elements: SignInElements): Promise<void> {
  const { form, username, remember } = elements;
  const api = window.gamesApi;
  if (typeof api?.restoreLogin !== 'function') return;
  const controls = () => form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button');
  for (const control of controls()) control.disabled = true;
  form.setAttribute('aria-busy', 'true');
  try {
    const result = unwrap(await api.restoreLogin());
    remember.checked = result?.remembered === true;
    if (typeof result?.username === 'string' && result.username) username.value = result.username;
    if (result?.user) await window.completeLogin(result.user);
    else if (result?.error) throw new Error(result.error);
  } catch (error) {
    setLoginStatus(form, messageOf(error) || RESTORE_FAILED);
  } finally {
    // Controls added meanwhile (the demo buttons) were made disabled too.
    for (const control of controls()) control.disabled = false;
    form.removeAttribute('aria-busy');
  }
}
