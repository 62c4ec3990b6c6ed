// Account administration for administrators: the directory, the selected account with its
// ledger pages and game history, and Brivo movements with idempotent request ids. Every
// answer is checked against the sign-in epoch (and the ledger's against the selection) it
// was asked under; late ones are dropped without notice.
import type { AccountSummary, LedgerEntry } from '../../contracts/accounts.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { isAdmin, isShown } from '../home/home-panels.ts';
import { brivoNumber } from './account-format.ts';
import { type AccountDetails, buildDetails, drawLedger } from './account-details.ts';
import { type AccountPanel, CHOOSE_ACCOUNT, drawAccountList, NO_ACCOUNT } from './account-panel.ts';
import { createPendingRequests, type Movement } from './brivo-requests.ts';
import { createHistoryLoader } from './play-history.ts';

export interface AccountAdminHooks {
  /** After a movement: the signed-in user's own balance may have changed. */
  walletChanged(): void;
}

export interface AccountAdmin {
  loadDirectory(preferred?: string): Promise<void>;
  signInChanged(): void;
  onWorkspace(): void;
  /** The sign-in epoch: creation answers of an earlier one are dropped. */
  epoch(): number;
}

export const notice = (error: unknown) => window.showGlobalAlert(messageOf(error) || 'İşlem tamamlanamadı.', 'error');

const setControls = (details: AccountDetails, enabled: boolean) => {
  for (const control of details.form.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'))
    control.disabled = !enabled;
};

export function createAccountAdmin(api: GamesApi, view: AccountPanel, hooks: AccountAdminHooks): AccountAdmin {
  const pending = createPendingRequests(() => crypto.randomUUID());
  let accounts: AccountSummary[] = [];
  let selected = '';
  let entries: LedgerEntry[] = [];
  let total = 0;
  let epoch = 0;
  let selection = 0;
  let directoryAsk = 0;
  let ledgerLoading: number | null = null;
  let moving = false;
  let details: AccountDetails | null = null;

  const redrawList = () => drawAccountList(view, accounts, selected, select);
  const find = (username: string) => accounts.find((account) => account.username === username);
  const showPlaceholder = (text: string) => view.details.replaceChildren(make('p', 'account-placeholder', text));

  function replaceAccount(account: AccountSummary | undefined): void {
    if (!account) return;
    const index = accounts.findIndex((known) => known.username === account.username);
    if (index >= 0) accounts[index] = account;
  }

  async function loadDirectory(preferred = selected): Promise<void> {
    if (!isAdmin()) return;
    const mine = epoch;
    const ask = ++directoryAsk;
    try {
      const answer = unwrap(await api.accounts());
      if (mine !== epoch || ask !== directoryAsk || !isAdmin()) return;
      accounts = Array.isArray(answer) ? answer : [];
      redrawList();
      if (accounts.length === 0) {
        selected = '';
        details = null;
        showPlaceholder(NO_ACCOUNT);
        return;
      }
      select(find(preferred) ? preferred : accounts[0].username);
    } catch (error) {
      if (mine === epoch) notice(error);
    }
  }

  function select(username: string): void {
    selected = username;
    selection++;
    entries = [];
    total = 0;
    redrawList();
    const shown = buildDetails(username, brivoNumber(find(username)?.brivos));
    details = shown;
    view.details.replaceChildren(shown.root);
    const signIn = epoch;
    const loadHistory = createHistoryLoader(
      api,
      shown,
      username,
      () => signIn === epoch && details === shown && shown.root.isConnected,
    );
    shown.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void move(shown);
    });
    shown.ledgerMore.addEventListener('click', () => void loadLedger(false));
    shown.historyMore.addEventListener('click', () => void loadHistory(false));
    if (moving) setControls(shown, false);
    void loadLedger(true);
    void loadHistory(true);
  }

  async function loadLedger(first: boolean): Promise<void> {
    const shown = details;
    const token = selection;
    // Only a load of the same selection holds the next one back: a newer selection loads at once.
    if (!isAdmin() || !selected || !shown || ledgerLoading === token) return;
    ledgerLoading = token;
    const mine = epoch;
    shown.ledgerMore.disabled = true;
    try {
      const page = unwrap(await api.accountHistory(selected, first ? 0 : entries.length));
      if (mine !== epoch || token !== selection || !isAdmin()) return;
      const slice = Array.isArray(page?.transactions) ? page.transactions : [];
      entries = first ? slice : [...entries, ...slice];
      total = Number(page.total) || 0;
      replaceAccount(page.account);
      shown.balance.textContent = brivoNumber(find(selected)?.brivos ?? page.account?.brivos);
      redrawList();
      drawLedger(shown, entries, total);
    } catch (error) {
      if (mine === epoch && token === selection) notice(error);
    } finally {
      if (ledgerLoading === token) ledgerLoading = null;
      shown.ledgerMore.disabled = false;
    }
  }

  async function move(shown: AccountDetails): Promise<void> {
    if (!isAdmin() || moving || !shown.form.reportValidity()) return;
    const movement: Movement = {
      username: selected,
      operation: shown.operation(),
      amount: Number(shown.amount.value),
      note: shown.note.value.trim(),
    };
    const requestId = pending.idFor(movement);
    const mine = epoch;
    moving = true;
    setControls(shown, false);
    try {
      const { username, ...body } = movement;
      const result = unwrap(await api.adjustBrivos(username, { ...body, requestId }));
      if (mine !== epoch || !isAdmin()) return;
      pending.settled(movement);
      replaceAccount(result?.account);
      redrawList();
      if (selected === username && details) {
        details.balance.textContent = brivoNumber(result?.account?.brivos ?? find(username)?.brivos);
        details.amount.value = '';
        details.note.value = '';
        selection++;
        void loadLedger(true);
      }
      hooks.walletChanged();
      window.showGlobalAlert('Brivo bakiyesi güncellendi.', 'success');
    } catch (error) {
      if (mine === epoch) notice(error);
    } finally {
      if (mine === epoch) {
        moving = false;
        if (details) setControls(details, true);
      }
    }
  }

  view.search.addEventListener('input', redrawList);

  return {
    loadDirectory,
    epoch: () => epoch,
    signInChanged() {
      epoch++;
      selection++;
      accounts = [];
      selected = '';
      entries = [];
      total = 0;
      ledgerLoading = null;
      moving = false;
      details = null;
      pending.clear();
      view.panel.classList.toggle('hidden', !isAdmin());
      view.search.value = '';
      view.list.replaceChildren();
      showPlaceholder(CHOOSE_ACCOUNT);
      if (isAdmin() && isShown('settings')) void loadDirectory();
    },
    onWorkspace() {
      if (isAdmin() && isShown('settings')) void loadDirectory();
    },
  };
}
