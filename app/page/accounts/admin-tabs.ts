// The settings page's admin tab bar: one tab, "Yayıncılar", above the account panel. Shown
// only to administrators; it puts itself right after the page's heading and the account
// panel right after itself. Without the account panel it adds nothing.
import { make } from '../dom.ts';
import { isAdmin } from '../home/home-panels.ts';

export function buildAdminTabs(): void {
  const settings = document.getElementById('settingsWorkspace');
  const panel = document.getElementById('accountManagement');
  const heading = settings?.querySelector('.shell-page-heading');
  if (!settings || !panel || !heading) return;
  const bar = make('div', 'admin-tab-bar hidden');
  bar.setAttribute('role', 'tablist');
  bar.setAttribute('aria-label', 'Yönetim');
  const tab = make('button', 'admin-tab', 'Yayıncılar');
  tab.type = 'button';
  tab.id = 'adminTabPublishers';
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-controls', panel.id);
  bar.append(tab);
  heading.after(bar);
  bar.after(panel);

  const selectTab = () => {
    tab.setAttribute('aria-selected', 'true');
    tab.classList.add('is-selected');
    if (isAdmin()) panel.classList.remove('hidden');
  };
  tab.addEventListener('click', selectTab);
  selectTab();
  window.addEventListener('auth:changed', () => {
    bar.classList.toggle('hidden', !isAdmin());
    selectTab();
  });
}
