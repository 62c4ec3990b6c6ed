// Page script: the playing-now panel below the ranking panel, in the dashboard's main
// column. Without the bridge or the ranking panel it adds nothing.
import { make } from './dom.ts';
import { isShown } from './home/home-panels.ts';
import { createPlayingNow, PLAYING_REFRESH_MS } from './home/playing-now.ts';

const api = window.gamesApi;
const ranking = document.querySelector<HTMLElement>('.home-dashboard .ranking-panel');
if (api && ranking) {
  const column = make('div', 'home-main-column');
  ranking.replaceWith(column);
  const playing = createPlayingNow(api);
  column.append(ranking, playing.panel);
  window.addEventListener('auth:changed', () => playing.signInChanged());
  window.addEventListener('workspace:changed', () => {
    if (isShown('home')) void playing.refresh();
  });
  window.addEventListener('games:played', () => void playing.refresh());
  setInterval(() => playing.tick(), PLAYING_REFRESH_MS);
}
