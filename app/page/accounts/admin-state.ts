// What the account administration shows during one sign-in, shared by its directory,
// ledger and movement parts. The epoch counts sign-in changes, the selection counts
// account selections and Brivo movements; an answer asked for under an older count is dropped.
import type { AccountSummary, LedgerEntry } from '../../contracts/accounts.ts';
import { messageOf } from '../bridge.ts';
import type { AccountDetails } from './account-details.ts';

export interface AdminState {
  accounts: AccountSummary[];
  /** The selected account's user name, empty when none. */
  selected: string;
  /** The loaded ledger entries of the selected account, newest first, and the ledger's length. */
  entries: LedgerEntry[];
  total: number;
  epoch: number;
  selection: number;
  /** The selection whose ledger page is loading, if any. */
  ledgerLoading: number | null;
  /** A Brivo movement is on its way. */
  moving: boolean;
  details: AccountDetails | null;
}

export function createAdminState(): AdminState {
  return {
    accounts: [],
    selected: '',
    entries: [],
    total: 0,
    epoch: 0,
    selection: 0,
    ledgerLoading: null,
    moving: false,
    details: null,
  };
}

/** A sign-in change: everything forgotten, both counts raised. */
export function resetAdminState(state: AdminState): void {
  Object.assign(state, {
    ...createAdminState(),
    epoch: state.epoch + 1,
    selection: state.selection + 1,
  });
}

export const findAccount = (state: AdminState, username: string) =>
  state.accounts.find((account) => account.username === username);

/** Puts a fresher summary of an account into the directory. */
export function replaceAccount(state: AdminState, account: AccountSummary | undefined): void {
  if (!account) return;
  const index = state.accounts.findIndex((known) => known.username === account.username);
  if (index >= 0) state.accounts[index] = account;
}

export const notice = (error: unknown) => window.showGlobalAlert(messageOf(error) || 'İşlem tamamlanamadı.', 'error');
