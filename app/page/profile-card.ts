// The profile card's markup: portrait buttons with a preview, display name with its help
// tooltip, TikTok name, the password change and the legacy design import button.
import { make } from './dom.ts';
import { shellIcon } from './shell-icons.ts';

/**
 * The elements a caller fills, reads and binds. Nothing here attaches a handler, so submits,
 * clicks and the import button's visibility are the caller's work.
 */
export interface ProfileCard {
  card: HTMLElement;
  profileForm: HTMLFormElement;
  preview: HTMLElement;
  pickAvatar: HTMLButtonElement;
  clearAvatar: HTMLButtonElement;
  displayName: HTMLInputElement;
  tiktok: HTMLInputElement;
  saveProfile: HTMLButtonElement;
  passwordForm: HTMLFormElement;
  oldPassword: HTMLInputElement;
  newPassword: HTMLInputElement;
  savePassword: HTMLButtonElement;
  importDesigns: HTMLButtonElement;
}

/**
 * Says in words what the name field's maxLength and pattern enforce; the tooltip in nameHelp
 * repeats the rule. A change to one needs the others changed too.
 */
export const DISPLAY_NAME_HINT = '3–16 karakter; İngilizce harf, rakam ve alt çizgi kullan.';

/**
 * The explicit type matters inside a form, where a button without one submits: picking a photo or
 * pressing the help button would otherwise send the profile.
 */
function button(text: string, className: string, id = ''): HTMLButtonElement {
  const element = make('button', className, text);
  element.type = 'button';
  if (id) element.id = id;
  return element;
}

function input(id: string, type: string): HTMLInputElement {
  const element = make('input', 'settings-input');
  element.id = id;
  element.type = type;
  return element;
}

/**
 * The label is tied to the control by id, so the control must have its id before it comes here.
 * The extra element goes beside the label and not into it, which keeps the help button out of the
 * field's name.
 */
function field(label: string, control: HTMLInputElement, extra?: HTMLElement): HTMLElement {
  const wrapper = make('div', 'settings-field');
  const head = make('div', 'settings-field-head');
  const text = make('label', 'settings-field-label', label);
  text.htmlFor = control.id;
  head.append(text);
  if (extra) head.append(extra);
  wrapper.append(head, control);
  return wrapper;
}

/**
 * The help button points to its tooltip by id. That id, like the others in this card, must exist
 * once in the page, so the card is to be built only once.
 */
function nameHelp(): HTMLElement {
  const wrapper = make('span', 'profile-info');
  const info = button('i', 'profile-info-button');
  info.setAttribute('aria-label', 'Görünen ad hakkında bilgi');
  info.setAttribute('aria-describedby', 'profileNameHelp');
  const tip = make(
    'span',
    'profile-name-help',
    'Bu ad uygulamada ve Minecraft içinde görünür. 3–16 karakter; İngilizce harf, rakam ve alt çizgi (_) kullanabilirsin. Boş bırakırsan kullanıcı adın kullanılır. Değişiklik bir sonraki oyun açılışında uygulanır.',
  );
  tip.id = 'profileNameHelp';
  tip.setAttribute('role', 'tooltip');
  wrapper.append(info, tip);
  return wrapper;
}

function profileForm() {
  const form = make('form', 'account-profile-form');
  form.id = 'editProfile';
  const row = make('div', 'account-avatar-row');
  const preview = make('span', 'account-avatar-preview');
  // The profile icon stands in until a portrait is put into the preview.
  preview.append(shellIcon('profile'));
  const pickAvatar = button('Fotoğraf seç', 'settings-button', 'pickProfileAvatar');
  const clearAvatar = button('Fotoğrafı kaldır', 'settings-button is-quiet', 'clearProfileAvatar');
  const avatarTools = make('div', 'account-avatar-tools');
  avatarTools.append(pickAvatar, clearAvatar);
  row.append(preview, avatarTools);

  const displayName = input('profileDisplayName', 'text');
  // The length limit stops typing at 16, but the pattern is checked only when the form is
  // submitted. Browsers skip it for an empty field, so an empty name passes, as the tooltip
  // promises, while "ab" is refused for having two characters.
  displayName.maxLength = 16;
  displayName.pattern = '[A-Za-z0-9_]{3,16}';
  // Browsers can add the title to their own message when the pattern does not match, so the user
  // reads the rule there.
  displayName.title = DISPLAY_NAME_HINT;
  displayName.autocomplete = 'off';
  displayName.spellcheck = false;
  const tiktok = input('profileTikTok', 'text');
  // Only the length is limited here; there is no pattern, so a name passes with or without the @.
  tiktok.maxLength = 80;
  tiktok.placeholder = '@kullaniciadi';
  tiktok.spellcheck = false;
  tiktok.autocomplete = 'off';
  const fields = make('div', 'settings-fields');
  fields.append(field('Görünen ad', displayName, nameHelp()), field('TikTok kullanıcı adı', tiktok));
  const saveProfile = make('button', 'settings-primary', 'Profili kaydet');
  saveProfile.type = 'submit';
  form.append(row, fields, saveProfile);
  return { form, preview, pickAvatar, clearAvatar, displayName, tiktok, saveProfile };
}

/**
 * A form of its own, so that changing the password and saving the profile are submitted apart and
 * the required fields here never block a profile save. The section goes into the card, the form to
 * whoever binds it.
 */
function passwordForm() {
  const section = make('section', 'account-password-section');
  section.append(make('h3', 'settings-section-title', 'Şifreyi değiştir'));
  const form = make('form', 'account-password-form');
  form.id = 'editPassword';
  const oldPassword = input('oldAccountPassword', 'password');
  oldPassword.required = true;
  // The two autocomplete values tell password managers which field to fill with the saved password
  // and for which one to offer a new one.
  oldPassword.autocomplete = 'current-password';
  const newPassword = input('newProfilePassword', 'password');
  newPassword.required = true;
  newPassword.autocomplete = 'new-password';
  const fields = make('div', 'settings-fields');
  fields.append(field('Mevcut şifre', oldPassword), field('Yeni şifre', newPassword));
  const savePassword = make('button', 'settings-button is-strong', 'Şifreyi güncelle');
  savePassword.type = 'submit';
  form.append(fields, savePassword);
  section.append(form);
  return { section, form, oldPassword, newPassword, savePassword };
}

/** Builds the card right after the settings page's heading. */
export function buildProfileCard(settings: HTMLElement): ProfileCard {
  const card = make('section', 'settings-card account-profile');
  card.append(make('h2', 'settings-card-heading', 'Profil'));
  const profile = profileForm();
  const password = passwordForm();
  // Starts hidden and sits outside both forms; it appears only once other code takes the class
  // away.
  const importDesigns = button(
    'Bu bilgisayardaki eski tasarımları aktar',
    'settings-button hidden',
    'importLegacyDesigns',
  );
  const importRow = make('div', 'account-import-row');
  importRow.append(importDesigns);
  card.append(profile.form, password.section, importRow);
  // Only a heading that is a direct child counts, so one nested deeper in the settings cannot draw
  // the card to itself. Without a heading the card becomes the first child.
  const heading = settings.querySelector(':scope > .shell-page-heading');
  if (heading) heading.after(card);
  else settings.prepend(card);
  return {
    card,
    profileForm: profile.form,
    preview: profile.preview,
    pickAvatar: profile.pickAvatar,
    clearAvatar: profile.clearAvatar,
    displayName: profile.displayName,
    tiktok: profile.tiktok,
    saveProfile: profile.saveProfile,
    passwordForm: password.form,
    oldPassword: password.oldPassword,
    newPassword: password.newPassword,
    savePassword: password.savePassword,
    importDesigns,
  };
}
