// What the Minecraft and local-game panels share: one panel at a time in the game details
// dialog, drawn from the engine's snapshot of the current game. An epoch drops answers of an
// earlier game or sign-in; the action and binding lists are rebuilt only when their JSON text
// changes; a push reloads the snapshot 200 ms after the last one of a burst.
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { IpcResult } from '../../contracts/bridge.ts';
import { unwrap } from '../../page/bridge.ts';
import { failureText, isShowing, placeAfterAbout } from './panel-dom.ts';

export const RELOAD_DELAY_MS = 200;

export interface EngineSnapshot {
  gameId: string;
  actions: unknown[];
  events: unknown[];
}

export interface EnginePanelHooks<S extends EngineSnapshot> {
  open(gameId: string): Promise<IpcResult<S>>;
  /** Builds a fresh section for the game. */
  build(game: GameRecord): HTMLElement;
  /** Draws what follows every snapshot (buttons, status, logs); `lists` when the lists changed. */
  draw(snapshot: S, lists: boolean): void;
  /** After the first snapshot of a mount was drawn. */
  opened(): void;
  /** The first request of a mount failed. */
  openFailed(message: string): void;
}

export interface EnginePanel<S extends EngineSnapshot> {
  readonly game: GameRecord | null;
  readonly snapshot: S | null;
  /** Signed in, the section in the page and the dialog around it open. */
  active(): boolean;
  mount(game: GameRecord, container: HTMLElement): void;
  /** Another game's details: the panel is forgotten. */
  forget(): void;
  render(snapshot: S): void;
  /** Sends a change and draws its answer while nothing moved on; a failure goes to the caller. */
  apply(request: Promise<IpcResult<S>>): Promise<S>;
  /** The lists are drawn again from the held snapshot (the gift names arrived). */
  redrawLists(): void;
  pushed(): void;
  signOut(): void;
}

export function createEnginePanel<S extends EngineSnapshot>(hooks: EnginePanelHooks<S>): EnginePanel<S> {
  let game: GameRecord | null = null;
  let section: HTMLElement | null = null;
  let snapshot: S | null = null;
  let epoch = 0;
  let signature = '';
  let timer: ReturnType<typeof setTimeout> | null = null;

  const active = () => Boolean(window.currentUser) && isShowing(section);
  const cancelReload = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const panel: EnginePanel<S> = {
    get game() {
      return game;
    },
    get snapshot() {
      return snapshot;
    },
    active,
    mount(next, container) {
      epoch += 1;
      const mine = epoch;
      game = next;
      snapshot = null;
      signature = '';
      section?.remove();
      section = hooks.build(next);
      placeAfterAbout(container, section);
      hooks
        .open(next.id)
        .then((answer) => {
          const data = unwrap(answer);
          if (mine !== epoch) return;
          panel.render(data);
          hooks.opened();
        })
        .catch((error) => {
          if (mine === epoch) hooks.openFailed(failureText(error));
        });
    },
    forget() {
      epoch += 1;
      game = null;
      section = null;
      snapshot = null;
    },
    render(next) {
      if (!active() || !game || next?.gameId !== game.id) return;
      snapshot = next;
      const text = JSON.stringify({ actions: next.actions, events: next.events });
      const lists = text !== signature;
      signature = text;
      hooks.draw(next, lists);
    },
    async apply(request) {
      const mine = epoch;
      const data = unwrap(await request);
      if (mine === epoch && active()) panel.render(data);
      return data;
    },
    redrawLists() {
      signature = '';
      if (snapshot && active()) panel.render(snapshot);
    },
    pushed() {
      cancelReload();
      if (!active()) return;
      timer = setTimeout(() => {
        timer = null;
        const current = game;
        if (!current || !active()) return;
        const mine = epoch;
        hooks
          .open(current.id)
          .then((answer) => {
            if (mine === epoch) panel.render(unwrap(answer));
          })
          .catch(() => undefined);
      }, RELOAD_DELAY_MS);
    },
    signOut() {
      epoch += 1;
      cancelReload();
      section?.remove();
      section = null;
      snapshot = null;
      game = null;
    },
  };
  return panel;
}

export interface PanelWiring {
  /** The game gets this panel. */
  qualifies(game: GameRecord): boolean;
  /** The panel was forgotten (another game) or removed (sign-out, `signedOut` true). */
  dropped(signedOut: boolean): void;
  /** Subscribes to the engine's pushes. */
  subscribe(listener: () => void): void;
}

/** Mounts the panel for every qualifying game details, forgets it for others, and follows sign-out and pushes. */
export function wireEnginePanel<S extends EngineSnapshot>(panel: EnginePanel<S>, wiring: PanelWiring): void {
  window.addEventListener('game:details', (event) => {
    const { game, container } = event.detail;
    if (wiring.qualifies(game as GameRecord)) panel.mount(game as GameRecord, container);
    else {
      panel.forget();
      wiring.dropped(false);
    }
  });
  window.addEventListener('auth:changed', (event) => {
    if (event.detail?.role !== 'guest') return;
    panel.signOut();
    wiring.dropped(true);
  });
  wiring.subscribe(() => panel.pushed());
}
