// Keeping the agency ranking current: one load in flight shared by its callers, a reload
// timer armed from the snapshot's next refresh, and the triggers (sign-in, the listener's
// push, the home page). A sign-in change or a push abandons the load in flight by raising
// the generation; its late answer is dropped.
import type { RankingSnapshot } from '../../contracts/rankings.ts';
import type { SignedInUser } from '../../contracts/accounts.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import { RANKING_MAX_DELAY_MS, rankingDelay } from './home-format.ts';
import { isAdmin, isShown } from './home-panels.ts';
import { drawSnapshot, type RankingsView, resetView, setStatus } from './rankings-view.ts';

const LOAD_FAILED = 'Sıralama alınamadı. Beş dakika sonra tekrar denenecek.';
const COPY_FAILED = 'Eşleştirme bilgisi panoya kopyalanamadı.';

/** Who may see the ranking: signed in, and an administrator or not a customer. */
export function mayRank(user: SignedInUser | null | undefined): boolean {
  // With nobody signed in, null or undefined, the answer is no.
  if (!user) return false;
  // The role is checked first, so an admin whose accountType is 'customer' still passes; any other
  // role passes only with a different account type.
  return user.role === 'admin' || user.accountType !== 'customer';
}

export interface Rankings {
  signInChanged(): void;
  pushed(): void;
  onWorkspace(): void;
}

export function createRankings(api: GamesApi, view: RankingsView, menuItem: HTMLElement): Rankings {
  // Number of the current load. request() keeps the value it started with and compares it after
  // its await, so a mismatch marks a late answer.
  let generation = 0;
  // Raised by a sign-in change but not by a push, so a push leaves a pairing copy in progress
  // alone.
  let epoch = 0;
  let inFlight: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: RankingSnapshot | null = null;

  const allowed = () => mayRank(window.currentUser);

  // Clearing first keeps at most one reload pending, however often this runs.
  function arm(delay: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => void load(), delay);
  }

  // The call to the bridge goes on; only its result is ignored. Emptying inFlight matters as much
  // as the new generation, since load() would otherwise hand back the old promise instead of
  // asking again.
  function abandon(): void {
    generation++;
    inFlight = null;
    clearTimeout(timer);
    timer = undefined;
  }

  async function request(mine: number): Promise<void> {
    try {
      const snapshot = unwrap(await api.rankings());
      // The right to see the ranking is checked again because the user may have changed during the
      // await. Returning here also leaves the timer unarmed.
      if (mine !== generation || !allowed()) return;
      last = snapshot;
      drawSnapshot(view, snapshot);
      arm(rankingDelay(snapshot.nextRefreshAt, Date.now()));
    } catch {
      // A late failure must not write its error over a newer load or replace that load's timer.
      if (mine !== generation) return;
      setStatus(view, LOAD_FAILED, true);
      arm(RANKING_MAX_DELAY_MS);
    }
  }

  function load(): Promise<void> {
    if (!allowed()) return Promise.resolve();
    if (inFlight) return inFlight;
    const run = request(generation).finally(() => {
      // After abandon() a newer run may already stand in inFlight; without the comparison, the old
      // run's end would clear it and allow a second load beside it.
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }

  async function copyPairing(): Promise<void> {
    const mine = epoch;
    view.copyButton.disabled = true;
    try {
      const pairing = unwrap(await api.backstagePair());
      if (mine !== epoch) return;
      // A missing origin is written as null, so the key stays in the JSON.
      const text = JSON.stringify({ token: pairing?.token, origin: pairing?.origin ?? null });
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        throw new Error(COPY_FAILED);
      }
      window.showGlobalAlert('Eşleştirme bilgisini tarayıcı eklentisine yapıştır.', 'success');
    } catch (error) {
      if (mine === epoch) window.showGlobalAlert(messageOf(error) || COPY_FAILED, 'error');
    } finally {
      view.copyButton.disabled = false;
    }
  }

  view.copyButton.addEventListener('click', () => void copyPairing());

  return {
    signInChanged() {
      abandon();
      epoch++;
      last = null;
      view.panel.classList.toggle('hidden', !allowed());
      menuItem.classList.toggle('hidden', !isAdmin());
      resetView(view);
      void load();
    },
    pushed() {
      if (!allowed()) return;
      abandon();
      void load();
    },
    onWorkspace() {
      // The negated comparison also counts an undefined or NaN refresh time as due. With
      // nextRefreshAt 5000, a visit at 4000 loads nothing and one at 5000 loads.
      if (isShown('home') && (!last || !(last.nextRefreshAt > Date.now()))) void load();
    },
  };
}
