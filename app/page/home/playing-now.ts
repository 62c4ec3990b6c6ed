// The playing-now panel: the agency's open play sessions, refreshed every 15 s while the
// home page shows and after a launch. Never two refreshes at once; a sign-in change during
// one makes it run again as soon as it ends. Rows are reconciled in place by session id.
import type { PlayingNowEntry } from '../../contracts/play.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { streamerCount } from './home-format.ts';
import { homePanel, isShown } from './home-panels.ts';
import { createPlayingRow, type PlayingRow } from './playing-rows.ts';

export const PLAYING_REFRESH_MS = 15_000;
const EMPTY = 'Şu anda oyunda olan yayıncı yok.';
const FAILED = 'Oyuncu listesi alınamadı.';

export interface PlayingNow {
  panel: HTMLElement;
  refresh(): Promise<void>;
  signInChanged(): void;
  tick(): void;
}

export function createPlayingNow(api: GamesApi): PlayingNow {
  const { panel, head, tag } = homePanel('playing-now-panel', 'Şu an Oyunda', {
    titleId: 'playingNowTitle',
    tag: '0 yayıncı',
    tagId: 'playingNowCount',
  });
  const dot = make('span', 'playing-dot');
  dot.setAttribute('aria-hidden', 'true');
  head.prepend(dot);
  const list = make('ul', 'playing-now-list');
  list.id = 'playingNowList';
  list.setAttribute('aria-live', 'polite');
  panel.append(list);
  // The cast holds because `homePanel` makes a tag whenever the `tag` option is given, as it is
  // above.
  const count = tag as HTMLElement;

  const rows = new Map<string, PlayingRow>();
  // Raised at each sign-in change; a refresh compares it with the value it started from to learn
  // whether its answer belongs to an earlier sign-in.
  let generation = 0;
  let busy = false;

  // Rows call this without awaiting it, so a failure has to be caught and shown here.
  const openLive = async (name: string) => {
    try {
      unwrap(await api.openTikTokLive(name));
    } catch (error) {
      window.showGlobalAlert(messageOf(error) || 'İşlem tamamlanamadı.', 'warning');
    }
  };

  function clear(): void {
    rows.clear();
    list.replaceChildren();
    count.textContent = '0 yayıncı';
  }

  // Brings the list in line with the answer while keeping the elements of sessions that go on.
  // With rows A, B, C and the answer C, A, row B is removed, C is inserted before A, and A then
  // already stands at index 1 and is not moved.
  function reconcile(entries: PlayingNowEntry[]): void {
    const listed = new Set(entries.map((entry) => entry.id));
    for (const [id, row] of rows) {
      if (listed.has(id)) continue;
      row.element.remove();
      rows.delete(id);
    }
    // Notes are children of the list too, so they must go before the loop below, which takes a
    // child's index for a row's position. This also removes an earlier failure note.
    for (const note of list.querySelectorAll('.home-empty')) note.remove();
    count.textContent = `${streamerCount(entries)} yayıncı`;
    entries.forEach((entry, index) => {
      let row = rows.get(entry.id);
      if (!row) {
        row = createPlayingRow(api, openLive);
        rows.set(entry.id, row);
      }
      const at = list.children[index] ?? null;
      if (at !== row.element) list.insertBefore(row.element, at);
      row.update(entry);
    });
    if (entries.length === 0) list.append(make('li', 'home-empty', EMPTY));
  }

  // A call during a running refresh returns at once and is not queued. No await stands between the
  // check of `busy` and setting it, so two calls cannot both pass.
  async function refresh(): Promise<void> {
    if (!window.currentUser || busy) return;
    const mine = generation;
    busy = true;
    try {
      const answer = unwrap(await api.playingNow());
      if (mine === generation) {
        const entries = (Array.isArray(answer) ? answer : []).filter((entry) => entry && typeof entry.id === 'string');
        reconcile(entries);
      }
    } catch {
      // Rows already listed stay after a failed refresh; the failure note appears only in a list
      // without rows.
      if (mine === generation && rows.size === 0) {
        list.replaceChildren(make('li', 'home-empty home-failure', FAILED));
      }
    } finally {
      busy = false;
      // `busy` must be false by now, or this call would return at once. It makes up for the
      // refresh that `signInChanged` asked for while this one was running.
      if (mine !== generation && window.currentUser) void refresh();
    }
  }

  return {
    panel,
    refresh,
    // `window.currentUser` must already hold the new state, since `refresh` reads it at once;
    // after a sign-out the list just stays empty.
    signInChanged() {
      generation++;
      clear();
      void refresh();
    },
    tick() {
      if (document.visibilityState === 'visible' && isShown('home')) void refresh();
    },
  };
}
