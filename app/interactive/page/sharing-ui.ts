// Page script: the "Oyun Ayarları" page. It lists the game settings that administrators have
// shared, lets every signed-in user copy one into their own settings of that game after a
// confirmation and lets administrators delete shares; administrators also get the button
// "Ayarı paylaş" in a game's interaction panel. The main process does the work; this page
// only asks and shows.
import type { SharedSettingsSummary } from '../../contracts/content.ts';
import type { InteractiveApi } from '../../contracts/bridge.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { SettingsImportPreview } from '../../contracts/live.ts';
import { createBannerWatch, shareCard } from './sharing-cards.ts';
import { createSharingDialog } from './sharing-dialog.ts';
import { dangerConsent } from './sharing-effect-text.ts';
import { effectsBlock } from './sharing-effects.ts';
import { installShareButton } from './share-button.ts';
import { failureText, isAdmin, notice } from './sharing-notices.ts';

const ALL_GAMES = 'Tüm oyunlar';

/** The cached gift list, to name the gifts of a preview; without it the gifts go by number. */
async function cachedGifts(preview: SettingsImportPreview): Promise<GiftRecord[]> {
  // Only gift bindings look a name up in the list, so a share with none of them skips the request.
  if (!preview.effects.some((effect) => effect.trigger === 'gift')) return [];
  try {
    // Without the gift bridge the optional call gives undefined, which the next line turns into an
    // empty list.
    const gifts = (await window.tiktokGifts?.cached())?.gifts;
    return Array.isArray(gifts) ? gifts : [];
  } catch {
    // A failed read must not stop the import: with an empty list `effectTrigger` falls back to the
    // gift's number, as in "Hediye #5655".
    return [];
  }
}

function start(api: InteractiveApi, page: HTMLElement): void {
  const heading = page.querySelector('.shell-page-heading') ?? page;
  const toolbar = make('div', 'shared-settings-toolbar');
  const filter = make('select', 'shared-settings-filter');
  filter.setAttribute('aria-label', 'Oyuna göre filtrele');
  toolbar.append(filter);
  heading.append(toolbar);
  const status = make('p', 'shared-settings-status hidden');
  status.setAttribute('role', 'status');
  const grid = make('div', 'shared-settings-grid');
  page.append(status, grid);
  const dialog = createSharingDialog();
  const banners = createBannerWatch(page.closest('.workspace-main'));

  // Replaced whole by each successful load; a change of the filter redraws from here without
  // asking the main process again.
  let records: SharedSettingsSummary[] = [];
  /** Raised by every load and sign-in change; a flow that waited stops when it moved on. */
  let epoch = 0;

  const showStatus = (text: string) => {
    status.textContent = text;
    status.classList.toggle('hidden', text === '');
  };

  // The empty value stands for every game, which is why `render` tests the chosen value for truth
  // before it filters.
  const resetFilter = (choices: [string, string][] = []) => {
    filter.replaceChildren(...[['', ALL_GAMES], ...choices].map(([value, label]) => new Option(label, value)));
  };

  /** "Tüm oyunlar", then each game where it first occurs, named as its last share names it. */
  function rebuildFilter(): void {
    // Read before the options are replaced, because replacing them loses the user's choice.
    const remembered = filter.value;
    // Shares of games a, b, a named "X", "Y", "Z" give the options a "Z" and b "Y": a later `set`
    // overwrites the name, while the set of ids keeps the first position.
    const names = new Map<string, string>();
    for (const record of records) names.set(record.gameId, record.gameName);
    const order = [...new Set(records.map((record) => record.gameId))];
    resetFilter(order.map((gameId) => [gameId, names.get(gameId) ?? '']));
    // A game whose last share is gone has no option left, so the choice falls back to all games.
    filter.value = order.includes(remembered) ? remembered : '';
  }

  function render(): void {
    banners.end();
    grid.replaceChildren();
    const chosen = filter.value;
    const shown = chosen ? records.filter((record) => record.gameId === chosen) : records;
    showStatus('');
    if (shown.length === 0) {
      grid.append(make('div', 'shared-settings-empty', 'Henüz paylaşılan ayar yok.'));
      return;
    }
    // The role is read at each draw, so the cards follow the user signed in at that moment.
    const actions = { admin: isAdmin(), onImport: importShare, onDelete: deleteShare };
    grid.append(...shown.map((record) => shareCard(record, banners, actions)));
  }

  async function load(): Promise<void> {
    if (!window.currentUser) return;
    // Raising the epoch makes an older load still in flight drop its answer, and also stops an
    // import or delete that is waiting for its user.
    epoch += 1;
    const mine = epoch;
    showStatus('Paylaşımlar yükleniyor…');
    try {
      const list = unwrap(await api.sharedSettingsList());
      if (mine !== epoch) return;
      records = Array.isArray(list) ? list : [];
      rebuildFilter();
      render();
    } catch (error) {
      if (mine !== epoch) return;
      banners.end();
      grid.replaceChildren();
      showStatus(failureText(error));
    }
  }

  // Asks for a preview, shows it for confirmation, then imports. The epoch is compared after each
  // wait before the import is sent, so a reload or sign-in change in between ends the flow without
  // a message.
  async function importShare(record: SharedSettingsSummary, button: HTMLButtonElement): Promise<void> {
    const mine = epoch;
    button.disabled = true;
    try {
      const preview = unwrap(await api.settingsImportPreview(record.id));
      if (mine !== epoch) return;
      const gifts = await cachedGifts(preview);
      if (mine !== epoch) return;
      const replace = preview.hasExisting === true;
      // This count decides both the consent text and `acceptDangerous`: 2 marked effects of 5 ask
      // for consent to 2 and send true, while 0 asks for none and sends false.
      const dangerous = preview.effects.filter((effect) => effect.dangerous).length;
      const answer = await dialog.ask({
        ...(replace
          ? {
              title: 'Mevcut ayarlar değiştirilecek',
              description: `${preview.gameName} için kayıtlı eylem ve hediye eşleştirmelerin silinip bu paylaşımdaki ayarlarla değiştirilecek. Diğer oyunların ayarları korunur. Devam etmek istiyor musun?`,
              submit: 'Değiştir ve aktar',
            }
          : {
              title: 'Ayarlar aktarılsın mı?',
              description: `${preview.title} ayarları ${preview.gameName} için hesabına aktarılacak. Emin misin?`,
              submit: 'Ayarları aktar',
            }),
        details: effectsBlock({ effects: preview.effects, actions: preview.actions, gifts }),
        ...(dangerous > 0 ? { consent: dangerConsent(dangerous) } : {}),
      });
      if (answer === null || mine !== epoch) return;
      // Both digests come from the preview the user has just confirmed, so the request names the
      // settings and the share as they were shown.
      const { fingerprint, shareDigest } = preview;
      unwrap(
        await api.importSettings(record.id, { fingerprint, shareDigest, replace, acceptDangerous: dangerous > 0 }),
      );
      // By now the import has gone through; a moved epoch only withholds the message.
      if (mine === epoch) notice('Oyun ayarları hesabına aktarıldı.');
    } catch (error) {
      if (mine === epoch) notice(failureText(error), true);
    } finally {
      // Also runs on the early returns above, so a cancelled or outdated flow leaves the button
      // usable.
      button.disabled = false;
    }
  }

  async function deleteShare(record: SharedSettingsSummary, button: HTMLButtonElement): Promise<void> {
    const mine = epoch;
    const answer = await dialog.ask({
      title: 'Paylaşımı sil',
      description: 'Bu ayar paylaşımı listeden kaldırılacak. Hesabındaki oyun ayarları korunur.',
      submit: 'Paylaşımı sil',
    });
    if (answer === null || mine !== epoch) return;
    button.disabled = true;
    try {
      unwrap(await api.deleteSharedSettings(record.id));
      // `load` raises the epoch itself, so `mine` is outdated from here on and cannot guard the
      // notice. It also shows its own failures in the status line, so the catch below reports a
      // failed delete.
      await load();
      notice('Paylaşım silindi.');
    } catch (error) {
      notice(failureText(error), true);
    } finally {
      button.disabled = false;
    }
  }

  // Passed as a function because the epoch changes; a plain number would stay at its value from
  // page start.
  installShareButton(api, dialog, () => epoch);

  filter.addEventListener('change', render);

  window.addEventListener('workspace:changed', () => {
    if (page.classList.contains('active')) void load();
  });

  window.addEventListener('auth:changed', () => {
    // Raised first, so that answers still on their way and a flow waiting on the dialog closed
    // below find themselves outdated.
    epoch += 1;
    records = [];
    banners.end();
    grid.replaceChildren();
    showStatus('');
    resetFilter();
    dialog.close();
  });
}

const api = window.interactiveApi;
const page = document.getElementById('gameSettingsWorkspace');
// Does nothing where the bridge, its sharing call or the page element is absent.
if (api && typeof api.sharedSettingsList === 'function' && page) start(api, page);
