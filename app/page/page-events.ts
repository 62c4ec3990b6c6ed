// The page's window events: plain events; `auth:changed` and the games screen's
// `games:updated`, `game:details` and `game:editorSelected` carry a detail.
import type { AuthDetail, GamesUpdatedDetail } from './page-globals.d.ts';

type GameDetailsDetail = WindowEventMap['game:details']['detail'];
type EditorSelectedDetail = WindowEventMap['game:editorSelected']['detail'];

export function fire(name: 'account:changed' | 'workspace:changed' | 'games:played' | 'games:refresh'): void;
export function fire(name: 'auth:changed', detail: AuthDetail): void;
export function fire(name: 'games:updated', detail: GamesUpdatedDetail): void;
export function fire(name: 'game:details', detail: GameDetailsDetail): void;
export function fire(name: 'game:editorSelected', detail: EditorSelectedDetail): void;
export function fire(name: string, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}
