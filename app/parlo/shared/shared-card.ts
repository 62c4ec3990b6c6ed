// One shared design's card, on the shared page and in a game's section: its PNG fetched
// through the desktop's media cache once it comes near the view, open, download and, for
// administrators, remove.
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { SharedDesign } from '../../contracts/content.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import { isImageAddress } from '../../common/image-address.ts';
import { TEXT_DESIGN_TYPE } from '../model/text-design.ts';
import { studioIcon } from '../ui/studio-icons.ts';
import { fireStudio, gamesBridge, isAdmin, nameField, showDesignPage, studioEditor, toast } from '../ui/studio-page.ts';

export const PICTURE_MARGIN_PX = 160;

type LinkedGame = Pick<GameRecord, 'id' | 'designIds'>;

export interface CardPlace {
  /** Inside a game's section: the game whose links the remove button changes. */
  game?: LinkedGame;
  /** Draws the game's section again after a link was removed. */
  onRemove?: () => void;
}

async function fetchPicture(image: HTMLImageElement): Promise<void> {
  try {
    const address = unwrap(await gamesBridge().media(image.dataset.sha256 ?? '', 'banner'));
    // The empty message is never shown: the throw only leads to the catch below, which turns the
    // image's alternative text into the notice.
    if (!isImageAddress(address)) throw new Error('');
    // The card may have been replaced while the picture was being fetched, in which case the
    // address is dropped.
    if (image.isConnected) image.src = address;
  } catch {
    image.alt = 'Önizleme alınamadı';
  }
}

/**
 * One observer serves all the cards. An image is dropped from it at its first approach, so its
 * picture is requested once, starting up to 160 pixels before it scrolls into view.
 */
const pictures = new IntersectionObserver(
  (entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      pictures.unobserve(entry.target);
      void fetchPicture(entry.target as HTMLImageElement);
    }
  },
  { rootMargin: `${PICTURE_MARGIN_PX}px` },
);

/** Runs `work` with `button` disabled; a failure is shown, and the button enabled again unless `keepDisabled` says so. */
async function busy(button: HTMLButtonElement, work: () => Promise<boolean | undefined>): Promise<void> {
  button.disabled = true;
  // Only a result of exactly true keeps the button disabled. removeShared() returns that, because
  // its card is about to be replaced; opening and downloading return undefined and get their
  // button back.
  let keep = false;
  try {
    keep = (await work()) === true;
  } catch (error) {
    toast(messageOf(error) || 'İşlem tamamlanamadı.', 'error');
  } finally {
    if (!keep) button.disabled = false;
  }
}

async function openShared(design: SharedDesign): Promise<undefined> {
  const details = document.getElementById('gameDetails');
  // A game's section shows these cards inside a modal dialog, which would otherwise stay on top of
  // the design page.
  if (details instanceof HTMLDialogElement && details.open) details.close();
  // The copy carries no id, so the editor treats it as a design not yet saved instead of tying it
  // to the shared one.
  await studioEditor().loadExistingDesign({ ...design, id: null });
  // Filled in after the load has finished, so that the shared design's name is what remains in the
  // field.
  const name = nameField();
  if (name) name.value = design.name;
  showDesignPage();
  return undefined;
}

async function download(design: SharedDesign): Promise<undefined> {
  const answer = unwrap(await gamesBridge().downloadSharedDesign(design.id));
  // An answer that doesn't report a saved file ends quietly, with neither a success message nor an
  // error.
  if (answer?.saved) toast('Tasarım indirildi.', 'success');
  return undefined;
}

async function removeShared(design: SharedDesign, place: CardPlace): Promise<boolean> {
  const { game } = place;
  // Inside a game only the link goes: removing 5 from links 3 and 5 sends just 3, and the shared
  // design itself stays published. Outside a game the design is unpublished for everyone.
  if (game) {
    const kept = (game.designIds ?? []).filter((id) => id !== design.id);
    const updated = unwrap(await gamesBridge().setGameDesigns(game.id, kept));
    game.designIds = Array.isArray(updated?.designIds) ? updated.designIds : kept;
    // Has to follow the change to designIds, since the section's redraw decides from that list
    // which cards to show.
    place.onRemove?.();
  } else {
    unwrap(await gamesBridge().unpublishDesign(design.id));
    fireStudio('shared-designs:changed');
  }
  window.dispatchEvent(new Event('games:refresh'));
  toast(game ? 'Tasarım oyundan kaldırıldı.' : 'Paylaşım kaldırıldı.', 'success');
  return true;
}

function action(label: string, icon: 'open' | 'download' | 'trash', className: string): HTMLButtonElement {
  const button = make('button', className);
  button.type = 'button';
  button.append(studioIcon(icon), make('span', '', label));
  return button;
}

export function sharedDesignCard(design: SharedDesign, place: CardPlace = {}): HTMLElement {
  const card = make('article', 'shared-design-card');
  card.dataset.sharedId = design.id;
  const frame = make('div', 'shared-design-frame');
  const image = make('img', 'shared-design-preview');
  image.alt = design.name;
  image.loading = 'lazy';
  image.decoding = 'async';
  // The hash waits on the element until the observer hands the image to fetchPicture(), which
  // reads it back from there. A design without a picture stores an empty string.
  image.dataset.sha256 = String(design.png?.sha256 ?? '');
  frame.append(image);
  // The image isn't in the page yet. Observing it early works, as the observer reports it once the
  // card has been inserted and comes near the view.
  pictures.observe(image);

  const info = make('div', 'shared-design-info');
  info.append(
    make('h3', 'shared-design-name', design.name),
    make('p', 'shared-design-type', design.design_type === TEXT_DESIGN_TYPE ? 'Yazı Tasarımı' : 'Hediye Tasarımı'),
  );

  const actions = make('div', 'shared-design-actions');
  const open = action('Tasarımı aç', 'open', 'shared-design-open');
  const png = action('PNG indir', 'download', 'shared-design-download');
  open.addEventListener('click', () => void busy(open, () => openShared(design)));
  png.addEventListener('click', () => void busy(png, () => download(design)));
  actions.append(open, png);
  // Decided when the card is built, so a change of role shows only on cards built afterwards.
  if (isAdmin()) {
    const inGame = place.game !== undefined;
    const remove = action(inGame ? 'Oyundan kaldır' : 'Tasarımı sil', 'trash', 'shared-design-remove');
    // The visible label is the same on every card, so the accessible name adds the design's name
    // to tell the remove buttons apart.
    remove.setAttribute('aria-label', `${design.name} ${inGame ? 'tasarımını oyundan kaldır' : 'tasarımını sil'}`);
    remove.addEventListener('click', () => void busy(remove, () => removeShared(design, place)));
    actions.append(remove);
  }
  card.append(frame, info, actions);
  return card;
}
