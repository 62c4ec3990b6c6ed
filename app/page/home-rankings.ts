// Page script: the agency ranking in the dashboard's ranking panel, kept current by its
// reload timer and the listener's push, and the administrators' page `rankingSettings` with
// its profile-menu item. Without the bridge or the ranking panel it adds nothing.
import { istanbulMonth } from './home/home-format.ts';
import { adminMenuItem } from './home/home-panels.ts';
import { createRankings } from './home/rankings.ts';
import { buildRankingSettings, fillRankingPanel } from './home/rankings-view.ts';

const api = window.gamesApi;
const panel = api ? fillRankingPanel() : null;
if (api && panel) {
  const view = { ...panel, ...buildRankingSettings() };
  const menuItem = adminMenuItem('rankingSettingsButton', 'rankingSettings', 'Sıralama bağlantısı');
  view.panel.classList.add('hidden');
  const rankings = createRankings(api, view, menuItem);
  window.addEventListener('auth:changed', () => {
    // Named once the panel can show: the time zone's rules cost the page's load a lot.
    view.region.textContent = istanbulMonth(Date.now());
    rankings.signInChanged();
  });
  window.addEventListener('workspace:changed', () => rankings.onWorkspace());
  api.onRankingUpdate?.(() => rankings.pushed());
}
