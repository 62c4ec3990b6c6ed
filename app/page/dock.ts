// The dock at the bottom of the window: five page items, the games and design groups with
// their bubbles, keyboard moves into the bubbles, and the active marks with the highlight.
import { make } from './dom.ts';
import { fire } from './page-events.ts';
import { createDockHighlight } from './dock-highlight.ts';
import { type IconName, shellIcon } from './shell-icons.ts';

/**
 * Time for the pointer to leave a group and come back, for example across a gap to the bubble,
 * before the bubble closes; `open` cancels the wait.
 */
const CLOSE_DELAY_MS = 180;

/**
 * A missing `home` or `games` button is built by `buildDock` itself; `saved` never joins the dock
 * and is only clicked as a fallback.
 */
export interface DockButtons {
  home: HTMLButtonElement | undefined;
  games: HTMLButtonElement | undefined;
  saved: HTMLButtonElement | undefined;
}

interface Group {
  element: HTMLElement;
  item: HTMLButtonElement;
  bubble: HTMLElement;
  choices: HTMLButtonElement[];
  timer?: ReturnType<typeof setTimeout>;
}

function dockItem(
  button: HTMLButtonElement | undefined,
  key: string,
  label: string,
  icon: IconName,
): HTMLButtonElement {
  // A button that was passed in is reused, not copied, so the listeners it already has keep
  // working; only its classes, content and key change.
  const item = button ?? make('button');
  item.type = 'button';
  item.classList.remove('workspace-nav');
  item.classList.add('app-dock-item');
  item.dataset.workspace = key;
  const mark = make('span', 'app-dock-icon');
  mark.append(shellIcon(icon));
  item.replaceChildren(mark, make('span', 'app-dock-label', label));
  return item;
}

function bubbleChoice(key: string, label: string, icon: IconName): HTMLButtonElement {
  const choice = make('button', 'dock-submenu-item');
  choice.type = 'button';
  choice.dataset.workspace = key;
  choice.append(shellIcon(icon), make('span', '', label));
  return choice;
}

/**
 * Item and bubble share one wrapper, so pointer and focus moves between the two stay inside the
 * group and do not count as leaving it.
 */
function group(item: HTMLButtonElement, id: string, choices: HTMLButtonElement[], design: boolean): Group {
  const element = make('div', design ? 'dock-games-group dock-design-group' : 'dock-games-group');
  const bubble = make('div', 'downloads-bubble hidden');
  bubble.id = id;
  bubble.append(...choices);
  item.setAttribute('aria-expanded', 'false');
  item.setAttribute('aria-controls', id);
  element.append(item, bubble);
  return { element, item, bubble, choices };
}

export function buildDock(buttons: DockButtons, shell: Element): { syncActive(): void } {
  const home = dockItem(buttons.home, 'home', 'Ana Menü', 'home');
  const games = dockItem(buttons.games, 'games', 'Oyunlar', 'games');
  const design = dockItem(undefined, 'design', 'Tasarım', 'design');
  const video = dockItem(undefined, 'video', 'Video Arşivi', 'video');
  const gameSettings = dockItem(undefined, 'gameSettings', 'Oyun Ayarları', 'settings');
  // Only a button made here gets a click listener. One that was passed in relies on its own, and a
  // second would open the page twice.
  if (!buttons.home) home.addEventListener('click', () => window.openWorkspace('home'));
  if (!buttons.games) games.addEventListener('click', () => window.openWorkspace('games'));
  for (const [item, key] of [
    [design, 'design'],
    [video, 'video'],
    [gameSettings, 'gameSettings'],
  ] as const) {
    item.addEventListener('click', () => window.openWorkspace(key));
  }
  // The items the highlight can rest on as active. The bubble choices are left out: they draw it
  // only by hover or keyboard focus.
  const items = [home, games, design, video, gameSettings];

  const downloadsChoice = bubbleChoice('downloads', 'İndirilenler', 'download');
  const sharedChoice = bubbleChoice('shared', 'Yetkili Tasarımları', 'design');
  const savedChoice = bubbleChoice('saved', 'Tasarımlarım', 'saved');
  const gamesGroup = group(games, 'downloadsBubble', [downloadsChoice], false);
  const designGroup = group(design, 'designsBubble', [sharedChoice, savedChoice], true);
  const groups = [gamesGroup, designGroup];

  const dock = make('nav', 'creator-dock app-bottom-dock');
  dock.setAttribute('aria-label', 'Uygulama bölümleri');
  const pill = make('span', 'dock-pill');
  pill.setAttribute('aria-hidden', 'true');
  dock.append(pill, home, gamesGroup.element, designGroup.element, video, gameSettings);
  shell.append(dock);
  const highlight = createDockHighlight(dock, pill, items);

  function open(target: Group): void {
    // Closing the others first keeps at most one bubble open, also while another group's closing
    // delay is still running.
    for (const other of groups) if (other !== target) close(other);
    // Without this a close still waiting from an earlier pointerleave would shut the bubble just
    // opened.
    clearTimeout(target.timer);
    target.bubble.classList.remove('hidden');
    target.element.classList.add('bubble-open');
    target.item.setAttribute('aria-expanded', 'true');
  }

  function close(target: Group): void {
    clearTimeout(target.timer);
    // The timer is cleared even when the bubble is already hidden, but the highlight is left in
    // peace then.
    if (target.bubble.classList.contains('hidden')) return;
    target.bubble.classList.add('hidden');
    target.element.classList.remove('bubble-open');
    target.item.setAttribute('aria-expanded', 'false');
    // A hovered choice of this bubble is dropped before the new placement is requested, so the
    // highlight goes back to the focused or active item.
    highlight.forgetWithin(target.bubble);
    highlight.request();
  }

  for (const target of groups) {
    const { element } = target;
    // A bubble slides in: a highlight placed on one of its items during the slide is placed again.
    target.bubble.addEventListener('animationend', () => highlight.request());
    element.addEventListener('pointerenter', () => open(target));
    element.addEventListener('pointerleave', () => {
      clearTimeout(target.timer);
      target.timer = setTimeout(() => close(target), CLOSE_DELAY_MS);
    });
    // `relatedTarget` is null when focus comes from or goes to somewhere outside the document,
    // which counts as outside the group.
    const inside = (node: EventTarget | null) => node instanceof Node && element.contains(node);
    element.addEventListener('focusin', (event) => {
      if (!inside(event.relatedTarget)) open(target);
    });
    element.addEventListener('focusout', (event) => {
      if (!inside(event.relatedTarget)) close(target);
    });
    element.addEventListener('keydown', (event) => {
      // With the bubble closed, Escape passes through untouched for whoever else listens.
      if (event.key !== 'Escape' || target.bubble.classList.contains('hidden')) return;
      event.preventDefault();
      close(target);
      // The focused choice may lie in the bubble that was just hidden, so focus returns to the
      // item and keyboard users keep their place.
      target.item.focus();
    });
  }

  games.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp') return;
    event.preventDefault();
    // Opened before the focus call, because an element that is not displayed cannot take focus.
    open(gamesGroup);
    downloadsChoice.focus();
  });
  design.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp') return;
    event.preventDefault();
    open(designGroup);
    // ArrowUp enters this bubble at its last choice; from there the listener below moves on.
    savedChoice.focus();
  });
  designGroup.bubble.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const choices = designGroup.choices;
    const at = choices.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Wraps at both ends. With two choices, ArrowUp on the first gives (0 - 1 + 2) % 2 = 1 and
    // ArrowDown on the second gives (1 + 1) % 2 = 0. Adding the length matters because % keeps a
    // negative sign. If no choice has the focus, the first one gets it.
    const next = at < 0 ? 0 : (at + step + choices.length) % choices.length;
    choices[next].focus();
  });

  downloadsChoice.addEventListener('click', () => {
    window.openWorkspace('downloads');
    fire('games:refresh');
    close(gamesGroup);
  });
  sharedChoice.addEventListener('click', () => {
    window.openSharedDesigns?.();
    close(designGroup);
  });
  savedChoice.addEventListener('click', () => {
    if (typeof window.openSavedDesigns === 'function') window.openSavedDesigns();
    else buttons.saved?.click();
    close(designGroup);
  });

  for (const item of [...items, downloadsChoice, sharedChoice, savedChoice]) {
    item.addEventListener('pointerenter', () => highlight.hover(item));
  }

  // Read from the page elements at each call, not stored, so `syncActive` has to run after the
  // `active` class has moved to the new page.
  const activePages = (): Set<string> =>
    new Set([...window.workspacePages].filter(([, page]) => page.classList.contains('active')).map(([key]) => key));
  // Pages reached through a bubble mark the item that owns it: 'downloads' lights up the games
  // item. A page listed nowhere marks no item, which lets the highlight fade.
  const marks: [HTMLButtonElement, string[]][] = [
    [home, ['home']],
    [games, ['games', 'downloads']],
    [design, ['design', 'saved', 'shared']],
    [video, ['video']],
    [gameSettings, ['gameSettings']],
  ];

  function syncActive(): void {
    const active = activePages();
    for (const [item, keys] of marks) {
      const on = keys.some((key) => active.has(key));
      item.classList.toggle('active', on);
      if (on) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
    // Requested after the loop, since the highlight looks for the item carrying the `active`
    // class.
    highlight.request();
  }

  // Nothing is marked while the dock is built; the caller runs `syncActive` for the first page as
  // well as for later changes.
  return { syncActive };
}
