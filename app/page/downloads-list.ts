// The downloads page: the same cards as the library for every installed game, in the order
// of the latest `games:updated` (installs the catalogue lost included).
import type { GamesUpdatedDetail } from './page-globals.d.ts';
import { downloadsEmptyState } from './shell-pages.ts';

export function bindDownloadsList(list: HTMLElement): { clear(): void } {
  const clear = () => list.replaceChildren(downloadsEmptyState());
  window.addEventListener('games:updated', (event) => {
    const detail: Partial<GamesUpdatedDetail> = event.detail ?? {};
    const installed = detail.installed ?? {};
    const games = (Array.isArray(detail.games) ? detail.games : []).filter((game) =>
      Object.hasOwn(installed, game?.id),
    );
    const createCard = window.createGameCard;
    if (games.length === 0 || typeof createCard !== 'function') {
      clear();
      return;
    }
    list.replaceChildren(...games.map((game) => createCard(game)));
  });
  return { clear };
}
