// The selected account's Brivo ledger, 25 entries a page. Only a load of the same selection
// holds the next one back, so a newer selection (or a movement) loads at once and the older
// answer is dropped when it comes.
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { isAdmin } from '../home/home-panels.ts';
import { brivoNumber } from './account-format.ts';
import { drawLedger } from './account-details.ts';
import { type AdminState, findAccount, notice, replaceAccount } from './admin-state.ts';

export function createLedgerLoader(
  api: GamesApi,
  state: AdminState,
  redrawList: () => void,
): (first: boolean) => Promise<void> {
  return async (first) => {
    const shown = state.details;
    const token = state.selection;
    const username = state.selected;
    if (!isAdmin() || !username || !shown || state.ledgerLoading === token) return;
    state.ledgerLoading = token;
    const epoch = state.epoch;
    shown.ledgerMore.disabled = true;
    try {
      const page = unwrap(await api.accountHistory(username, first ? 0 : state.entries.length));
      if (epoch !== state.epoch || token !== state.selection || !isAdmin()) return;
      const slice = Array.isArray(page?.transactions) ? page.transactions : [];
      state.entries = first ? slice : [...state.entries, ...slice];
      state.total = Number(page.total) || 0;
      replaceAccount(state, page.account);
      shown.balance.textContent = brivoNumber(findAccount(state, username)?.brivos ?? page.account?.brivos);
      redrawList();
      drawLedger(shown, state.entries, state.total);
    } catch (error) {
      if (epoch === state.epoch && token === state.selection) notice(error);
    } finally {
      if (state.ledgerLoading === token) state.ledgerLoading = null;
      shown.ledgerMore.disabled = false;
    }
  };
}
