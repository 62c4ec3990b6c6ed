// The Brivo wallet chip beside the profile button: the signed-in publisher's own balance.
// Hidden while nobody is signed in, for customers and whenever the wallet cannot be read;
// only the answer of the latest request of the current sign-in is shown.
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { homeIcon } from '../home/home-icons.ts';
import { brivoNumber } from './account-format.ts';

export interface WalletChip {
  refresh(): Promise<void>;
  signInChanged(): void;
}

export function createWalletChip(api: GamesApi, toggle: HTMLElement): WalletChip {
  const chip = make('span', 'profile-wallet hidden');
  chip.id = 'profileWallet';
  chip.title = 'Brivo bakiyesi';
  chip.setAttribute('role', 'status');
  chip.setAttribute('aria-live', 'polite');
  const value = make('span', 'profile-wallet-value', '—');
  chip.append(homeIcon('coin', 'shell-icon profile-wallet-icon'), value);
  toggle.before(chip);

  let epoch = 0;
  let asked = 0;

  const show = (text: string) => {
    value.textContent = text;
    chip.setAttribute('aria-label', `${text} Brivo`);
  };
  const hide = () => chip.classList.add('hidden');
  show('—');

  async function refresh(): Promise<void> {
    const user = window.currentUser;
    const mine = ++asked;
    if (!user || user.accountType === 'customer') {
      hide();
      return;
    }
    const signIn = epoch;
    try {
      const summary = unwrap(await api.wallet());
      if (signIn !== epoch || mine !== asked || !window.currentUser) return;
      if (typeof summary?.brivos !== 'number') throw new Error('');
      show(brivoNumber(summary.brivos));
      chip.classList.remove('hidden');
    } catch {
      if (signIn === epoch && mine === asked) hide();
    }
  }

  const menu = document.getElementById('profileMenu');
  toggle.addEventListener('click', () => {
    if (menu && !menu.classList.contains('hidden')) void refresh();
  });

  return {
    refresh,
    signInChanged() {
      epoch++;
      hide();
      show('—');
      void refresh();
    },
  };
}
