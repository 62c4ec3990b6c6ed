// Page script in the head, before any style sheet: the stored theme and reduce-motion choice
// hold at the first paint. Publishes `applyAccountTheme`; once the document is parsed it
// builds the theme picker of the settings page.
import { make } from './dom.ts';
import { choiceAfterKey, THEMES, themeFor } from './themes.ts';

const THEME_KEY = 'velora.themeColor';
const MOTION_KEY = 'velora.reduceMotion';

/**
 * Reaching `localStorage` can itself throw where storage is blocked. That case then reads like a
 * key never stored: the theme falls back to `black` and reduced motion stays off.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const root = document.documentElement;
/**
 * `themeFor` turns a missing or unknown stored id into `black`, so `selected` holds one of the six
 * ids from the start.
 */
let selected = themeFor(read(THEME_KEY)).id;
let choices: HTMLButtonElement[] = [];

/**
 * Runs before the settings page exists too: the description may be absent and `choices` is empty
 * until `buildPicker`. Just the selected choice gets tab index 0, so Tab stops once in the group
 * and the arrow keys move within it.
 */
function sync(): void {
  const description = document.getElementById('themeDescription');
  if (description) description.textContent = `${themeFor(selected).name} · Siyah zemin`;
  for (const choice of choices) {
    const on = choice.dataset.themeChoice === selected;
    choice.setAttribute('aria-checked', String(on));
    choice.tabIndex = on ? 0 : -1;
  }
}

/**
 * Every theme change goes through here. The resolved id is stored, not the one passed in:
 * `apply('red', true)` saves `black`.
 */
function apply(id: unknown, persist: boolean): void {
  const theme = themeFor(id);
  selected = theme.id;
  root.dataset.themeColor = theme.id;
  root.style.setProperty('--theme-rgb', theme.rgb);
  root.style.setProperty('--theme-text', theme.text);
  root.style.setProperty('--theme-swatch', theme.swatch);
  if (persist) {
    try {
      localStorage.setItem(THEME_KEY, theme.id);
    } catch {
      // Without storage the theme still applies to this page.
    }
  }
  sync();
}

function buildPicker(): void {
  const toggle = document.getElementById('themeToggle');
  const picker = document.getElementById('themePicker');
  if (!toggle || !picker) return;
  choices = THEMES.map((theme) => {
    const choice = make('button', 'theme-choice');
    choice.type = 'button';
    choice.dataset.themeChoice = theme.id;
    choice.setAttribute('role', 'radio');
    choice.setAttribute('aria-label', theme.name);
    const dot = make('span', 'theme-choice-dot');
    dot.style.setProperty('background', theme.swatch);
    choice.append(dot, make('span', 'theme-choice-name', theme.name));
    choice.addEventListener('click', () => {
      apply(theme.id, true);
      // Only a click in the picker sends the theme to the account. `applyAccountTheme` calls
      // `apply` directly, so a theme applied through it is not sent back.
      if (window.currentUser) void window.accountState.preferences({ themeColor: theme.id });
    });
    return choice;
  });
  picker.replaceChildren(...choices);
  sync();

  const setOpen = (open: boolean) => {
    picker.classList.toggle('hidden', !open);
    toggle.setAttribute('aria-expanded', String(open));
  };
  toggle.addEventListener('click', () => setOpen(picker.classList.contains('hidden')));
  picker.addEventListener('keydown', (event) => {
    const index = choices.indexOf(event.target as HTMLButtonElement);
    if (index < 0) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      // Closing hides the choice that had the focus, so the focus moves to the toggle.
      toggle.focus();
      return;
    }
    const next = choiceAfterKey(event.key, index);
    if (next === null) return;
    event.preventDefault();
    // An arrow key selects as well as moves: the click applies and stores the theme and makes that
    // choice the tab stop before it takes the focus. From `amber` at 5, ArrowRight reaches `black`
    // at 0.
    choices[next].click();
    choices[next].focus();
  });
}

root.classList.toggle('reduce-motion', read(MOTION_KEY) === 'true');
// The id was just read from storage, so it is not written back.
apply(selected, false);
window.applyAccountTheme = (id) => apply(id, true);

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', buildPicker, { once: true });
else buildPicker();
