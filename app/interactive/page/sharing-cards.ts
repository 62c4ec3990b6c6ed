// The cards of the "Oyun Ayarları" page, and their banner pictures: each asked for once, only
// when its card comes within 160 px of the visible area; a new drawing ends the watching of
// the previous cards, so a filtered list asks nothing for cards that are never seen.
import type { SharedSettingsSummary } from '../../contracts/content.ts';
import { isImageAddress } from '../../common/image-address.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';

const BANNER_HASH = /^[0-9a-f]{64}$/;

export interface CardActions {
  /** Shows "Sil" as well. */
  admin: boolean;
  onImport(record: SharedSettingsSummary, button: HTMLButtonElement): void;
  onDelete(record: SharedSettingsSummary, button: HTMLButtonElement): void;
}

export interface BannerWatch {
  watch(image: HTMLImageElement): void;
  /** Stops watching every image handed in so far. */
  end(): void;
}

/** `area`: the element that scrolls the cards; the margin is measured from its visible part. */
export function createBannerWatch(area: Element | null): BannerWatch {
  let observer: IntersectionObserver | null = null;
  const load = async (image: HTMLImageElement) => {
    const media = window.gamesApi?.media;
    if (typeof media !== 'function') return;
    try {
      const address = unwrap(await media(image.dataset.sha256 ?? '', 'banner'));
      if (isImageAddress(address) && image.isConnected) image.src = address;
    } catch {
      // The card keeps its cover without the picture.
    }
  };
  const start = () =>
    new IntersectionObserver(
      (entries, own) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          own.unobserve(entry.target);
          void load(entry.target as HTMLImageElement);
        }
      },
      { root: area, rootMargin: '160px' },
    );
  return {
    watch(image) {
      observer ??= start();
      observer.observe(image);
    },
    end() {
      observer?.disconnect();
      observer = null;
    },
  };
}

function cover(record: SharedSettingsSummary, banners: BannerWatch): HTMLElement {
  const element = make('div', 'shared-settings-cover');
  const hash = record.banner?.sha256;
  if (typeof hash === 'string' && BANNER_HASH.test(hash)) {
    const image = make('img', 'shared-settings-banner');
    image.alt = '';
    image.loading = 'lazy';
    image.decoding = 'async';
    image.dataset.sha256 = hash;
    image.addEventListener('error', () => {
      image.remove();
      element.classList.add('without-banner');
    });
    element.append(image);
    banners.watch(image);
  } else {
    element.classList.add('without-banner');
  }
  const name = String(record.gameName ?? '');
  const initial = make('span', 'shared-settings-initial', Array.from(name.trim())[0]?.toLocaleUpperCase('tr') ?? '');
  initial.setAttribute('aria-hidden', 'true');
  element.prepend(initial);
  element.append(make('span', 'shared-settings-game', name));
  return element;
}

export function shareCard(record: SharedSettingsSummary, banners: BannerWatch, actions: CardActions): HTMLElement {
  const card = make('article', 'shared-settings-card');
  card.dataset.shareId = String(record.id);
  const body = make('div', 'shared-settings-card-body');
  const count = Number.isFinite(Number(record.count)) ? Number(record.count) : 0;
  const row = make('div', 'shared-settings-actions');
  const importButton = make('button', 'shared-settings-import live-primary', 'Ayarları aktar');
  importButton.type = 'button';
  importButton.addEventListener('click', () => actions.onImport(record, importButton));
  row.append(importButton);
  if (actions.admin) {
    const remove = make('button', 'shared-settings-delete live-outline mc-danger', 'Sil');
    remove.type = 'button';
    remove.addEventListener('click', () => actions.onDelete(record, remove));
    row.append(remove);
  }
  body.append(
    make('h3', 'shared-settings-title', String(record.title ?? '')),
    make('p', 'shared-settings-count', `${count} eşleştirme`),
    row,
  );
  card.append(cover(record, banners), body);
  return card;
}
