// The profile control in the title bar: the round button, its menu (identity, page items,
// sign-out) and the status line. The sign-out runs through the bridge and, once it worked,
// returns the page to the sign-in view.
import { messageOf, unwrap } from './bridge.ts';
import { byId, make } from './dom.ts';
import { fire } from './page-events.ts';
import { type IconName, shellIcon } from './shell-icons.ts';

/**
 * What the rest of the shell uses of the menu. Items stand in the order of the pageItem and adopt
 * calls. The sign-out button is created but not placed, so the caller decides where it goes.
 */
export interface ProfileMenu {
  actions: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  logout: HTMLButtonElement;
  /** Adds a page item that opens `key` and closes the menu. */
  pageItem(key: string, label: string, icon: IconName): HTMLButtonElement;
  /** Makes an existing button a menu item; its own handler stays. */
  adopt(button: HTMLButtonElement, label: string, icon: IconName, className: string): void;
  close(): void;
}

export interface SignOutSteps {
  /** Empties what the shell shows of the signed-in user (the downloads list). */
  clear(): void;
}

/**
 * Replaces whatever the button held before, which matters for adopted buttons: their old content
 * goes, while listeners on the button itself stay.
 */
function itemContent(button: HTMLButtonElement, label: string, icon: IconName): void {
  button.replaceChildren(shellIcon(icon), make('span', 'profile-menu-label', label));
}

export function buildProfileMenu(): ProfileMenu {
  const control = make('div', 'profile-control');
  const toggle = make('button', 'profile-toggle');
  toggle.type = 'button';
  toggle.id = 'profileToggle';
  toggle.setAttribute('aria-label', 'Profil menüsü');
  toggle.setAttribute('aria-haspopup', 'true');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.append(shellIcon('profile'));

  const menu = make('div', 'profile-menu hidden');
  menu.id = 'profileMenu';
  const identity = make('div', 'profile-identity');
  const mini = make('span', 'profile-mini');
  mini.append(shellIcon('profile'));
  const name = make('strong', 'profile-name');
  name.id = 'profileName';
  const who = make('div', 'profile-identity-copy');
  who.append(name, make('span', 'profile-caption', 'Velora Zaruz'));
  identity.append(mini, who);
  const actions = make('div', 'profile-menu-actions');
  const status = make('p', 'profile-status');
  status.id = 'profileStatus';
  status.setAttribute('role', 'status');
  menu.append(identity, actions, status);
  control.append(toggle, menu);

  // The control goes before the window buttons, or to the end of the bar when there are none. The
  // window buttons must be a direct child of the bar, or insertBefore throws. Without a bar the
  // control is built but not shown.
  const chrome = byId('appView').querySelector('.app-chrome-bar');
  chrome?.insertBefore(control, chrome.querySelector('.window-buttons'));

  // The hidden class is the menu's only state; the attribute is set in the same step so that the
  // two cannot drift apart.
  const setOpen = (open: boolean) => {
    menu.classList.toggle('hidden', !open);
    toggle.setAttribute('aria-expanded', String(open));
  };
  const close = () => setOpen(false);
  toggle.addEventListener('click', () => setOpen(menu.classList.contains('hidden')));
  // Listens in the capture phase, so an element that stops the event on its way cannot keep the
  // menu open. The toggle counts as inside: if pressing it closed the menu here, the click that
  // follows would open it again.
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Node) || !control.contains(event.target)) close();
    },
    true,
  );
  document.addEventListener('keydown', (event) => {
    // Acts only while the menu is open; otherwise each Escape in the page would pull the focus to
    // the toggle.
    if (event.key !== 'Escape' || menu.classList.contains('hidden')) return;
    close();
    // The focus may be on an item that has just been hidden, so it goes back to the button that
    // opened the menu.
    toggle.focus();
  });

  const logout = make('button', 'profile-menu-item logout-action');
  logout.type = 'button';
  logout.id = 'logoutButton';
  itemContent(logout, 'Çıkış yap', 'logout');

  return {
    actions,
    name,
    status,
    logout,
    pageItem(key, label, icon) {
      const item = make('button', 'profile-menu-item');
      item.type = 'button';
      item.dataset.workspace = key;
      itemContent(item, label, icon);
      item.addEventListener('click', () => {
        window.openWorkspace(key);
        close();
      });
      actions.append(item);
      return item;
    },
    adopt(button, label, icon, className) {
      button.classList.remove('workspace-nav');
      // The class name must be a single one: classList.add throws on an empty text or one with
      // spaces.
      button.classList.add('profile-menu-item', className);
      itemContent(button, label, icon);
      // Added after the handlers the button already has, so those run first and the menu closes
      // afterwards.
      button.addEventListener('click', close);
      actions.append(button);
    },
    close,
  };
}

/** Binds "Çıkış yap": the bridge's sign-out, then the sign-in view and `auth:changed` (guest). */
export function bindSignOut(menu: ProfileMenu, steps: SignOutSteps, adminButton: HTMLElement | undefined): void {
  const { logout } = menu;
  logout.addEventListener('click', async () => {
    // Blocks a second sign-out while the first is waiting. The finally below frees the button
    // after success as well, because the same button serves the next user.
    logout.disabled = true;
    try {
      const api = window.gamesApi;
      if (typeof api?.logout !== 'function') throw new Error('');
      // Both the call and unwrap can throw, and then signedOut is not reached: the user stays in
      // the app and reads the reason in the status line.
      unwrap(await api.logout());
      signedOut(menu, steps, adminButton);
    } catch (error) {
      menu.status.textContent = messageOf(error) || 'Çıkış yapılamadı.';
    } finally {
      logout.disabled = false;
    }
  });
}

function signedOut(menu: ProfileMenu, steps: SignOutSteps, adminButton: HTMLElement | undefined): void {
  // Cleared first, so that the page change and the auth:changed listeners further down already
  // find no user.
  window.currentUser = null;
  menu.close();
  const password = byId<HTMLInputElement>('password2');
  password.value = '';
  byId<HTMLInputElement>('rememberLogin').checked = false;
  // Uses the eye button's own click instead of setting the type, so that whatever the button shows
  // changes along with the field. The password has been emptied before this.
  if (password.type === 'text') byId('togglePass2').click();
  byId('appView').classList.add('hidden');
  byId('loginView').classList.remove('hidden');
  const loginStatus = document.getElementById('loginStatus');
  if (loginStatus) loginStatus.textContent = '';
  steps.clear();
  adminButton?.classList.add('hidden');
  // Leaves the page the last user had open, while the app view is already hidden.
  window.openWorkspace('home');
  // Fired once the views and the user are settled, so listeners see the finished state.
  fire('auth:changed', { role: 'guest' });
  // Has to follow the removal of the hidden class above, since a field that is not displayed
  // cannot take the focus.
  byId('email2').focus();
}
