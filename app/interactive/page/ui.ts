// Page script: the live bar in the title bar, the Frolicade panel of the game details dialog
// and its mapping editor. It keeps display state only: every change goes to the live service
// through `interactiveApi`, and every snapshot it answers or pushes is drawn. Without
// `interactiveApi` it does nothing at all.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { LiveSnapshot } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { buildFrolicadePanel, type FrolicadePanel } from './frolicade-panel.ts';
import { readGifts, sharedLoad } from './gift-list.ts';
import { createLiveBar } from './live-bar.ts';
import { createMappingEditor } from './mapping-editor.ts';
import { isFrolicadeGame } from './panel-kinds.ts';
import { failureText, placeAfterAbout } from './panel-dom.ts';

function start(api: InteractiveApi): void {
  let snapshot: LiveSnapshot | null = null;
  let panel: FrolicadePanel | null = null;
  let gifts: GiftRecord[] = [];
  let epoch = 0;

  /** The panel's own notice line while it is in the page, else the toast. */
  function notice(message: string, error: boolean): void {
    const line = document.getElementById('interactiveNotice');
    if (line) {
      line.textContent = message;
      line.classList.toggle('is-error', error);
    } else window.showGlobalAlert(message, error ? 'warning' : 'success');
  }

  function render(next: LiveSnapshot | null | undefined): void {
    if (!next || !window.currentUser) return;
    snapshot = next;
    bar.draw(next);
    if (panel?.section.isConnected) panel.draw(next);
  }

  async function refresh(): Promise<void> {
    const mine = epoch;
    try {
      const answer = unwrap(await api.state());
      if (mine === epoch) render(answer);
    } catch (error) {
      if (mine === epoch) notice(failureText(error), true);
    }
  }

  const load = sharedLoad(async (force) => {
    const mine = epoch;
    try {
      const list = await readGifts(force);
      if (mine !== epoch) return;
      gifts = list;
      editor.renderGifts(true);
      panel?.drawMappings();
    } catch {
      if (mine === epoch) editor.giftsFailed();
    }
  });
  const loadGifts = (force: boolean) => void load(force);

  const bar = createLiveBar(api, { snapshot: () => snapshot, render, notice });
  const editor = createMappingEditor(api, {
    snapshot: () => snapshot,
    gifts: () => gifts,
    loadGifts,
    render,
    notice,
  });

  function mount(container: HTMLElement): void {
    for (const old of container.querySelectorAll(':scope > .frolicade-interactions')) old.remove();
    panel = buildFrolicadePanel(api, {
      snapshot: () => snapshot,
      gifts: () => gifts,
      render,
      notice,
      edit: (mapping) => editor.edit(mapping),
    });
    placeAfterAbout(container, panel.section);
    if (snapshot) render(snapshot);
    else void refresh();
    loadGifts(false);
  }

  api.onState((next) => render(next));
  window.addEventListener('game:details', (event) => {
    const { game, container } = event.detail;
    if (isFrolicadeGame(game)) mount(container);
  });
  window.addEventListener('auth:changed', (event) => {
    epoch += 1;
    if (event.detail?.role !== 'guest') {
      void refresh();
      return;
    }
    snapshot = null;
    gifts = [];
    panel = null;
    editor.close();
    bar.signOut();
  });
}

const api = window.interactiveApi;
if (api) start(api);
