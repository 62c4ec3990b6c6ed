// Page script: the home dashboard's grid under the welcome block, with the ranking panel's
// frame and the announcements panel; the dialog of every announcement; the administrators'
// page `announcementsAdmin` with its profile-menu item. Without `gamesApi` the announcements
// stay empty.
import { make } from './dom.ts';
import { ANNOUNCEMENT_REFRESH_MS, createAnnouncements } from './home/announcements.ts';
import { buildAdminPage, buildDialog, buildPanel, drawPreviews } from './home/announcements-view.ts';
import { adminMenuItem, homePanel, homeSection } from './home/home-panels.ts';

function rankingFrame(): HTMLElement {
  const { panel } = homePanel('ranking-panel', 'Yayıncı sıralaması', {
    icon: 'trophy',
    titleId: 'rankingTitle',
    tag: 'Türkiye',
  });
  const placeholder = make('div', 'ranking-unavailable');
  placeholder.append(
    make('strong', '', 'Sıralama verisi henüz bağlı değil'),
    make('p', '', 'Türkiye yayıncı sıralaması için veri kaynağı bağlantısı gerekiyor.'),
    make('span', 'ranking-caption', 'TikTok LIVE'),
  );
  panel.append(placeholder);
  return panel;
}

const grid = make('div', 'home-dashboard');
const panel = buildPanel();
grid.append(rankingFrame(), panel.panel);
homeSection().append(grid);

const view = { ...panel, ...buildAdminPage(), ...buildDialog() };
const menuItem = adminMenuItem('announcementAdminButton', 'announcementsAdmin', 'Duyuru yönetimi', 'bell');

const api = window.gamesApi;
if (api) {
  const announcements = createAnnouncements(api, view, menuItem);
  window.addEventListener('auth:changed', (event) => {
    announcements.signInChanged(Boolean(event.detail) && event.detail.role !== 'guest');
  });
  window.addEventListener('workspace:changed', () => announcements.onWorkspace());
  setInterval(() => announcements.tick(), ANNOUNCEMENT_REFRESH_MS);
} else {
  drawPreviews(view, [], () => undefined);
}
