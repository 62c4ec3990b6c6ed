// The shell's own pages (`video`, `gameSettings`, `downloads`, `settings`), the home page's
// welcome block and the settings cards that the shell makes.
import { byId, make } from './dom.ts';
import { type IconName, shellIcon } from './shell-icons.ts';
import { addWorkspacePage } from './workspace-sections.ts';

/**
 * The elements that the shell script binds or fills later. `buildShellPages` answers all of them
 * but `greeting`, which `buildWelcome` makes.
 */
export interface ShellPages {
  downloads: HTMLElement;
  downloadLibrary: HTMLElement;
  settings: HTMLElement;
  reduceMotion: HTMLInputElement;
  greeting: HTMLElement;
}

/**
 * Gives the shell's pages the same classes and heading shape; the answered element is where the
 * caller appends the body.
 */
const page = (key: string, title: string, line: string) =>
  addWorkspacePage(key, 'workspace-page shell-page', { className: 'shell-page-heading', title, line });

export function emptyState(icon: IconName, title: string, line: string): HTMLElement {
  const empty = make('div', 'shell-empty');
  const mark = make('span', 'shell-empty-icon');
  mark.append(shellIcon(icon));
  empty.append(mark, make('h3', '', title), make('p', '', line));
  return empty;
}

/**
 * A function and not one shared element, because a DOM node can stand in one place only: each call
 * builds a fresh block.
 */
export const downloadsEmptyState = () =>
  emptyState('download', 'Henüz indirilmiş oyun yok', 'Oyunlar bölümünden hazırladığın oyunlar burada görünecek.');

/**
 * Builds only the frame of the theme card. `buildPicker` in `theme-preferences.ts` finds
 * `themeToggle` and `themePicker` by id, fills the picker and binds the clicks. It looks once and
 * gives up if either is absent, so the ids must stay as they are and the card must be in the
 * document by then.
 */
function themeCard(): HTMLElement {
  const card = make('section', 'settings-card theme-settings');
  const toggle = make('button', 'theme-settings-toggle');
  toggle.type = 'button';
  toggle.id = 'themeToggle';
  // Pairs with the picker's `hidden` class below: both say closed at the start, and `setOpen`
  // later changes them together.
  toggle.setAttribute('aria-expanded', 'false');
  toggle.setAttribute('aria-controls', 'themePicker');
  const copy = make('span', 'settings-card-copy');
  // The wording for the `black` theme; `sync` overwrites it with the name of the selected theme.
  const description = make('span', 'settings-card-line', 'Siyah · Siyah zemin');
  description.id = 'themeDescription';
  copy.append(make('span', 'settings-card-title', 'Tema rengi'), description);
  const swatch = make('span', 'theme-swatch');
  swatch.setAttribute('aria-hidden', 'true');
  toggle.append(copy, swatch);
  const picker = make('div', 'theme-picker hidden');
  picker.id = 'themePicker';
  picker.setAttribute('role', 'radiogroup');
  picker.setAttribute('aria-label', 'Tema rengi');
  card.append(toggle, picker);
  return card;
}

/**
 * The card is a `label` around its checkbox, so a click anywhere on it flips the switch without an
 * id reference. The input is answered as well, for the caller to bind.
 */
function motionCard(): { card: HTMLElement; input: HTMLInputElement } {
  const card = make('label', 'settings-card motion-settings');
  const copy = make('span', 'settings-card-copy');
  copy.append(
    make('span', 'settings-card-title', 'Hareketleri azalt'),
    make('span', 'settings-card-line', 'Geçişleri ve liquid animasyonlarını sadeleştir.'),
  );
  const input = make('input', 'settings-switch');
  input.type = 'checkbox';
  input.id = 'reduceMotion';
  // Assistive technology then announces on and off, read from the native checked state, so no
  // `aria-checked` has to be kept up to date.
  input.setAttribute('role', 'switch');
  card.append(copy, input);
  return { card, input };
}

export function creditLine(): HTMLElement {
  const line = make('p', 'download-service-credit', 'İndirme hizmetleri: ');
  line.append(make('span', 'download-service-names', 'Mojang · BMCLAPI'));
  return line;
}

/** The four pages, in this order, with their bodies. */
export function buildShellPages(): Omit<ShellPages, 'greeting'> {
  const video = page('video', 'Video Arşivi', 'Yayınlarında kullanacağın videolar.');
  video.append(emptyState('video', 'Henüz video yok', 'Arşivine eklenen videolar burada görünecek.'));
  // This page gets its heading only; the answered element is not needed here.
  page('gameSettings', 'Oyun Ayarları', 'Paylaşılan oyun ayarlarını hesabına aktar.');
  const downloads = page('downloads', 'İndirilenler', 'Bu bilgisayarda hazırladığın oyunlar.');
  const downloadLibrary = make('div', 'game-library');
  downloadLibrary.id = 'downloadLibrary';
  downloadLibrary.append(downloadsEmptyState());
  downloads.append(downloadLibrary);
  const settings = page('settings', 'Ayarlar', 'Uygulama tercihlerin.');
  const motion = motionCard();
  settings.append(themeCard(), motion.card);
  return { downloads, downloadLibrary, settings, reduceMotion: motion.input };
}

/** Replaces the home page's content by the welcome block; answers the greeting heading. */
export function buildWelcome(): HTMLElement {
  const home = byId('homeWorkspace');
  const welcome = make('div', 'home-welcome');
  const emblem = make('div', 'home-emblem');
  const logo = make('img', 'home-emblem-logo');
  logo.src = 'assets/velora-logo.png';
  logo.alt = '';
  // Width and height reserve the 64 × 64 square before the image has loaded, so the text beside it
  // does not jump.
  logo.width = 64;
  logo.height = 64;
  emblem.append(logo);
  const greeting = make('h1', 'home-greeting', 'Hoş geldin.');
  greeting.id = 'homeGreeting';
  const copy = make('div', 'home-welcome-copy');
  copy.append(
    make('p', 'page-kicker', 'VELORA ZARUZ'),
    greeting,
    make('p', 'home-welcome-line', 'Oyunların ve tasarımların tek bir yerde.'),
  );
  welcome.append(emblem, copy);
  // Drops whatever the home page held before, so references to its old children point to detached
  // nodes afterwards. The block goes in complete, as one change.
  home.replaceChildren(welcome);
  return greeting;
}
