// Page script: the games driven through local HTTP actions. The administrators' local-action
// section of the games editor (published to it as `localGameEditor`), and the local-game panel
// of the game details dialog, where a streamer binds gifts to those actions. Without
// `interactiveApi.localOpen` or `LocalActionTemplates` it builds nothing.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { LocalInteractionEvent, LocalInteractionSnapshot } from '../../contracts/live.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { ask } from './editor-dialog.ts';
import { createEnginePanel } from './engine-panel.ts';
import { byCoins, NO_GIFTS, readGifts, sharedLoad } from './gift-list.ts';
import { localColumns } from './gift-window.ts';
import { mountLocalActionEditor } from './local-action-editor.ts';
import { createGiftEditor } from './local-gift-editor.ts';
import type { Templates } from './local-templates.ts';
import {
  type BindingActions,
  bindingRow,
  buildLocalSection,
  type LocalSection,
  localStatusText,
} from './local-rows.ts';
import { hasLocalPanel } from './panel-kinds.ts';
import { drawLogList, failureText, toast } from './panel-dom.ts';
import { createGiftGrid } from './virtual-gift-grid.ts';

const RESET_QUESTION = 'Bu etki oyun ilerlemesini sıfırlayabilir. Test edilsin mi?';

function start(api: InteractiveApi, templates: Templates): void {
  const publish = document.getElementById('publishButton');
  if (publish) {
    const editor = mountLocalActionEditor(templates, publish);
    window.localGameEditor = editor;
    window.addEventListener('game:editorSelected', (event) => editor.set(event.detail?.game?.localSettings));
  }

  let parts: LocalSection | null = null;
  const grid = createGiftGrid({
    ids: { search: 'localGiftSearch', count: 'localGiftCount', grid: 'localGiftGrid', selected: 'localGiftSelected' },
    columns: localColumns,
    shown: () => gifts.isOpen,
    sayEmpty: false,
    positions: false,
    noneSelected: () => 'Bir hediye seç.',
  });

  const panel = createEnginePanel<LocalInteractionSnapshot>({
    open: (gameId) => api.localOpen(gameId),
    build() {
      parts = buildLocalSection();
      parts.newGift.addEventListener('click', () => gifts.edit());
      return parts.section;
    },
    draw(snapshot, lists) {
      if (!parts) return;
      parts.newGift.disabled = snapshot.actions.length === 0;
      parts.status.textContent = localStatusText(snapshot);
      if (lists) drawBindings(parts, snapshot);
      drawLogList(parts.logs, snapshot.logs);
    },
    opened: () => loadGifts(),
    openFailed(message) {
      if (parts) parts.status.textContent = message;
    },
  });

  const load = sharedLoad(async () => {
    const list = byCoins(await readGifts());
    if (list.length === 0) throw new Error(NO_GIFTS);
    return list;
  });

  function loadGifts(): void {
    load()
      .then((list) => {
        grid.gifts = list;
        if (gifts.isOpen) grid.search();
        panel.redrawLists();
      })
      .catch((error) => {
        if (gifts.isOpen) grid.failed(messageOf(error) || NO_GIFTS);
      });
  }

  const gifts = createGiftEditor(api, panel, grid, loadGifts);

  const actions: BindingActions = {
    async test(binding, action) {
      const game = panel.game;
      if (!game) return;
      if (action.dangerous && !(await ask(RESET_QUESTION))) return;
      const answer = unwrap(await api.localTestEvent(game.id, binding.id));
      toast(answer?.message ?? '');
    },
    edit: (binding) => gifts.edit(binding),
    async remove(binding) {
      const game = panel.game;
      if (game) await panel.apply(api.localDeleteEvent(game.id, binding.id));
    },
    toggle: (binding, box) => void toggle(binding, box),
  };

  async function toggle(binding: LocalInteractionEvent, box: HTMLInputElement): Promise<void> {
    const game = panel.game;
    if (!game) return;
    const enabled = box.checked;
    try {
      await panel.apply(api.localSaveEvent(game.id, { ...binding, enabled }));
    } catch (error) {
      box.checked = !enabled;
      toast(failureText(error), true);
    }
  }

  function drawBindings(section: LocalSection, snapshot: LocalInteractionSnapshot): void {
    section.bindings.replaceChildren(
      ...(snapshot.events.length === 0
        ? [
            make(
              'p',
              'live-empty',
              'Bir etki seç, miktarını ayarla ve hediyeni bağla. Aynı etkiyi farklı hediyelere ekleyebilirsin.',
            ),
          ]
        : snapshot.events.map((binding) => bindingRow(binding, snapshot, grid.gifts, actions))),
    );
  }

  window.addEventListener('game:details', (event) => {
    const { game, container } = event.detail;
    if (hasLocalPanel(game)) panel.mount(game as GameRecord, container);
    else {
      parts = null;
      panel.forget();
    }
  });
  window.addEventListener('auth:changed', (event) => {
    if (event.detail?.role !== 'guest') return;
    panel.signOut();
    parts = null;
    grid.gifts = [];
    gifts.shut();
    window.localGameEditor?.set(null);
  });
  api.onLocalState(() => panel.pushed());
}

const api = window.interactiveApi;
const templates = window.LocalActionTemplates;
if (api && typeof api.localOpen === 'function' && templates) start(api, templates);
