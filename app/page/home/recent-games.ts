// The recent games panel: the user's last four games with their covers, an open button that
// shows the game in the library's details dialog and a play button that launches an
// installed game or starts installing it in the library. Only the latest load is drawn.
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { RecentlyPlayedGame } from '../../contracts/desktop.ts';
import { isImageAddress } from '../../common/image-address.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { fire } from '../page-events.ts';
import { shellIcon } from '../shell-icons.ts';
import { homePanel } from './home-panels.ts';

const ROWS = 4;
const EMPTY = 'Oynadığın son oyunlar burada görünecek.';
const FAILED = 'Son oynananlar yüklenemedi.';

export interface RecentGames {
  panel: HTMLElement;
  load(): Promise<void>;
  /** A sign-in change: answers of the earlier sign-in are dropped. */
  signInChanged(): void;
}

export function platformLine(game: GameRecord): string {
  // Without a version the template gives 'Minecraft ' and trim() leaves 'Minecraft'.
  return game.kind === 'desktop' ? 'Windows' : `Minecraft ${game.minecraftVersion ?? ''}`.trim();
}

export function createRecentGames(api: GamesApi): RecentGames {
  const { panel } = homePanel('recent-games-panel', 'Son oynananlar', { icon: 'clock', titleId: 'recentGamesTitle' });
  const list = make('ul', 'recent-games-list');
  list.id = 'recentGames';
  panel.append(list);
  // Raised by each load(), so that of two overlapping loads only the later one draws.
  let generation = 0;
  // Raised by a sign-in change and read by play(). It is separate from generation because
  // reloading the list must not silence the result of a launch in progress.
  let epoch = 0;

  // Fills the cover after its row is built. Each failure ends in the catch, so the caller can
  // leave the promise unawaited.
  async function cover(game: RecentlyPlayedGame, into: HTMLElement): Promise<void> {
    const hash = game.banner?.sha256;
    if (!hash) return;
    try {
      const address = unwrap(await api.media(hash, 'banner'));
      // A newer load may have replaced the row during the await; its detached box then gets no
      // picture.
      if (!isImageAddress(address) || !into.isConnected) return;
      const image = make('img', 'recent-game-picture');
      image.decoding = 'async';
      image.alt = '';
      // Attached before src is set, so a picture that cannot be decoded is taken out rather than
      // shown as broken.
      image.addEventListener('error', () => image.remove(), { once: true });
      image.src = address;
      into.append(image);
    } catch {
      // The cover stays blank.
    }
  }

  // The button stays disabled until the call settles, which keeps a double click from launching or
  // installing twice. After a sign-in change neither the event nor the error alert is sent, but
  // the button is enabled again.
  async function play(game: RecentlyPlayedGame, button: HTMLButtonElement): Promise<void> {
    const mine = epoch;
    button.disabled = true;
    try {
      if (game.installed) {
        unwrap(await api.launch(game.id));
        if (mine === epoch) fire('games:played');
      } else {
        // The library opens before the install is requested, so the user is already there while
        // prepare() runs.
        window.openWorkspace('games');
        unwrap(await api.prepare(game.id));
      }
    } catch (error) {
      if (mine === epoch) window.showGlobalAlert(messageOf(error) || 'İşlem tamamlanamadı.', 'error');
    } finally {
      button.disabled = false;
    }
  }

  function row(game: RecentlyPlayedGame): HTMLLIElement {
    const item = make('li', 'recent-game');
    const open = make('button', 'recent-game-open');
    open.type = 'button';
    const coverBox = make('span', 'recent-game-cover');
    // The box is decoration: the game's name stands beside it as text, so screen readers skip the
    // cover.
    coverBox.setAttribute('aria-hidden', 'true');
    // A game without a banner gets a faint mark; one with a banner stays blank until it arrives.
    if (!game.banner?.sha256) coverBox.append(shellIcon('games', 'shell-icon recent-game-glyph'));
    const copy = make('span', 'recent-game-copy');
    copy.append(
      make('strong', 'recent-game-name', String(game.name ?? '')),
      make('span', 'recent-game-platform', platformLine(game)),
    );
    open.append(coverBox, copy);
    open.addEventListener('click', () => {
      // The library is brought up and told to refresh before the details are asked for.
      // openGameDetails is published by another script and may be absent, hence the optional call.
      window.openWorkspace('games');
      fire('games:refresh');
      void window.openGameDetails?.(game.id);
    });
    const playButton = make('button', game.installed ? 'recent-game-play is-installed' : 'recent-game-play');
    playButton.type = 'button';
    playButton.textContent = game.installed ? 'Oyna' : 'Kur';
    // Every row's button shows the same short word, so the label adds the game's name, as in
    // 'Chess: Oyna'.
    playButton.setAttribute('aria-label', `${String(game.name ?? '')}: ${playButton.textContent}`);
    playButton.addEventListener('click', () => void play(game, playButton));
    item.append(open, playButton);
    void cover(game, coverBox);
    return item;
  }

  async function load(): Promise<void> {
    // Raised before the sign-in check, so signing out also outdates a load in flight and its
    // answer cannot refill the emptied list.
    const mine = ++generation;
    if (!window.currentUser) {
      list.replaceChildren();
      return;
    }
    try {
      const games = unwrap(await api.recentGames());
      if (mine !== generation) return;
      // Anything but an array counts as no games. Of six games the first four are kept, in the
      // order received.
      const shown = (Array.isArray(games) ? games : []).slice(0, ROWS);
      list.replaceChildren(...shown.map(row));
      if (shown.length === 0) list.append(make('li', 'home-empty', EMPTY));
    } catch {
      if (mine !== generation) return;
      list.replaceChildren(make('li', 'home-empty home-failure', FAILED));
    }
  }

  return {
    panel,
    load,
    signInChanged() {
      // Concerns play() only; the list itself changes through load(), which has its own counter.
      epoch++;
    },
  };
}
