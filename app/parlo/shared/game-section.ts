// The section "Oyun tasarımları" of the game details dialog: the shared designs linked to
// the game, and for administrators a chooser that links a saved or shared design.
import { AppError } from '../../common/errors.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { SharedDesign } from '../../contracts/content.ts';
import { gamesBridge, isAdmin, readDesigns, toast } from '../ui/studio-page.ts';
import { sharedDesignCard } from './shared-card.ts';

type LinkedGame = Pick<GameRecord, 'id' | 'designIds'>;

const loadShared = async (): Promise<SharedDesign[]> => {
  // An answer that isn't a list counts as no shared designs, so callers can filter and loop
  // without checking.
  const list = unwrap(await gamesBridge().sharedDesigns());
  return Array.isArray(list) ? list : [];
};

function chooserFor(shared: readonly SharedDesign[]): HTMLSelectElement {
  const chooser = make('select', 'game-design-select');
  chooser.setAttribute('aria-label', 'Oyuna eklenecek tasarım');
  chooser.add(new Option('Tasarım seç', ''));
  const local = make('optgroup');
  local.label = 'Kayıtlı tasarımlarım';
  // The prefix tells the two sources apart, since a saved and a shared design could carry the same
  // id. A saved design with id 7 becomes "local:7", and designToLink() chooses its path by that
  // prefix.
  for (const design of readDesigns()) local.append(new Option(design.name, `local:${design.id}`));
  const published = make('optgroup');
  published.label = 'Yetkili Tasarımları';
  for (const design of shared) published.append(new Option(design.name, `shared:${design.id}`));
  chooser.append(local, published);
  return chooser;
}

export function attachGameSection(game: LinkedGame, container: HTMLElement): void {
  const section = make('section', 'game-linked-designs');
  section.append(make('h3', 'game-linked-designs-title', 'Oyun tasarımları'));
  // The empty section is attached before the designs are fetched, which fixes its place in the
  // dialog however long the answer takes.
  container.append(section);
  void fill(game, container, section);
}

async function fill(game: LinkedGame, container: HTMLElement, section: HTMLElement): Promise<void> {
  let shared: SharedDesign[];
  try {
    shared = await loadShared();
  } catch (error) {
    // While the request ran, the dialog's content may have been replaced or the user signed out.
    // In both cases the error has nowhere useful to appear and is dropped.
    if (container.isConnected && window.currentUser) {
      section.append(make('p', 'game-design-error', messageOf(error) || 'İşlem tamamlanamadı.'));
    }
    return;
  }
  if (!container.isConnected || !window.currentUser) return;
  const grid = make('div', 'game-design-grid');
  // Reads game.designIds and the shared variable afresh on each call, so it can be reused after a
  // design is added and as the cards' onRemove callback. Cards follow the order of the shared
  // list, and a linked id that is not in that list gets no card.
  const draw = () => {
    const linked = new Set(game.designIds ?? []);
    const cards = shared
      .filter((design) => linked.has(design.id))
      .map((design) => sharedDesignCard(design, { game, onRemove: draw }));
    if (cards.length === 0)
      grid.replaceChildren(make('p', 'game-design-empty', 'Bu oyun için henüz tasarım eklenmedi.'));
    else grid.replaceChildren(...cards);
  };
  draw();
  section.append(grid);
  if (!isAdmin()) return;

  const row = make('div', 'game-design-selector');
  const chooser = chooserFor(shared);
  const add = make('button', 'game-design-add', 'Tasarımı ekle');
  add.type = 'button';
  row.append(chooser, add);
  grid.before(row);

  async function designToLink(value: string): Promise<SharedDesign | undefined> {
    if (value.startsWith('local:')) {
      // Compares whole prefixed strings rather than cutting the id out, so the match holds whether
      // ids are numbers or strings.
      const record = readDesigns().find((design) => `local:${design.id}` === value);
      if (!record) throw new AppError('Kayıtlı tasarım bulunamadı.');
      const publish = window.publishSavedDesign;
      if (typeof publish !== 'function') throw new AppError('İşlem tamamlanamadı.');
      const published = await publish(record);
      // Without this reload the design just published would be missing from the list, and draw()
      // would show no card for it although its link was stored.
      shared = await loadShared();
      return published;
    }
    return shared.find((design) => `shared:${design.id}` === value);
  }

  add.addEventListener('click', async () => {
    if (chooser.value === '') {
      toast('Bir tasarım seç.', 'warning');
      return;
    }
    add.disabled = true;
    try {
      const design = await designToLink(chooser.value);
      if (!design) throw new AppError('Tasarım bulunamadı.');
      // The full list of links is sent, not just the addition. The Set drops repeats: links a and
      // b plus a chosen b stay a and b.
      const ids = [...new Set([...(game.designIds ?? []), design.id])];
      const updated = unwrap(await gamesBridge().setGameDesigns(game.id, ids));
      // Changes the game object in place, because the remove buttons on the cards work from the
      // same object. The ids that were sent stand in when the answer holds no list.
      game.designIds = Array.isArray(updated?.designIds) ? updated.designIds : ids;
      draw();
      window.dispatchEvent(new Event('games:refresh'));
      toast('Tasarım oyuna eklendi.', 'success');
    } catch (error) {
      toast(messageOf(error) || 'İşlem tamamlanamadı.', 'error');
    } finally {
      // The button stays disabled through publishing, reloading and linking, so one click can't
      // start the chain twice.
      add.disabled = false;
    }
  });
}
