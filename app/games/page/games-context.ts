// The one set of state that the games library, its cards and the details dialog share, and
// the operations they call on each other (filled in by the games script at load).
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { InstalledGames, RuntimeState } from '../../contracts/runtime.ts';
import type { GamesApi } from '../../page/page-globals.d.ts';
import type { ImageFor } from './game-images.ts';
import type { ShownGame } from './game-records.ts';

/** What the library tells the administrators' game editor. */
export interface EditorHooks {
  /** The catalogue after a reload. */
  setGames(games: readonly GameRecord[]): void;
  /** Sign-out: back to an empty editor. */
  reset(): void;
  /** A game was deleted: the editor turns to a new game, whatever it held. */
  selectNew(): void;
  /** A game's attachments were saved (the updated record). */
  attachmentsSaved(game: ShownGame): void;
}

export const NO_EDITOR: EditorHooks = {
  setGames() {},
  reset() {},
  selectNew() {},
  attachmentsSaved() {},
};

export interface GamesContext {
  api: GamesApi;
  games: GameRecord[];
  installed: InstalledGames;
  lastState: RuntimeState;
  localLaunching: Set<string>;
  playDurations: Map<string, number>;
  dismissedCovers: Set<string>;
  editor: EditorHooks;
  imageFor: ImageFor;
  refreshGames(): Promise<void>;
  applyState(state: RuntimeState): void;
  /** Sets the library's status line. */
  message(text: string): void;
  showDetails(game: ShownGame): void;
  confirmDelete(text: string): Promise<boolean>;
  /** Releases a card's cover after the details dialog closed over it. */
  releaseCover(gameId: string): void;
}

export const isAdmin = () => window.currentUser?.role === 'admin';
export const isSignedIn = () => Boolean(window.currentUser);

export function toastError(error: unknown, fallback = 'İşlem tamamlanamadı.'): void {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  window.showGlobalAlert(text || fallback, 'error');
}
