// The account panel's fixed markup on the settings page: heading with the creation toggle,
// the creation form, the searchable directory and the details area; and the directory list.
import type { AccountSummary } from '../../contracts/accounts.ts';
import { make } from '../dom.ts';
import { homeIcon } from '../home/home-icons.ts';
import { accountCaption, brivoAmount, matchesSearch } from './account-format.ts';

/**
 * Shown when the panel is built and again after a sign-in change, when no account is selected.
 */
export const CHOOSE_ACCOUNT = 'Hesap seçerek bakiyeyi ve geçmişi görüntüleyebilirsin.';
export const NO_ACCOUNT = 'Henüz hesap yok.';
const NO_MATCH = 'Eşleşen hesap yok.';

export interface AccountPanel {
  panel: HTMLElement;
  createToggle: HTMLButtonElement;
  createForm: HTMLFormElement;
  createFields: {
    username: HTMLInputElement;
    tiktok: HTMLInputElement;
    password: HTMLInputElement;
    brivos: HTMLInputElement;
  };
  createSubmit: HTMLButtonElement;
  search: HTMLInputElement;
  list: HTMLElement;
  details: HTMLElement;
}

/**
 * Counts across the whole module, because the details form is rebuilt at each selection and its
 * fields need ids not used before.
 */
let fieldCount = 0;

/** A labelled field: the label text above its control. */
export function labelled(label: string, control: HTMLElement, hint?: string): HTMLLabelElement {
  const wrap = make('label', 'account-field');
  const caption = make('span', 'account-field-label', label);
  if (hint) caption.append(make('span', 'account-field-hint', hint));
  // A control that brings its own id keeps it; others get accountField1, accountField2 and so on.
  if (!control.id) control.id = `accountField${++fieldCount}`;
  wrap.htmlFor = control.id;
  wrap.append(caption, control);
  return wrap;
}

/**
 * The options are assigned last and so override the defaults, as new-password does for
 * autocomplete. They are set as DOM properties, so the keys must be property names such as
 * maxLength.
 */
export function input(type: string, options: Partial<HTMLInputElement> = {}): HTMLInputElement {
  const element = make('input', 'home-input account-input');
  element.type = type;
  element.autocomplete = 'off';
  element.spellcheck = false;
  Object.assign(element, options);
  return element;
}

function createForm(): Pick<AccountPanel, 'createForm' | 'createFields' | 'createSubmit'> {
  // Starts closed, matching the aria-expanded value of false that the toggle is given in
  // buildAccountPanel.
  const form = make('form', 'account-create-form hidden');
  form.id = 'createAccountForm';
  form.setAttribute('aria-label', 'Hesap oluştur');
  const username = input('text', { required: true, minLength: 3, maxLength: 32 });
  const tiktok = input('text', { required: true, maxLength: 80, placeholder: '@kullaniciadi' });
  const password = input('password', { required: true, autocomplete: 'new-password' });
  // Set as the default value so that form.reset() brings back 0; a value set by itself would be
  // reset to an empty field.
  const brivos = input('number', { required: true, min: '0', step: '1', defaultValue: '0', inputMode: 'numeric' });
  const submit = make('button', 'home-primary-button', 'Hesabı oluştur');
  submit.type = 'submit';
  const fields = make('div', 'account-create-fields');
  fields.append(
    labelled('Kullanıcı adı', username),
    labelled('TikTok kullanıcı adı', tiktok),
    labelled('Şifre', password),
    labelled('Başlangıç Brivo', brivos),
  );
  form.append(fields, submit);
  return { createForm: form, createFields: { username, tiktok, password, brivos }, createSubmit: submit };
}

/**
 * Appends the panel to the settings page, still hidden; the sign-in handling shows it to
 * administrators. The ids set here matter outside: buildAdminTabs finds the panel by its id and
 * moves it below the tab bar.
 */
export function buildAccountPanel(settings: HTMLElement): AccountPanel {
  const panel = make('section', 'account-management hidden');
  panel.id = 'accountManagement';
  panel.setAttribute('aria-labelledby', 'accountManagementTitle');
  const head = make('header', 'account-head');
  const copy = make('div', 'account-head-copy');
  const title = make('h3', 'account-title', 'Hesap yönetimi');
  title.id = 'accountManagementTitle';
  copy.append(title, make('p', 'account-line', 'Yayıncı hesapları, Brivo bakiyeleri ve işlem geçmişi.'));
  const createToggle = make('button', 'account-secondary-button');
  createToggle.type = 'button';
  createToggle.id = 'createAccountToggle';
  createToggle.setAttribute('aria-expanded', 'false');
  createToggle.setAttribute('aria-controls', 'createAccountForm');
  createToggle.append(homeIcon('plus'), make('span', '', 'Hesap oluştur'));
  head.append(copy, createToggle);
  const creation = createForm();

  const directory = make('div', 'account-directory');
  const search = input('search', { placeholder: 'Kullanıcı adı', id: 'accountSearch' });
  const searchBox = make('div', 'account-search');
  searchBox.append(homeIcon('search', 'shell-icon account-search-icon'), search);
  const searchLabel = labelled('Hesap ara', searchBox);
  // labelled() has pointed the label at the wrapping div, which cannot be labelled. This redirects
  // it to the search input, so clicking the text focuses the field.
  searchLabel.htmlFor = search.id;
  const list = make('div', 'account-list');
  list.id = 'accountList';
  directory.append(searchLabel, list);
  const details = make('section', 'account-details');
  details.id = 'accountDetails';
  details.setAttribute('aria-label', 'Seçilen hesabın bilgileri');
  details.append(make('p', 'account-placeholder', CHOOSE_ACCOUNT));
  const columns = make('div', 'account-columns');
  columns.append(directory, details);

  panel.append(head, creation.createForm, columns);
  settings.append(panel);
  return { panel, createToggle, search, list, details, ...creation };
}

/** The directory's buttons for the accounts matching the search, the selected one pressed. */
export function drawAccountList(
  view: AccountPanel,
  accounts: readonly AccountSummary[],
  selected: string,
  choose: (username: string) => void,
): void {
  // Read from the box at every draw, so a redraw after a selection or a movement keeps the current
  // filter.
  const query = view.search.value;
  const shown = accounts.filter((account) => matchesSearch(account, query));
  view.list.replaceChildren();
  if (shown.length === 0) {
    // A query of blanks matches every account because the search key is trimmed, so an empty
    // result then means that the directory itself is empty.
    view.list.append(make('p', 'account-empty', query.trim() ? NO_MATCH : NO_ACCOUNT));
    return;
  }
  for (const account of shown) {
    const button = make('button', 'account-row');
    button.type = 'button';
    // If the filter hides the selected account, no row is pressed, but the selection and its
    // details stay.
    button.setAttribute('aria-pressed', String(account.username === selected));
    const copy = make('span', 'account-row-copy');
    copy.append(
      make('strong', 'account-row-name', account.username),
      make('span', 'account-row-caption', accountCaption(account)),
    );
    button.append(copy, make('span', 'account-row-balance', brivoAmount(account.brivos)));
    // Choosing leads back to select, which redraws this list; the old buttons are dropped together
    // with their listeners.
    button.addEventListener('click', () => choose(account.username));
    view.list.append(button);
  }
}
