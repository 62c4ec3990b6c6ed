// Page script: the live-interaction panel of a multiplayer Minecraft game in the game details
// dialog. Actions (server console commands) and the live events that run them are kept by
// the Minecraft command engine; the panel draws the engine's snapshot after every change and
// reloads it after the engine's pushes. Without `interactiveApi.minecraftOpen` it builds nothing.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { InteractionEvent, MinecraftInteractionSnapshot } from '../../contracts/live.ts';
import { messageOf, unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { byCoins, NO_GIFTS, readGifts, sharedLoad } from './gift-list.ts';
import { createEnginePanel } from './engine-panel.ts';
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
import { drawLogList, failureText, toast } from './panel-dom.ts';
import { createGiftGrid } from './virtual-gift-grid.ts';

function start(api: InteractiveApi): void {
  let parts: MinecraftSection | null = null;

  const grid = createGiftGrid({
    ids: { search: 'mcGiftSearch', count: 'mcGiftCount', grid: 'mcGiftGrid', selected: 'mcGiftSelected' },
    columns: minecraftColumns,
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
      parts.newEvent.disabled = snapshot.actions.length === 0;
      parts.status.textContent = runStateText(snapshot);
      if (lists) drawLists(parts, snapshot);
      drawLogList(parts.logs, snapshot.logs);
    },
    opened: () => loadGifts(),
    openFailed: (message) => toast(message, true),
  });

  const load = sharedLoad(async () => {
    const gifts = byCoins(await readGifts());
    if (gifts.length === 0) throw new Error(NO_GIFTS);
    return gifts;
  });

  function loadGifts(): void {
    load()
      .then((gifts) => {
        grid.gifts = gifts;
        if (events.isOpen) grid.search();
        panel.redrawLists();
      })
      .catch((error) => {
        if (events.isOpen) grid.failed(messageOf(error) || NO_GIFTS);
      });
  }

  const actions = createActionEditor(api, panel);
  const events = createEventEditor(api, panel, grid, loadGifts);

  const rowActions: RowActions = {
    test: async (action) => {
      const game = panel.game;
      if (!game) return;
      const answer = unwrap(await api.minecraftTestAction(game.id, action.id));
      toast(answer?.message ?? '');
    },
    editAction: (action) => actions.edit(action),
    removeAction: (action) => withGame((id) => panel.apply(api.minecraftDeleteAction(id, action.id))),
    editEvent: (event) => events.edit(event),
    removeEvent: (event) => withGame((id) => panel.apply(api.minecraftDeleteEvent(id, event.id))),
    toggle: (event, box) => void toggle(event, box),
  };

  async function withGame(run: (gameId: string) => Promise<unknown>): Promise<unknown> {
    const game = panel.game;
    return game ? run(game.id) : undefined;
  }

  async function toggle(event: InteractionEvent, box: HTMLInputElement): Promise<void> {
    const enabled = box.checked;
    try {
      await withGame((id) => panel.apply(api.minecraftSaveEvent(id, { ...event, enabled })));
    } catch (error) {
      box.checked = !enabled;
      toast(failureText(error), true);
    }
  }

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

  window.addEventListener('game:details', (event) => {
    const { game, container } = event.detail;
    if (hasMinecraftPanel(game)) panel.mount(game as GameRecord, container);
    else {
      parts = null;
      panel.forget();
    }
  });
  window.addEventListener('auth:changed', (event) => {
    if (event.detail?.role !== 'guest') return;
    panel.signOut();
    parts = null;
    actions.shut();
    events.shut();
    grid.gifts = [];
  });
  api.onMinecraftState(() => panel.pushed());
}

const emptyNote = (text: string) => make('p', 'live-empty', text);

const api = window.interactiveApi;
if (api && typeof api.minecraftOpen === 'function') start(api);
