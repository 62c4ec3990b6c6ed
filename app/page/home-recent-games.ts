// Page script: the recent games panel, below the announcements in the dashboard's side
// column. Reloads at sign-in, after a launch and while the home page shows.
import { make } from './dom.ts';
import { isShown } from './home/home-panels.ts';
import { createRecentGames } from './home/recent-games.ts';

const api = window.gamesApi;
const announcements = document.querySelector<HTMLElement>('.home-dashboard .announcements-panel');
if (api && announcements) {
  const column = make('div', 'home-side-column');
  announcements.replaceWith(column);
  const recent = createRecentGames(api);
  column.append(announcements, recent.panel);
  const onHome = () => {
    if (isShown('home')) void recent.load();
  };
  window.addEventListener('auth:changed', () => {
    recent.signInChanged();
    void recent.load();
  });
  window.addEventListener('games:played', () => void recent.load());
  window.addEventListener('workspace:changed', onHome);
  window.addEventListener('games:updated', onHome);
}
