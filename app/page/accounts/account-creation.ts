// Creating a publisher account: the toggle that opens and closes the form, and its submit.
// On success the directory reloads with the new account selected.
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { isAdmin } from '../home/home-panels.ts';
import type { AccountAdmin } from './account-admin.ts';
import type { AccountPanel } from './account-panel.ts';
import { notice } from './admin-state.ts';

export interface AccountCreation {
  /** Empties and closes the form. */
  reset(): void;
}

export function bindAccountCreation(api: GamesApi, view: AccountPanel, admin: AccountAdmin): AccountCreation {
  const { createForm: form, createFields: fields, createSubmit: submit, createToggle: toggle } = view;
  // Blocks a second submit until the first has finished, including the directory reload that
  // follows a success.
  let creating = false;

  const setOpen = (open: boolean) => {
    form.classList.toggle('hidden', !open);
    toggle.setAttribute('aria-expanded', String(open));
    // Focus comes after the hidden class is removed, since an element that is not rendered cannot
    // take focus.
    if (open) fields.username.focus();
  };
  const reset = () => {
    form.reset();
    setOpen(false);
  };

  // The hidden class itself is the open state, so a close through reset needs no separate flag to
  // stay in step.
  toggle.addEventListener('click', () => setOpen(form.classList.contains('hidden')));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!isAdmin() || creating || !form.reportValidity()) return;
    // The names are trimmed but the password is sent exactly as typed, since spaces may belong to
    // it.
    const body = {
      username: fields.username.value.trim(),
      password: fields.password.value,
      tiktokUsername: fields.tiktok.value.trim(),
      brivos: Number(fields.brivos.value),
    };
    const mine = admin.epoch();
    creating = true;
    submit.disabled = true;
    try {
      const account = unwrap(await api.createAccount(body));
      if (mine !== admin.epoch() || !isAdmin()) return;
      reset();
      // A leftover search text could filter the new account out of the list that the reload draws.
      view.search.value = '';
      window.showGlobalAlert('Hesap oluşturuldu.', 'success');
      // The name in the answer takes precedence over the typed one, because the directory is
      // searched for an exact match.
      await admin.loadDirectory(account?.username ?? body.username);
    } catch (error) {
      if (mine === admin.epoch()) notice(error);
    } finally {
      // Runs on the early return after a sign-in change too; this flag is local and the admin
      // state's reset does not touch it.
      creating = false;
      submit.disabled = false;
    }
  });
  return { reset };
}
