// Page script, first of the body: publishes `accountState` and registers the first
// listener of `auth:changed`, so that on sign-out the store is empty before any other
// module reacts.
import { createAccountStore } from './account-store.ts';
import { fire } from './page-events.ts';

window.accountState = createAccountStore({
  api: () => window.gamesApi,
  currentUser: () => window.currentUser,
  hooks: () => window,
  accountChanged: () => fire('account:changed'),
  authChanged: (detail) => fire('auth:changed', detail),
  warn: (message) => window.showGlobalAlert?.(message, 'warning'),
});

window.addEventListener('auth:changed', (event) => {
  if (event.detail?.role === 'guest') window.accountState.clear();
});
