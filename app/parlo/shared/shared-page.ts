// The shared-designs page (`shared`): every shared design as a card, loaded at each opening
// of the page, and for administrators the chooser that publishes one of their saved designs.
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { SavedDesign } from '../../page/page-globals.d.ts';
import type { SharedDesign } from '../../contracts/content.ts';
import { designCount, designsHeading } from '../ui/page-heading.ts';
import { gamesBridge, isAdmin, readDesigns, toast } from '../ui/studio-page.ts';
import { sharedDesignCard } from './shared-card.ts';

export interface SharedPage {
  page: HTMLElement;
  /** Loads the shared list and draws it, unless a newer load or a change of sign-in came meanwhile. */
  refresh(): Promise<void>;
  isActive(): boolean;
  /** A change of sign-in: loads in flight are dropped and the page is emptied. */
  signInChanged(): void;
  /** Rebuilds the chooser of saved designs, keeping the choice while it is listed. */
  localOptions(): void;
}

/** Publishes `record` from `button`: one publish per button at a time, its outcome in the toast. */
export async function publishFrom(record: SavedDesign | undefined, button: HTMLButtonElement): Promise<void> {
  if (!record) {
    toast('Önce kayıtlı bir tasarım seç.', 'warning');
    return;
  }
  button.disabled = true;
  try {
    const publish = window.publishSavedDesign;
    if (typeof publish !== 'function') throw new Error('İşlem tamamlanamadı.');
    await publish(record);
    toast('Tasarım Yetkili Tasarımlarında paylaşıldı.', 'success');
  } catch (error) {
    toast(messageOf(error) || 'İşlem tamamlanamadı.', 'error');
  } finally {
    button.disabled = false;
  }
}

export function createSharedPage(): SharedPage {
  const page = make('section', 'workspace-page saved-designs-page shared-designs-page');
  page.id = 'sharedWorkspace';
  const count = designCount('sharedDesignCount');

  const tools = make('div', 'shared-publish-tools hidden');
  tools.id = 'sharedPublishTools';
  const chooser = make('select', 'shared-publish-select');
  chooser.id = 'shareLocalSelect';
  chooser.setAttribute('aria-label', 'Paylaşılacak kayıtlı tasarım');
  const publish = make('button', 'shared-publish-button', 'Tasarımı paylaş');
  publish.type = 'button';
  publish.id = 'publishLocalDesign';
  tools.append(chooser, publish);

  const status = make('p', 'shared-design-status');
  status.id = 'sharedDesignStatus';
  status.setAttribute('role', 'status');
  const grid = make('div', 'saved-designs-grid shared-designs-grid');
  grid.id = 'sharedDesignGrid';
  page.append(
    designsHeading('Yetkili Tasarımları', 'Oyunların için yetkililer tarafından paylaşılan tasarımlar.', count),
    tools,
    status,
    grid,
  );
  document.querySelector('.workspace-main')?.append(page);
  window.workspacePages.set('shared', page);

  let generation = 0;

  function localOptions(): void {
    const chosen = chooser.value;
    const designs = readDesigns();
    chooser.replaceChildren(new Option('Kayıtlı tasarımını seç', ''));
    for (const design of designs) chooser.add(new Option(design.name, design.id));
    chooser.value = designs.some((design) => design.id === chosen) ? chosen : '';
  }

  publish.addEventListener('click', () => {
    const record = chooser.value ? readDesigns().find((design) => design.id === chooser.value) : undefined;
    void publishFrom(record, publish);
  });

  async function refresh(): Promise<void> {
    if (!window.currentUser) return;
    const mine = ++generation;
    try {
      const designs: SharedDesign[] = unwrap(await gamesBridge().sharedDesigns());
      if (mine !== generation) return;
      const list = Array.isArray(designs) ? designs : [];
      count.textContent = `${list.length} tasarım`;
      status.textContent = list.length === 0 ? 'Henüz tasarım paylaşılmadı.' : '';
      grid.replaceChildren(...list.map((design) => sharedDesignCard(design)));
    } catch (error) {
      if (mine === generation) status.textContent = messageOf(error) || 'İşlem tamamlanamadı.';
    }
  }

  return {
    page,
    refresh,
    isActive: () => page.classList.contains('active'),
    signInChanged() {
      generation++;
      grid.replaceChildren();
      tools.classList.toggle('hidden', !isAdmin());
      localOptions();
    },
    localOptions,
  };
}
