// Page script: the shell around the workspace pages. Makes the pages `video`, `gameSettings`,
// `downloads` and `settings`, the home welcome with its handwritten greeting, the profile
// control with its menu and sign-out, and the dock; the sidebar's buttons move into the dock
// and the menu, and the sidebar goes. Publishes `applyAccountMotion`.
import { byId } from './dom.ts';
import { buildDock } from './dock.ts';
import { bindDownloadsList } from './downloads-list.ts';
import { createGreeting } from './greeting.ts';
import { bindSignOut, buildProfileMenu } from './profile-menu.ts';
import { bindReduceMotion } from './reduce-motion.ts';
import { buildShellPages, buildWelcome, creditLine } from './shell-pages.ts';

const pages = buildShellPages();
window.applyAccountMotion = bindReduceMotion(pages.reduceMotion);

const sidebar = document.querySelector('.workspace-sidebar');
const sidebarButtons = new Map<string, HTMLButtonElement>();
for (const button of sidebar?.querySelectorAll<HTMLButtonElement>('[data-workspace]') ?? []) {
  sidebarButtons.set(button.dataset.workspace ?? '', button);
}

const greeting = createGreeting(buildWelcome());

const menu = buildProfileMenu();
menu.pageItem('settings', 'Ayarlar', 'settings');
const adminButton = sidebarButtons.get('admin');
if (adminButton) menu.adopt(adminButton, 'Oyun yönetimi', 'games', 'profile-admin');
pages.settings.append(creditLine());
menu.actions.append(menu.logout);

const downloads = bindDownloadsList(pages.downloadLibrary);
bindSignOut(menu, downloads, adminButton);

const appView = byId('appView');
const dock = buildDock(
  { home: sidebarButtons.get('home'), games: sidebarButtons.get('games'), saved: sidebarButtons.get('saved') },
  appView.querySelector('.workspace-shell') ?? appView,
);
sidebar?.remove();
dock.syncActive();

window.addEventListener('auth:changed', (event) => {
  const detail = event.detail;
  if (!detail || detail.role === 'guest') return;
  const name = 'username' in detail ? detail.displayName || detail.username : '';
  menu.name.textContent = name;
  menu.status.textContent = '';
  void greeting.write(name);
});
window.addEventListener('workspace:changed', () => {
  if (window.workspacePages.get('home')?.classList.contains('active')) greeting.replay();
  dock.syncActive();
});
new MutationObserver(() => dock.syncActive()).observe(appView, { attributes: true, attributeFilter: ['class'] });
