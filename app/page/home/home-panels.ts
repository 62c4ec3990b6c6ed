// Pieces the home panels and the administrators' pages share: a panel with its heading row,
// an administrators' item of the profile menu, a date element and the signed-in role.
import { byId, make } from '../dom.ts';
import { type HomeIconName, homeIcon } from './home-icons.ts';
import { dayMonthYear, isoMoment } from './home-format.ts';

export interface HomePanel {
  panel: HTMLElement;
  head: HTMLElement;
  title: HTMLElement;
  tag: HTMLElement | null;
}

export interface PanelOptions {
  icon?: HomeIconName;
  titleId?: string;
  tag?: string;
  tagId?: string;
}

/** A section of class `home-panel <kind>` with its heading row: the title and an optional tag. */
export function homePanel(kind: string, titleText: string, options: PanelOptions = {}): HomePanel {
  const panel = make('section', `home-panel ${kind}`);
  const head = make('header', 'home-panel-head');
  const title = make('h2', 'home-panel-title');
  if (options.titleId) {
    title.id = options.titleId;
    panel.setAttribute('aria-labelledby', options.titleId);
  }
  if (options.icon) {
    const mark = make('span', 'home-panel-icon');
    mark.append(homeIcon(options.icon));
    head.append(mark);
  }
  title.textContent = titleText;
  head.append(title);
  let tag: HTMLElement | null = null;
  if (options.tag !== undefined) {
    tag = make('span', 'home-region', options.tag);
    if (options.tagId) tag.id = options.tagId;
    head.append(tag);
  }
  panel.append(head);
  return { panel, head, title, tag };
}

export const isAdmin = () => window.currentUser?.role === 'admin';

/**
 * An administrators' item of the profile menu, put right before the sign-out: hidden unless
 * an administrator is signed in; it opens its page and closes the menu.
 */
export function adminMenuItem(id: string, key: string, label: string, icon?: HomeIconName): HTMLButtonElement {
  const item = make('button', 'profile-menu-item hidden');
  item.type = 'button';
  item.id = id;
  item.dataset.workspace = key;
  if (icon) item.append(homeIcon(icon));
  else item.classList.add('profile-menu-text-item');
  item.append(make('span', 'profile-menu-label', label));
  const logout = document.getElementById('logoutButton');
  if (logout?.parentElement) logout.before(item);
  item.addEventListener('click', () => {
    if (!isAdmin()) return;
    window.openWorkspace(key);
    document.getElementById('profileMenu')?.classList.add('hidden');
    document.getElementById('profileToggle')?.setAttribute('aria-expanded', 'false');
  });
  return item;
}

/** A `<time>` with the day, month and year of `ms`, carrying the ISO moment. */
export function dateElement(ms: number, className = 'home-date'): HTMLTimeElement {
  const time = make('time', className, dayMonthYear(ms));
  time.dateTime = isoMoment(ms);
  return time;
}

/** Whether the workspace page `key` is the one shown. */
export function isShown(key: string): boolean {
  return window.workspacePages?.get(key)?.classList.contains('active') === true;
}

export function homeSection(): HTMLElement {
  return byId('homeWorkspace');
}
