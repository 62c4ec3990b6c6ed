// A Brivo movement from the selected account's form. The request id comes from the pending
// ids, so a failed movement sent again unchanged moves the balance at most once; a second
// submit while one is on its way does nothing.
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { isAdmin } from '../home/home-panels.ts';
import { brivoNumber } from './account-format.ts';
import type { AccountDetails } from './account-details.ts';
import { type AdminState, findAccount, notice, replaceAccount } from './admin-state.ts';
import { createPendingRequests, type Movement } from './brivo-requests.ts';

export interface MovementHooks {
  redrawList(): void;
  reloadLedger(): void;
  /** The signed-in user's own balance may have changed. */
  walletChanged(): void;
}

export interface BrivoMovements {
  move(shown: AccountDetails): Promise<void>;
  /** A sign-in change: no movement is pending any more. */
  clear(): void;
}

export function setControls(details: AccountDetails, enabled: boolean): void {
  for (const control of details.form.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'))
    control.disabled = !enabled;
}

export function createBrivoMovements(api: GamesApi, state: AdminState, hooks: MovementHooks): BrivoMovements {
  const pending = createPendingRequests(() => crypto.randomUUID());

  function applied(username: string, brivos: number | undefined): void {
    hooks.redrawList();
    const details = state.details;
    if (state.selected === username && details) {
      details.balance.textContent = brivoNumber(brivos ?? findAccount(state, username)?.brivos);
      details.amount.value = '';
      details.note.value = '';
      state.selection++;
      hooks.reloadLedger();
    }
    hooks.walletChanged();
    window.showGlobalAlert('Brivo bakiyesi güncellendi.', 'success');
  }

  return {
    async move(shown) {
      if (!isAdmin() || state.moving || !shown.form.reportValidity()) return;
      const movement: Movement = {
        username: state.selected,
        operation: shown.operation(),
        amount: Number(shown.amount.value),
        note: shown.note.value.trim(),
      };
      const requestId = pending.idFor(movement);
      const epoch = state.epoch;
      state.moving = true;
      setControls(shown, false);
      try {
        const { username, ...body } = movement;
        const result = unwrap(await api.adjustBrivos(username, { ...body, requestId }));
        if (epoch !== state.epoch || !isAdmin()) return;
        pending.settled(movement);
        replaceAccount(state, result?.account);
        applied(username, result?.account?.brivos);
      } catch (error) {
        if (epoch === state.epoch) notice(error);
      } finally {
        if (epoch === state.epoch) {
          state.moving = false;
          if (state.details) setControls(state.details, true);
        }
      }
    },
    clear: () => pending.clear(),
  };
}
