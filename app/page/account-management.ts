// Page script: account administration on the settings page (administrators only) and the
// Brivo wallet chip beside the profile button (publishers). Without the page bridge or the
// settings page it adds nothing.
import { createAccountAdmin } from './accounts/account-admin.ts';
import { bindAccountCreation } from './accounts/account-creation.ts';
import { buildAccountPanel } from './accounts/account-panel.ts';
import { createWalletChip } from './accounts/wallet-chip.ts';

const api = window.gamesApi;
const settings = document.getElementById('settingsWorkspace');
const toggle = document.getElementById('profileToggle');
if (api && settings) {
  const wallet = toggle ? createWalletChip(api, toggle) : null;
  const view = buildAccountPanel(settings);
  const admin = createAccountAdmin(api, view, () => void wallet?.refresh());
  const creation = bindAccountCreation(api, view, admin);
  window.addEventListener('auth:changed', () => {
    creation.reset();
    admin.signInChanged();
    wallet?.signInChanged();
  });
  window.addEventListener('workspace:changed', () => admin.onWorkspace());
}
