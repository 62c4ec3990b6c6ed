// One row of the playing-now list per play session: the portrait (letters, then the
// streamer's picture as a circle or the game's banner as a rounded square), the streamer and
// game, and the TikTok LIVE button. A row fetches its pictures again only when its pair of
// picture hashes changes, and applies an answer only while it still shows that pair.
import type { PlayingNowEntry } from '../../contracts/play.ts';
import { isImageAddress } from '../../common/image-address.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { unwrap } from '../bridge.ts';
import { make } from '../dom.ts';
import { portraitLetters } from './home-format.ts';
import { tiktokMark } from './home-icons.ts';

const NO_TIKTOK = 'TikTok kullanıcı adı eklenmemiş';

export interface PlayingRow {
  element: HTMLLIElement;
  update(entry: PlayingNowEntry): void;
}

type Shape = 'letters' | 'avatar' | 'banner';

/** Loads an image address into a new element; null when it is no picture or fails to decode. */
async function decoded(address: unknown): Promise<HTMLImageElement | null> {
  if (!isImageAddress(address)) return null;
  const image = make('img', 'playing-picture');
  image.alt = '';
  image.src = address;
  try {
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

export function createPlayingRow(api: GamesApi, openLive: (name: string) => Promise<void>): PlayingRow {
  const element = make('li', 'playing-row');
  const portrait = make('span', 'playing-portrait is-letters');
  portrait.setAttribute('aria-hidden', 'true');
  const streamer = make('strong', 'playing-streamer');
  const game = make('span', 'playing-game');
  const copy = make('div', 'playing-copy');
  copy.append(streamer, game);
  const live = make('button', 'playing-live');
  live.type = 'button';
  live.append(tiktokMark());
  element.append(portrait, copy, live);

  let name = '';
  let pictureKey: string | null = null;
  live.addEventListener('click', () => {
    if (name) void openLive(name);
  });

  const showing = (key: string) => element.isConnected && pictureKey === key;

  function shape(kind: Shape, content: HTMLElement): void {
    portrait.className = `playing-portrait is-${kind}`;
    portrait.replaceChildren(content);
  }

  async function picture(hash: string, fetch: () => ReturnType<GamesApi['media']>, key: string, kind: Shape) {
    if (!hash) return false;
    try {
      const image = await decoded(unwrap(await fetch()));
      if (!image || !showing(key)) return false;
      shape(kind, image);
      return true;
    } catch {
      return false;
    }
  }

  async function pictures(entry: PlayingNowEntry, key: string): Promise<void> {
    const avatar = entry.avatar?.sha256 ?? '';
    const banner = entry.banner?.sha256 ?? '';
    if (await picture(avatar, () => api.playingAvatar(avatar), key, 'avatar')) return;
    if (!showing(key)) return;
    await picture(banner, () => api.media(banner, 'banner'), key, 'banner');
  }

  return {
    element,
    update(entry) {
      name = String(entry.tiktokUsername ?? '').trim();
      streamer.textContent = name ? `@${name}` : 'Yayıncı';
      game.textContent = String(entry.gameName ?? '');
      live.disabled = !name;
      const label = name ? `@${name} canlı yayınını aç` : NO_TIKTOK;
      live.setAttribute('aria-label', label);
      live.title = name ? 'Canlı yayını aç' : NO_TIKTOK;
      const key = `${entry.avatar?.sha256 ?? ''}|${entry.banner?.sha256 ?? ''}`;
      if (key === pictureKey) return;
      pictureKey = key;
      shape('letters', make('span', 'playing-letters', portraitLetters(entry)));
      void pictures(entry, key);
    },
  };
}
