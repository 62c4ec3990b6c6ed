// Account administration for administrators: the directory and the selected account with
// its ledger pages, game history and Brivo movements. Every answer is checked against the
// sign-in epoch (and the ledger's against the selection) it was asked under; late ones are
// dropped without notice.
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { isAdmin, isShown } from '../home/home-panels.ts';
import { brivoNumber } from './account-format.ts';
import { buildDetails } from './account-details.ts';
import { type AccountPanel, CHOOSE_ACCOUNT, drawAccountList, NO_ACCOUNT } from './account-panel.ts';
import { createAdminState, findAccount, notice, resetAdminState } from './admin-state.ts';
import { createBrivoMovements, setControls } from './brivo-movement.ts';
import { createLedgerLoader } from './ledger-pages.ts';
import { createHistoryLoader } from './play-history.ts';

export interface AccountAdmin {
  loadDirectory(preferred?: string): Promise<void>;
  signInChanged(): void;
  onWorkspace(): void;
  /** The sign-in epoch: creation answers of an earlier one are dropped. */
  epoch(): number;
}

/**
 * Builds the one state object that the ledger loader and the Brivo movements share with the
 * directory. Those parts reach back through redrawList and reloadLedger instead of drawing the
 * list themselves.
 */
export function createAccountAdmin(api: GamesApi, view: AccountPanel, walletChanged: () => void): AccountAdmin {
  const state = createAdminState();
  // Numbers the directory requests within a sign-in, where the epoch alone cannot tell them apart.
  // If requests 1 and 2 are both on their way, answer 1 finds the count at 2 and is dropped,
  // whichever arrives first.
  let directoryAsk = 0;

  const redrawList = () => drawAccountList(view, state.accounts, state.selected, select);
  const showPlaceholder = (text: string) => view.details.replaceChildren(make('p', 'account-placeholder', text));
  const loadLedger = createLedgerLoader(api, state, redrawList);
  const movements = createBrivoMovements(api, state, {
    redrawList,
    reloadLedger: () => void loadLedger(true),
    walletChanged,
  });

  // The default is read at call time, so a plain reload keeps the account that is selected at that
  // moment.
  async function loadDirectory(preferred = state.selected): Promise<void> {
    if (!isAdmin()) return;
    const epoch = state.epoch;
    const ask = ++directoryAsk;
    try {
      const answer = unwrap(await api.accounts());
      // The administrator check is repeated because the role may have changed during the wait.
      if (epoch !== state.epoch || ask !== directoryAsk || !isAdmin()) return;
      state.accounts = Array.isArray(answer) ? answer : [];
      redrawList();
      if (state.accounts.length === 0) {
        state.selected = '';
        state.details = null;
        showPlaceholder(NO_ACCOUNT);
        return;
      }
      // An empty or vanished name falls back to the first account, which exists because the empty
      // directory returned above.
      select(findAccount(state, preferred) ? preferred : state.accounts[0].username);
    } catch (error) {
      if (epoch === state.epoch) notice(error);
    }
  }

  // Starts an account afresh, even when it is already selected: the raised selection count
  // outdates ledger answers still on their way, and the old entries are emptied before the first
  // page is asked for.
  function select(username: string): void {
    state.selected = username;
    state.selection++;
    state.entries = [];
    state.total = 0;
    redrawList();
    const shown = buildDetails(username, brivoNumber(findAccount(state, username)?.brivos));
    state.details = shown;
    view.details.replaceChildren(shown.root);
    const epoch = state.epoch;
    // Each selection gets its own history loader. Comparing the details object rather than the
    // user name also drops answers for an earlier view of the same account.
    const loadHistory = createHistoryLoader(
      api,
      shown,
      username,
      () => epoch === state.epoch && state.details === shown && shown.root.isConnected,
    );
    shown.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void movements.move(shown);
    });
    // These listeners sit on newly built elements and go away with them, so repeated selections do
    // not stack handlers.
    shown.ledgerMore.addEventListener('click', () => void loadLedger(false));
    shown.historyMore.addEventListener('click', () => void loadHistory(false));
    // A movement begun in the previous details may still be running. The new form then starts
    // disabled, and the end of that movement enables whichever details are current.
    if (state.moving) setControls(shown, false);
    void loadLedger(true);
    void loadHistory(true);
  }

  view.search.addEventListener('input', redrawList);

  return {
    loadDirectory,
    epoch: () => state.epoch,
    signInChanged() {
      // The reset comes first: it raises the epoch, so pending answers fail their check, and the
      // reload below is asked for under the new epoch.
      resetAdminState(state);
      movements.clear();
      view.panel.classList.toggle('hidden', !isAdmin());
      view.search.value = '';
      view.list.replaceChildren();
      showPlaceholder(CHOOSE_ACCOUNT);
      // While another page is shown nothing is loaded; onWorkspace loads the directory once the
      // settings page is open.
      if (isAdmin() && isShown('settings')) void loadDirectory();
    },
    onWorkspace() {
      if (isAdmin() && isShown('settings')) void loadDirectory();
    },
  };
}
