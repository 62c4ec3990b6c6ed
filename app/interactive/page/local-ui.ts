// Page script: the games driven through local HTTP actions. The administrators' local-action
// section of the games editor (published to it as `localGameEditor`), and the local-game panel
// of the game details dialog, where a streamer binds gifts to those actions. Without
// `interactiveApi.localOpen` or `LocalActionTemplates` it builds nothing.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { LocalInteractionSnapshot } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { ask } from './editor-dialog.ts';
import { createEnginePanel, wireEnginePanel } from './engine-panel.ts';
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
import { drawLogList, saveSwitch, toast } from './panel-dom.ts';
import { createGiftGrid, engineGiftLoader } from './virtual-gift-grid.ts';

/**
 * Asked before a test run of an action marked `dangerous`; other actions are tested without a
 * question.
 */
const RESET_QUESTION = 'Bu etki oyun ilerlemesini sıfırlayabilir. Test edilsin mi?';

function start(api: InteractiveApi, templates: Templates): void {
  const publish = document.getElementById('publishButton');
  if (publish) {
    const editor = mountLocalActionEditor(templates, publish);
    window.localGameEditor = editor;
    // Every selection hands the chosen game's stored settings to the editor. A selection without a
    // game, or a game without local settings, passes undefined.
    window.addEventListener('game:editorSelected', (event) => editor.set(event.detail?.game?.localSettings));
  }

  // Null until `build` has run and again after `dropped`, so `draw` and `openFailed` check it
  // before they touch an element.
  let parts: LocalSection | null = null;
  const grid = createGiftGrid({
    ids: { search: 'localGiftSearch', count: 'localGiftCount', grid: 'localGiftGrid', selected: 'localGiftSelected' },
    columns: localColumns,
    // `gifts` is declared further down, and the grid, panel, loader and gift editor need one
    // another. The arrow function delays the read. Calling it before `gifts` is assigned would
    // throw a ReferenceError.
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
    // With `lists` false the binding rows stay as they are, while the button, status line and log
    // are brought up to date.
    draw(snapshot, lists) {
      if (!parts) return;
      // A gift is bound to an existing action, so with zero actions there is nothing a new binding
      // could point to.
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

  // The binding rows take their gifts from `grid.gifts`. The loader therefore gets a way to redraw
  // the lists as well as the grid.
  const loadGifts = engineGiftLoader(
    grid,
    () => gifts.isOpen,
    () => panel.redrawLists(),
  );
  const gifts = createGiftEditor(api, panel, grid, loadGifts);

  /** The current game's id; the panel exists only with one. */
  const gameId = () => panel.game?.id ?? '';

  const actions: BindingActions = {
    async test(binding, action) {
      // Declining the question returns before the request, so nothing is run.
      if (action.dangerous && !(await ask(RESET_QUESTION))) return;
      const answer = unwrap(await api.localTestEvent(gameId(), binding.id));
      toast(answer?.message ?? '');
    },
    edit: (binding) => gifts.edit(binding),
    remove: (binding) => panel.apply(api.localDeleteEvent(gameId(), binding.id)),
    // Sends the whole binding with just `enabled` replaced, so the gift and the action it holds go
    // back unchanged.
    toggle: (binding, box) =>
      void saveSwitch(box, (enabled) => panel.apply(api.localSaveEvent(gameId(), { ...binding, enabled }))),
  };

  function drawBindings(section: LocalSection, snapshot: LocalInteractionSnapshot): void {
    // Replaces the whole content in one call, so the hint for an empty list and the rows of an
    // earlier snapshot never stay side by side.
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

  wireEnginePanel(panel, {
    qualifies: hasLocalPanel,
    // The section is forgotten in both cases. Gifts, the open gift editor and the games editor's
    // rows are cleared at sign-out alone, so merely leaving the panel keeps the gift list already
    // loaded.
    dropped(signedOut) {
      parts = null;
      if (!signedOut) return;
      grid.gifts = [];
      gifts.shut();
      window.localGameEditor?.set(null);
    },
    subscribe: (listener) => api.onLocalState(listener),
  });
}

const api = window.interactiveApi;
const templates = window.LocalActionTemplates;
// Both globals are tested because `start` uses them at once and without further checks.
if (api && typeof api.localOpen === 'function' && templates) start(api, templates);
