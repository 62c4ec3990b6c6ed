// The agency ranking's markup: the filled ranking panel (status line, list of at most 20
// rows, freshness footer) and the administrators' page about pairing the Backstage listener.
import type { RankingEntry, RankingSnapshot } from '../../contracts/rankings.ts';
import { make } from '../dom.ts';
import { addWorkspacePage } from '../workspace-sections.ts';
import {
  groupDigits,
  hoursMinutes,
  initialOf,
  istanbulMonth,
  rankingStatus,
  safeAvatarAddress,
  sourceStatus,
} from './home-format.ts';
import { homeIcon } from './home-icons.ts';

export const RANKING_ROWS = 20;
export const LOADING = 'Sıralama yükleniyor…';
export const NOT_UPDATED = 'Henüz güncellenmedi';

/**
 * The parts come from two places: `fillRankingPanel` supplies those on the dashboard,
 * `buildRankingSettings` the copy button and the source status on the administrators' page. The
 * drawing functions below need both sets joined into one view.
 */
export interface RankingsView {
  panel: HTMLElement;
  region: HTMLElement;
  status: HTMLElement;
  list: HTMLOListElement;
  updated: HTMLElement;
  copyButton: HTMLButtonElement;
  sourceStatus: HTMLElement;
}

/** Fills the dashboard's ranking frame; answers null when the frame is missing. */
export function fillRankingPanel(): Omit<RankingsView, 'copyButton' | 'sourceStatus'> | null {
  // All three lookups come before the first change, so a null answer leaves the page as it was.
  // Call this once per frame: each successful call appends another status line, list and footer
  // with the same ids.
  const panel = document.querySelector<HTMLElement>('.home-panel.ranking-panel');
  const title = document.getElementById('rankingTitle');
  const region = panel?.querySelector<HTMLElement>('.home-region');
  if (!panel || !title || !region) return null;
  panel.querySelector('.ranking-unavailable')?.remove();
  title.textContent = 'Zaruz sıralaması';
  // Holds the loading text but starts hidden; it first appears when `setStatus` runs with a
  // warning or an empty list.
  const status = make('p', 'ranking-status hidden', LOADING);
  status.id = 'rankingStatus';
  status.setAttribute('role', 'status');
  const list = make('ol', 'ranking-list');
  list.id = 'rankingList';
  list.setAttribute('aria-labelledby', 'rankingTitle');
  const updated = make('span', 'ranking-updated', NOT_UPDATED);
  updated.id = 'rankingUpdated';
  const foot = make('footer', 'ranking-foot');
  foot.append(updated, make('span', 'ranking-live-note', 'Yeni veri geldiğinde anında güncellenir'));
  panel.append(status, list, foot);
  return { panel, region, status, list, updated };
}

/**
 * Adds the administrators' page and returns the two elements that others work with. The button
 * gets no click handler here, so the caller has to attach one, and the status line stays empty
 * until a snapshot is drawn.
 */
export function buildRankingSettings(): Pick<RankingsView, 'copyButton' | 'sourceStatus'> {
  const page = addWorkspacePage('rankingSettings', 'workspace-page shell-page ranking-settings-page', {
    className: 'shell-page-heading',
    title: 'Sıralama bağlantısı',
    line: 'Zaruz yayıncıları · Son 30 günlük elmas toplamı.',
  });
  const panel = make('section', 'home-panel ranking-source-panel');
  const head = make('header', 'home-panel-head');
  const icon = make('span', 'home-panel-icon');
  icon.append(homeIcon('link'));
  const title = make('h3', 'home-panel-title', 'Backstage dinleyicisi');
  title.id = 'rankingSourceTitle';
  // Reads the id back from the title, so the id has to be assigned first.
  panel.setAttribute('aria-labelledby', title.id);
  head.append(icon, title);
  const copyButton = make('button', 'home-primary-button', 'Eşleştirme bilgisini kopyala');
  copyButton.type = 'button';
  copyButton.id = 'copyBackstagePair';
  const sourceStatus = make('p', 'ranking-source-status');
  sourceStatus.id = 'rankingSourceStatus';
  sourceStatus.setAttribute('role', 'status');
  panel.append(
    head,
    make(
      'p',
      'ranking-source-text',
      'Tarayıcı eklentisi, Backstage yayıncı tablosuna gelen verileri uygulamaya aktarır. Uygulamaya TikTok oturumu veya çerezi gönderilmez.',
    ),
    make(
      'p',
      'ranking-source-text ranking-source-steps',
      'Chrome → Uzantılar → Geliştirici modu → Paketlenmemiş öğe yükle. Masaüstündeki Velora Zaruz klasörünün içindeki backstage-listener klasörünü seç.',
    ),
    copyButton,
    make(
      'p',
      'ranking-source-text',
      'Eklentiyi bu bilgiyle eşleştir, Backstage sayfasını yenile ve yayıncı listesini aç. Tüm sayfalar alınmadıysa sıralama eksik olarak işaretlenir.',
    ),
    make(
      'p',
      'ranking-source-note',
      'Yeni veri uygulamaya ulaştığında liste anında yenilenir. Beş dakikalık kontrol yedek olarak devam eder. Dinleyici yalnızca Backstage yeni yanıt aldığında veri aktarır; sayfa kapalıyken yeni veri alınmaz. Uygulamayı yeniden açınca yerel adres değişirse yeniden eşleştir.',
    ),
    sourceStatus,
  );
  page.append(panel);
  return { copyButton, sourceStatus };
}

/**
 * The initial is put in whatever the address is, and a picture is only added to it. If the address
 * is refused or the picture fails to load, the circle therefore still shows a letter, or "?" for
 * an empty nickname.
 */
function avatar(entry: RankingEntry): HTMLElement {
  const circle = make('span', 'ranking-avatar');
  circle.append(make('span', 'ranking-initial', initialOf(entry.nickname)));
  const address = safeAvatarAddress(entry.avatar);
  if (address) {
    const image = make('img', 'ranking-picture');
    image.alt = '';
    image.loading = 'lazy';
    image.decoding = 'async';
    image.referrerPolicy = 'no-referrer';
    // Removing the failed image leaves the initial in the circle instead of a broken picture.
    image.addEventListener('error', () => image.remove(), { once: true });
    // Setting the address starts the load, so it comes after the error handler, the lazy loading
    // and the referrer policy, which keeps the page's address out of the request.
    image.src = address;
    circle.append(image);
  }
  return circle;
}

/**
 * The highlight goes by place in the list, the printed position by the entry's own rank, with the
 * place as fallback. For ranks 1, 2, 2, 4 the first three rows are highlighted and the third
 * prints 2.
 */
function row(entry: RankingEntry & { rank: number }, index: number): HTMLLIElement {
  const item = make('li', index < 3 ? 'ranking-row is-top' : 'ranking-row');
  const name = make('div', 'ranking-name');
  name.append(
    make('strong', 'ranking-nickname', String(entry.nickname ?? '')),
    make('span', 'ranking-username', `@${String(entry.username ?? '')}`),
  );
  const score = make('div', 'ranking-score');
  // The score is grouped as text, so '48215000' reads 48.215.000; a score that is not a whole
  // number in plain digits reads 0.
  score.append(make('strong', 'ranking-diamonds', groupDigits(entry.score)), make('span', '', 'elmas'));
  item.append(make('span', 'ranking-position', String(entry.rank ?? index + 1)), avatar(entry), name, score);
  return item;
}

/** The status line's text and mark; shown while it warns or no row is listed. */
export function setStatus(view: RankingsView, text: string, warning: boolean): void {
  view.status.textContent = text;
  view.status.classList.toggle('ranking-warning', warning);
  // Counts the rows now in the list, so callers must change the list first. Twenty rows without a
  // warning hide the line; no rows, or a warning above twenty rows, show it.
  view.status.classList.toggle('hidden', !warning && view.list.childElementCount > 0);
}

/**
 * Draws one snapshot on both the dashboard panel and the administrators' page. A snapshot whose
 * `entries` is no array is drawn as an empty list.
 */
export function drawSnapshot(view: RankingsView, snapshot: RankingSnapshot): void {
  const entries = Array.isArray(snapshot.entries) ? snapshot.entries : [];
  // The cut affects the rows alone. With 35 entries of 80, 20 rows are drawn while the status line
  // still says 35 / 80. `map` also hands `row` the index it needs.
  view.list.replaceChildren(...entries.slice(0, RANKING_ROWS).map(row));
  // The month comes from the present clock, not from the snapshot, so an old snapshot drawn in a
  // new month carries the new month's name.
  view.region.textContent = istanbulMonth(Date.now());
  view.updated.textContent =
    typeof snapshot.updatedAt === 'number' ? `Son güncelleme ${hoursMinutes(snapshot.updatedAt)}` : NOT_UPDATED;
  const status = rankingStatus(snapshot);
  // Has to follow the filling of the list above, whose row count decides whether the line is
  // hidden.
  setStatus(view, status.text, status.warning);
  view.sourceStatus.textContent = sourceStatus(snapshot);
}

/** Back to the state before any snapshot. */
export function resetView(view: RankingsView): void {
  // Emptied before `setStatus` runs, because the loading text shows only while no row is listed.
  // The month in the heading is left as it is until the next snapshot.
  view.list.replaceChildren();
  view.sourceStatus.textContent = '';
  view.updated.textContent = NOT_UPDATED;
  setStatus(view, LOADING, false);
}
