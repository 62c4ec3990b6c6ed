// The game history of a selected account, page by page. An answer is drawn only while its
// section is still shown under the same sign-in; a Brivo movement does not disturb it.
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import { type AccountDetails, appendHistory } from './account-details.ts';

export function createHistoryLoader(
  api: GamesApi,
  details: AccountDetails,
  username: string,
  current: () => boolean,
): (first: boolean) => Promise<void> {
  let shown = 0;
  let loading = false;

  return async (first) => {
    if (loading) return;
    loading = true;
    details.historyMore.disabled = true;
    try {
      const report = unwrap(await api.accountPlayHistory(username, first ? 0 : shown));
      if (!current()) return;
      const added = appendHistory(details, report, first);
      shown = (first ? 0 : shown) + added;
      const total = Number(report.total) || 0;
      details.historyMore.classList.toggle('hidden', shown >= total || added === 0);
    } catch (error) {
      if (current()) details.historySummary.textContent = messageOf(error) || 'Oyun geçmişi yüklenemedi.';
    } finally {
      loading = false;
      details.historyMore.disabled = false;
    }
  };
}
