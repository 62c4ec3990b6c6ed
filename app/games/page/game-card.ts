// A game's card: cover, readiness with the folder button, play time, title, version and
// modes, size, and the controls its install state calls for. The card is brought up to
// date with every runtime state the library applies (`updateCardProgress`).
import type { RuntimeState } from '../../contracts/runtime.ts';
import { lineIcon, make } from '../../page/dom.ts';
import {
  actionDisabled,
  cardControls,
  durationLabel,
  isInstalling,
  modeLabel,
  modesFor,
  platformLabel,
  primaryView,
  progressPercent,
  sizeLine,
} from './game-records.ts';
import type { PrimaryKind, ShownGame } from './game-records.ts';
import type { GamesContext } from './games-context.ts';
import { addPointerEffect } from './pointer-glow.ts';

/**
 * Builds each card as a tree of elements and then brings it in line with the current runtime
 * state. `createGameCard` assembles cover, status box and content, and finishes by running the
 * same update steps the library later repeats on the live card. Buttons carry their action, game
 * id and availability in data attributes, so `syncActionButton` needs nothing but the element and
 * a state. The primary button's kind is read back from its classes, and the card's record from a
 * map keyed by the element. Clicks leave through `context.showDetails` and the `CardActions`
 * passed in.
 */
const FOLDER_ICON = [
  'M3.5 6.5a2 2 0 0 1 2-2h4l2 2.2h7a2 2 0 0 1 2 2v8.8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2Z',
  'M3.5 10h17',
];

/**
 * Filled by `createGameCard` alone, so `updateCardProgress` does nothing for an element made
 * elsewhere. The weak keys let a record go together with its card when the library redraws the
 * list.
 */
const cardGames = new WeakMap<HTMLElement, ShownGame>();

export function modeBadge(mode: string): HTMLElement {
  const multiplayer = mode === 'multiplayer';
  return make('span', `game-mode-badge ${multiplayer ? 'is-multiplayer' : 'is-single'}`, modeLabel(mode));
}

/** "Windows" or "Minecraft <version>", then one badge per play mode. */
export function versionAndModes(game: ShownGame, className: string): HTMLElement {
  const line = make('div', className);
  line.append(make('span', 'game-platform', platformLabel(game)), ...modesFor(game).map(modeBadge));
  return line;
}

/** Enables or disables one element with `data-game-action` under `state`. */
export function syncActionButton(context: GamesContext, element: HTMLButtonElement, state: RuntimeState): void {
  // Missing attributes fall back to '' and false. Uninstall buttons have no `data-unavailable`, so
  // they count as available here.
  const target = {
    action: element.dataset.gameAction ?? '',
    gameId: element.dataset.gameId ?? '',
    unavailable: element.dataset.unavailable === 'true',
  };
  // The flag is computed afresh each time, so this also overwrites a `disabled` that the controls
  // set by hand while a request was starting.
  element.disabled = actionDisabled(target, state, context.localLaunching, context.installed);
}

export interface CardActions {
  control(button: HTMLButtonElement, game: ShownGame): void;
  uninstall(button: HTMLButtonElement, game: ShownGame): void;
  openFolder(game: ShownGame): void;
}

function actionButton(
  label: string,
  className: string,
  action: 'prepare' | 'launch' | 'uninstall',
  game: ShownGame,
  unavailable: boolean,
): HTMLButtonElement {
  const button = make('button', className, label);
  button.type = 'button';
  button.dataset.gameAction = action;
  button.dataset.gameId = game.id;
  // A withdrawn game can be installed and unavailable at once. Leaving the mark off uninstall
  // keeps that from blocking its removal, and makes the `unavailable` argument meaningless for
  // this action.
  if (action !== 'uninstall') button.dataset.unavailable = String(unavailable);
  return button;
}

/**
 * The label starts empty; `updateCardProgress` writes it, so a button from here has no text until
 * that has run. Install and update share the action `prepare` and differ only by class: an update
 * button gets `is-install is-update`, which `primaryKindOf` and the click handling in
 * `createGameControls` both read.
 */
function primaryButton(kind: PrimaryKind, game: ShownGame, unavailable: boolean): HTMLButtonElement {
  const action = kind === 'play' ? 'launch' : 'prepare';
  const classes = ['game-primary-action', kind === 'play' ? 'is-play' : 'is-install'];
  if (kind === 'update') classes.push('is-update');
  const button = actionButton('', classes.join(' '), action, game, unavailable);
  const fill = make('span', 'game-action-fill');
  fill.setAttribute('aria-hidden', 'true');
  const label = make('span', 'game-action-label');
  label.setAttribute('role', 'status');
  label.setAttribute('aria-live', 'polite');
  button.append(fill, addPointerEffect(button), label);
  return button;
}

/**
 * An update button also carries `is-install`, so `is-update` has to decide between the two. A
 * button with neither `is-play` nor `is-update` counts as install.
 */
function primaryKindOf(button: HTMLElement): PrimaryKind {
  if (button.classList.contains('is-play')) return 'play';
  return button.classList.contains('is-update') ? 'update' : 'install';
}

export interface CardFactory {
  createGameCard(game: ShownGame): HTMLElement;
  updateCardProgress(card: HTMLElement, state: RuntimeState): void;
  updatePlayTime(card: HTMLElement): void;
}

export function createCardFactory(context: GamesContext, actions: CardActions): CardFactory {
  function cover(game: ShownGame): HTMLButtonElement {
    const button = make('button', 'game-cover');
    button.type = 'button';
    button.setAttribute('aria-label', `${game.name} ayrıntılarını aç`);
    if (game.banner?.sha256) {
      const image = context.imageFor(game.banner, 'banner');
      image.classList.add('game-cover-image');
      button.append(image);
    } else {
      const placeholder = make('span', 'game-cover-placeholder');
      placeholder.setAttribute('aria-hidden', 'true');
      // `Array.from` splits by code point, so a name that starts with an emoji outside the basic
      // plane gives the whole character and not half of a surrogate pair. A blank name gives an
      // empty placeholder.
      placeholder.append(make('span', 'game-cover-initial', Array.from(game.name.trim())[0] ?? ''));
      button.append(placeholder);
    }
    button.append(make('span', 'game-cover-overlay', 'Detaylar'));
    button.addEventListener('click', () => context.showDetails(game));
    return button;
  }

  function statusBox(game: ShownGame, readiness: string, installed: boolean): HTMLElement {
    const box = make('div', 'game-card-status');
    box.append(make('span', 'game-readiness', readiness));
    // Whether the folder button exists is settled when the card is built. A game that becomes
    // installed later gets it when `renderGames` makes new cards, not through
    // `updateCardProgress`.
    if (installed) {
      const folder = make('button', 'game-folder-button');
      folder.type = 'button';
      folder.title = 'Oyun klasörünü aç';
      folder.setAttribute('aria-label', `${game.name} klasörünü aç`);
      folder.append(lineIcon(FOLDER_ICON, 'game-folder-icon'));
      folder.addEventListener('click', () => actions.openFolder(game));
      box.append(folder);
    }
    return box;
  }

  function content(game: ShownGame, controls: ReturnType<typeof cardControls>): HTMLElement {
    const box = make('div', 'game-card-content');
    const title = make('h3', 'game-card-title');
    const titleButton = make('button', 'game-title-button', game.name);
    titleButton.type = 'button';
    titleButton.addEventListener('click', () => context.showDetails(game));
    title.append(titleButton);

    const metadata = make('div', 'game-card-metadata-row');
    const utilities = make('div', 'game-card-utilities');
    if (controls.installed) {
      // Repair runs the same `prepare` action as an install. It has no `is-update` class, so
      // `control` announces it with the installation text even while the primary button offers an
      // update.
      const repair = actionButton('Tamir et', 'game-repair-action', 'prepare', game, controls.unavailable);
      const remove = actionButton('Sil', 'game-delete-action game-uninstall', 'uninstall', game, false);
      repair.addEventListener('click', () => actions.control(repair, game));
      remove.addEventListener('click', () => actions.uninstall(remove, game));
      utilities.append(repair, remove);
    }
    metadata.append(make('span', 'game-size-line', sizeLine(game)), utilities);

    const actionsBox = make('div', 'game-card-actions');
    const primary = primaryButton(controls.primary, game, controls.unavailable);
    primary.addEventListener('click', () => actions.control(primary, game));
    actionsBox.append(primary);

    box.append(title, versionAndModes(game, 'game-version-and-modes'), metadata, actionsBox);
    return box;
  }

  function updatePlayTime(card: HTMLElement): void {
    const badge = card.querySelector<HTMLElement>('.game-card-playtime');
    const id = card.dataset.gameId ?? '';
    if (!badge) return;
    // No entry and a zero are different cases: `undefined` hides the badge, while 0 ms shows it as
    // "0 dk".
    const ms = context.playDurations.get(id);
    badge.classList.toggle('hidden', ms === undefined);
    if (ms === undefined) return;
    const text = durationLabel(ms);
    badge.textContent = text;
    badge.setAttribute('aria-label', `Toplam oynama süresi: ${text}`);
  }

  function updateCardProgress(card: HTMLElement, state: RuntimeState): void {
    const game = cardGames.get(card);
    if (!game) return;
    // True for the one card whose game the state is preparing. The others fall back to 0% and an
    // undefined ink value below, which also clears what an earlier installation left on them.
    const active = isInstalling(state, game.id);
    card.classList.toggle('is-installing', active);
    const button = card.querySelector<HTMLButtonElement>('.game-primary-action');
    if (!button) return;
    const percent = progressPercent(state);
    button.style.setProperty('--install-progress', active ? `${percent}%` : '0%');
    // The style property takes a percentage, this hook a fraction: 40 percent goes in as "40%"
    // above and as 0.4 here. The optional call lets the card work on a page that does not define
    // the hook.
    window.updateInstallInk?.(button, active ? percent / 100 : undefined);
    const view = primaryView(primaryKindOf(button), game, state, context.localLaunching);
    const label = button.querySelector('.game-action-label');
    // The label is a polite live region. Writing the same text again would still replace its text
    // node and could make a screen reader repeat it, and states arrive often during an
    // installation.
    if (label && label.textContent !== view.label) label.textContent = view.label;
    button.setAttribute('aria-label', view.name);
    if (view.busy) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
    button.classList.toggle('is-starting', view.starting);
    button.classList.toggle('is-running', view.running);
  }

  function createGameCard(game: ShownGame): HTMLElement {
    const controls = cardControls(game, context.installed);
    const card = make('article', 'game-card game-card-v2');
    card.dataset.gameId = game.id;
    cardGames.set(card, game);
    // A redraw makes new elements without the class, so the dismissal is restored from the set.
    if (context.dismissedCovers.has(game.id)) card.classList.add('is-details-dismissed');
    // Once the pointer moves over or leaves the card, the normal hover effect may return. The
    // `has` check keeps the frequent move events from running `releaseCover`, which searches the
    // whole document.
    for (const type of ['pointermove', 'pointerleave'] as const) {
      card.addEventListener(type, () => {
        if (context.dismissedCovers.has(game.id)) context.releaseCover(game.id);
      });
    }
    const playtime = make('span', 'game-card-playtime hidden');
    card.append(
      cover(game),
      statusBox(game, controls.readiness, controls.installed),
      playtime,
      content(game, controls),
    );
    updatePlayTime(card);
    // The buttons are created enabled, so they have to be synced before the card is handed out.
    // Using `lastState` makes a card drawn in the middle of an installation show it at once. This
    // must follow `append`, because the query looks inside the card.
    for (const button of card.querySelectorAll<HTMLButtonElement>('[data-game-action]'))
      syncActionButton(context, button, context.lastState);
    updateCardProgress(card, context.lastState);
    return card;
  }

  return { createGameCard, updateCardProgress, updatePlayTime };
}
