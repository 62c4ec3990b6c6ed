// Page script: the sign-in mode tabs before the sign-in form, and the settings page's admin
// tab bar. Registration is not open yet: its tab cannot be chosen and its form stays hidden;
// submitting it sends nothing.
import { buildAdminTabs } from './accounts/admin-tabs.ts';
import { byId, make } from './dom.ts';
import { bindPasswordEye } from './password-eye.ts';

/**
 * Used twice: as the tooltip of the disabled registration tab and as the alert when the
 * registration form is submitted.
 */
const COMING_SOON = 'Yeni hesap kaydı yakında açılacak.';

function tab(label: string, selected: boolean): HTMLButtonElement {
  const button = make('button', 'auth-mode-tab', label);
  button.type = 'button';
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-selected', String(selected));
  return button;
}

/**
 * Every field built here is required. The email field passes no min, so it gets no minlength
 * constraint at all.
 */
function field(id: string, type: string, placeholder: string, limits: { min?: number; max: number }): HTMLInputElement {
  const input = make('input');
  input.id = id;
  input.type = type;
  input.placeholder = placeholder;
  input.required = true;
  if (limits.min !== undefined) input.minLength = limits.min;
  input.maxLength = limits.max;
  return input;
}

function labelled(input: HTMLInputElement, label: string): HTMLElement {
  const hidden = make('label', 'sr-only', label);
  hidden.htmlFor = input.id;
  const wrap = make('div', 'registration-field');
  wrap.append(hidden, input);
  return wrap;
}

/**
 * Returns a detached form, which the caller inserts. It carries the hidden class from the start,
 * and nothing in this module takes that class off.
 */
function registrationForm(): HTMLFormElement {
  const form = make('form', 'creator-login registration-form hidden');
  form.id = 'registrationForm';
  const username = field('registerUsername', 'text', 'Kullanıcı adı', { min: 3, max: 32 });
  username.autocomplete = 'username';
  const email = field('registerEmail', 'email', 'E-posta adresi', { max: 254 });
  email.autocomplete = 'email';
  const password = field('registerPassword', 'password', 'Şifre · en az 8 karakter', { min: 8, max: 128 });
  password.autocomplete = 'new-password';
  // The password and confirmation inputs are appended without labelled(), so aria-label gives them
  // their accessible name; the placeholder also holds the length hint.
  password.setAttribute('aria-label', 'Şifre');
  const eye = make('button', 'password-toggle');
  // A button inside a form submits by default, so without this type a press on the eye would
  // submit the form.
  eye.type = 'button';
  eye.id = 'registrationEye';
  const passwordRow = make('div', 'creator-password-row');
  passwordRow.append(password, eye);
  bindPasswordEye(eye, password);
  const confirm = field('registerConfirm', 'password', 'Şifre tekrar', { min: 8, max: 128 });
  confirm.autocomplete = 'new-password';
  confirm.setAttribute('aria-label', 'Şifre tekrar');
  const submit = make('button', 'creator-submit', 'Hesap Oluştur');
  submit.type = 'submit';
  const status = make('p', 'registration-status');
  status.id = 'registrationStatus';
  status.setAttribute('role', 'status');
  form.append(labelled(username, 'Kullanıcı adı'), labelled(email, 'E-posta'), passwordRow, confirm, submit, status);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form natively and leave the page. The event comes
    // after the browser's own field checks, so the alert appears once all fields are valid.
    event.preventDefault();
    window.showGlobalAlert(COMING_SOON, 'info');
  });
  return form;
}

const signInForm = byId<HTMLFormElement>('loginForm2');
// A sign-in form without this heading is accepted; the form itself must already be in the document
// when the module runs.
signInForm.querySelector('.creator-login-head')?.classList.add('hidden');

const tabs = make('div', 'auth-mode-tabs');
tabs.setAttribute('role', 'tablist');
tabs.setAttribute('aria-label', 'Hesap girişi veya kayıt');
const signInTab = tab('Giriş Yap', true);
signInTab.setAttribute('aria-controls', 'loginForm2');
const registerTab = tab('Kayıt Ol · Yakında', false);
// A disabled button fires no click events, which is why the registration tab needs no listener.
registerTab.disabled = true;
registerTab.setAttribute('aria-disabled', 'true');
registerTab.title = COMING_SOON;
tabs.append(signInTab, registerTab);
signInTab.addEventListener('click', () => {
  signInForm.classList.remove('hidden');
  signInTab.setAttribute('aria-selected', 'true');
});

// Both calls place siblings around the sign-in form, giving the order tabs, sign-in form,
// registration form.
signInForm.before(tabs);
signInForm.after(registrationForm());

// The tab bar looks up the settings page and the account panel by id and returns without effect
// when either is missing, so the panel must be built before this module runs.
buildAdminTabs();
