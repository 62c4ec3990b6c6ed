// Page script, second of the body: `currentUser`, `completeLogin`, the workspace registry
// with `openWorkspace`, the sign-in form with its eye, parallax and demo buttons, and the
// window buttons, and the Turkish hints of every form's own checks. Opens `home`, then tries
// the remembered sign-in once the document is parsed.
import { offerDemoAccounts } from './demo-accounts.ts';
import { byId } from './dom.ts';
import { installFormHints } from './form-hints.ts';
import { bindParallax } from './parallax.ts';
import { bindPasswordEye } from './password-eye.ts';
import { bindSignInForm, createCompleteLogin, restoreRememberedLogin, signInElements } from './sign-in.ts';
import { bindWindowButtons } from './window-buttons.ts';
import { openWorkspace } from './workspaces.ts';

installFormHints();
const elements = signInElements();

window.workspacePages = new Map([
  ['home', byId('homeWorkspace')],
  ['design', byId('designWorkspace')],
]);
window.openWorkspace = openWorkspace;
window.completeLogin = createCompleteLogin(elements);

// Each letter of the title enters after the ones before it.
for (const title of document.querySelectorAll('.creator-title')) {
  title.querySelectorAll<HTMLElement>('span').forEach((letter, index) => {
    letter.style.setProperty('--i', String(index));
  });
}

bindSignInForm(elements);
bindPasswordEye(byId<HTMLButtonElement>('togglePass2'), elements.password);
bindParallax(elements.loginView);
bindWindowButtons();

// Only the markup's buttons: every button a later script makes binds its own handler.
for (const button of document.querySelectorAll<HTMLElement>('[data-workspace]')) {
  const key = button.getAttribute('data-workspace') ?? '';
  button.addEventListener('click', () => openWorkspace(key));
}
openWorkspace('home');

void offerDemoAccounts(elements.form, elements.username, elements.password);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void restoreRememberedLogin(elements), { once: true });
} else {
  void restoreRememberedLogin(elements);
}
