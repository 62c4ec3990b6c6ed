// Page script: the live-interaction panel of a multiplayer Minecraft game in the game details
// dialog. Actions (server console commands) and the live events that run them are kept by
// the Minecraft command engine; the panel draws the engine's snapshot after every change and
// reloads it after the engine's pushes. Without `interactiveApi.minecraftOpen` it builds nothing.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { MinecraftInteractionSnapshot } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { createEnginePanel, wireEnginePanel } from './engine-panel.ts';
import { minecraftColumns } from './gift-window.ts';
import { createActionEditor, createEventEditor } from './minecraft-editors.ts';
import {
  actionRow,
  buildMinecraftSection,
  eventRow,
  type MinecraftSection,
  type RowActions,
  runStateText,
} from './minecraft-rows.ts';
import { hasMinecraftPanel } from './panel-kinds.ts';
import { drawLogList, saveSwitch, toast } from './panel-dom.ts';
import { createGiftGrid, engineGiftLoader } from './virtual-gift-grid.ts';

const emptyNote = (text: string) => make('p', 'live-empty', text);

function start(api: InteractiveApi): void {
  // Set by `build` and cleared by `dropped`; `draw` does nothing while it is null.
  let parts: MinecraftSection | null = null;

  const grid = createGiftGrid({
    ids: { search: 'mcGiftSearch', count: 'mcGiftCount', grid: 'mcGiftGrid', selected: 'mcGiftSelected' },
    columns: minecraftColumns,
    // `events` is declared further down, so it may only be read once `start` has got past that
    // line. A missing gift section counts as hidden.
    shown: () => events.isOpen && !(document.getElementById('mcGiftSection')?.hidden ?? true),
    sayEmpty: true,
    positions: true,
    noneSelected: (loaded) => (loaded ? 'Bir hediye seç.' : 'Hediyeler yükleniyor…'),
  });

  const panel = createEnginePanel<MinecraftInteractionSnapshot>({
    open: (gameId) => api.minecraftOpen(gameId),
    build() {
      parts = buildMinecraftSection();
      parts.newAction.addEventListener('click', () => actions.edit());
      parts.newEvent.addEventListener('click', () => events.edit());
      return parts.section;
    },
    draw(snapshot, lists) {
      if (!parts) return;
      parts.newAction.disabled = false;
      // An event refers to an action by id, so there must be one to choose before an event can be
      // added.
      parts.newEvent.disabled = snapshot.actions.length === 0;
      parts.status.textContent = runStateText(snapshot);
      // Without `lists` the rows stay as they are and only the buttons, the status and the log are
      // refreshed. Rebuilding the rows would replace buttons and switches whose requests are still
      // running.
      if (lists) drawLists(parts, snapshot);
      drawLogList(parts.logs, snapshot.logs);
    },
    // Wrapped in a function because `loadGifts` is a constant assigned after the panel, and it in
    // turn needs the panel; passing it directly would throw here.
    opened: () => loadGifts(),
    openFailed: (message) => toast(message, true),
  });

  const loadGifts = engineGiftLoader(
    grid,
    () => events.isOpen,
    () => panel.redrawLists(),
  );
  const actions = createActionEditor(api, panel);
  const events = createEventEditor(api, panel, grid, loadGifts);
  /** The current game's id; the panel exists only with one. */
  const gameId = () => panel.game?.id ?? '';

  const rowActions: RowActions = {
    // Shows the engine's own message and applies no snapshot. Errors are not caught here: they
    // reach `lockWhileRunning`, which unlocks the button and shows them.
    async test(action) {
      const answer = unwrap(await api.minecraftTestAction(gameId(), action.id));
      toast(answer?.message ?? '');
    },
    editAction: (action) => actions.edit(action),
    removeAction: (action) => panel.apply(api.minecraftDeleteAction(gameId(), action.id)),
    editEvent: (event) => events.edit(event),
    removeEvent: (event) => panel.apply(api.minecraftDeleteEvent(gameId(), event.id)),
    // Sends the whole event with only `enabled` replaced. `saveSwitch` handles a failure itself,
    // so its promise can be dropped with `void`.
    toggle: (event, box) =>
      void saveSwitch(box, (enabled) => panel.apply(api.minecraftSaveEvent(gameId(), { ...event, enabled }))),
  };

  function drawLists(section: MinecraftSection, snapshot: MinecraftInteractionSnapshot): void {
    section.actions.replaceChildren(
      ...(snapshot.actions.length === 0
        ? [emptyNote('Henüz eylem yok. Çalıştırılacak komutları Eylem Ekle ile tanımla.')]
        : snapshot.actions.map((action) => actionRow(action, rowActions))),
    );
    section.events.replaceChildren(
      ...(snapshot.events.length === 0
        ? [emptyNote('Henüz event yok. Önce bir eylem oluştur, ardından tetikleyicisini ekle.')]
        : snapshot.events.map((event) => eventRow(event, snapshot, grid.gifts, rowActions))),
    );
  }

  wireEnginePanel(panel, {
    qualifies: hasMinecraftPanel,
    // The section is forgotten in either case. Only a sign-out also shuts both editors and empties
    // the gift list; otherwise the loaded gifts are kept for the next game.
    dropped(signedOut) {
      parts = null;
      if (!signedOut) return;
      actions.shut();
      events.shut();
      grid.gifts = [];
    },
    subscribe: (listener) => api.onMinecraftState(listener),
  });
}

const api = window.interactiveApi;
if (api && typeof api.minecraftOpen === 'function') start(api);
