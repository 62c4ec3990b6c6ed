// Total play time per game on the cards, from the signed-in user's play history. Each load
// carries a generation number; a load that a later one or a sign-in change outdated is dropped.
import { unwrap } from '../../page/bridge.ts';
import type { CardFactory } from './game-card.ts';
import type { GamesContext } from './games-context.ts';

const RELOAD_MS = 60_000;

export interface PlayTimes {
  reload(): Promise<void>;
  /** A sign-in, profile save or sign-out: outdates loads in flight, empties and reloads. */
  signInChanged(): void;
}

export function createPlayTimes(context: GamesContext, cards: CardFactory): PlayTimes {
  let generation = 0;

  const updateBadges = () => {
    for (const card of document.querySelectorAll<HTMLElement>('.game-card-v2')) cards.updatePlayTime(card);
  };

  async function reload(): Promise<void> {
    const mine = ++generation;
    const user = window.currentUser;
    if (!user || (user.role as string) === 'guest') {
      context.playDurations.clear();
      updateBadges();
      return;
    }
    try {
      const report = unwrap(await context.api.myPlayHistory());
      if (mine !== generation) return;
      context.playDurations.clear();
      for (const row of Array.isArray(report?.games) ? report.games : []) {
        if (typeof row?.gameId === 'string') context.playDurations.set(row.gameId, row.totalDurationMs);
      }
      updateBadges();
    } catch {
      // The previous values stay.
    }
  }

  window.addEventListener('games:updated', () => void reload());
  window.addEventListener('games:played', () => void reload());
  setInterval(() => {
    if (document.visibilityState === 'visible' && window.currentUser) void reload();
  }, RELOAD_MS);
  return {
    reload,
    signInChanged() {
      generation++;
      context.playDurations.clear();
      void reload();
    },
  };
}
