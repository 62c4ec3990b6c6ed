// The local-game panel's section and its binding rows: each gift with the action it sets
// off, the streamer's values, counts, switch and buttons; a binding whose action the
// administrator removed can only be deleted.
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { LocalActionSummary, LocalInteractionEvent, LocalInteractionSnapshot } from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import { giftById } from './gift-list.ts';
import { giftPicture } from './gift-picture.ts';
import { button, plusButton, lockWhileRunning, toast, switchControl } from './panel-dom.ts';

/**
 * The elements the panel goes on changing after the section is built; the heading and the fold
 * around the log are not handed out.
 */
export interface LocalSection {
  section: HTMLElement;
  status: HTMLElement;
  newGift: HTMLButtonElement;
  bindings: HTMLElement;
  logs: HTMLElement;
}

export function buildLocalSection(): LocalSection {
  const section = make('section', 'local-game-interactions mc-interactions frolicade-interactions');
  const header = make('div', 'frolicade-section-heading');
  const copy = make('div', 'frolicade-section-copy');
  const status = make('p', 'frolicade-status', 'Etkileşimler yükleniyor…');
  status.id = 'localStatus';
  copy.append(make('h3', 'frolicade-title', 'Yayın etkileşimleri'), status);
  const newGift = plusButton('Hediye Ekle', 'live-primary', 'localNewGift');
  // Stays locked until the caller enables it, as no snapshot with actions has been drawn yet.
  newGift.disabled = true;
  header.append(copy, newGift);
  const bindings = make('div', 'mc-list');
  bindings.id = 'localGiftMappings';
  const activity = make('details', 'frolicade-activity');
  const logs = make('div', 'live-log-list');
  logs.id = 'localLogs';
  activity.append(make('summary', '', 'Son hareketler'), logs);
  section.append(header, bindings, activity);
  return { section, status, newGift, bindings, logs };
}

/**
 * A stopped game decides the text by itself; the live connection is only mentioned while the game
 * runs.
 */
export function localStatusText(snapshot: Pick<LocalInteractionSnapshot, 'running' | 'liveConnected'>): string {
  if (!snapshot.running) return 'Oyunu açtığında hediye etkileşimleri otomatik çalışır.';
  return snapshot.liveConnected ? 'Oyun açık · Yayına bağlı' : 'Oyun açık · TikTok yayını bekleniyor';
}

/** The action a binding sets off, or undefined for an orphaned binding. */
export function bindingAction(
  binding: LocalInteractionEvent,
  actions: readonly LocalActionSummary[],
): LocalActionSummary | undefined {
  // Only an explicit false marks the binding as orphaned. When the flag is absent the lookup by id
  // decides, and it too gives undefined if the action is gone.
  if (binding.available === false) return undefined;
  return actions.find((action) => action.id === binding.actionId);
}

/**
 * Joins the values, threshold and repeat count into one line. With a parameter labelled "Adet", a
 * default of 50, no stored value and both counts at 1, it reads "Adet: 50 · 1 hediyede bir · 1
 * tekrar". Without an action just the two counts remain, since the labels come from the action.
 */
export function bindingDetail(binding: LocalInteractionEvent, action: LocalActionSummary | undefined): string {
  const values = (action?.parameters ?? []).map((parameter) => {
    const value = binding.parameters?.[parameter.name] ?? parameter.defaultValue;
    return `${parameter.label}: ${value}`;
  });
  return [...values, `${binding.threshold} hediyede bir`, `${binding.repeat} tekrar`].join(' · ');
}

/**
 * What a row asks of its panel. `test` and `remove` return promises so that their buttons can be
 * locked until the work settles; `toggle` receives the checkbox itself along with the binding.
 */
export interface BindingActions {
  test(binding: LocalInteractionEvent, action: LocalActionSummary): Promise<unknown>;
  edit(binding: LocalInteractionEvent): void;
  remove(binding: LocalInteractionEvent): Promise<unknown>;
  toggle(binding: LocalInteractionEvent, box: HTMLInputElement): void;
}

const toastFailure = (message: string) => toast(message, true);

/**
 * Builds a row from one snapshot and one gift list. The handlers keep the binding and action they
 * were given, so a changed snapshot needs new rows.
 */
export function bindingRow(
  binding: LocalInteractionEvent,
  snapshot: LocalInteractionSnapshot,
  gifts: readonly GiftRecord[],
  on: BindingActions,
): HTMLElement {
  const row = make('article', 'mc-item-row local-mapping-row');
  const action = bindingAction(binding, snapshot.actions);
  // Undefined while the gift list is not loaded or no longer has this gift. The row is still
  // drawn, with the outline picture and "Hediye" as its label.
  const gift = giftById(gifts, String(binding.giftId));
  const copy = make('div', 'mc-item-copy');
  copy.append(
    make('strong', 'mc-item-title', action ? action.name : 'Eylem kaldırılmış'),
    make('span', 'mc-item-detail', bindingDetail(binding, action)),
  );
  const { toggle, box } = switchControl(binding.enabled, 'Eşleştirme etkin', (changed) => on.toggle(binding, changed));
  // The switch still shows the stored state, but it cannot be changed without an action to set
  // off.
  box.disabled = !action;
  const test = button('Test');
  const edit = button('Düzenle');
  const remove = button('Sil', 'mc-danger');
  // Handlers are attached only where an action exists, so `on.test` is given a real one.
  if (action) {
    lockWhileRunning(test, () => on.test(binding, action), toastFailure);
    edit.addEventListener('click', () => on.edit(binding));
  } else {
    test.disabled = true;
    edit.disabled = true;
  }
  // Outside the branch on purpose: an orphaned binding must still be removable.
  lockWhileRunning(remove, () => on.remove(binding), toastFailure);
  const buttons = make('div', 'mc-row-buttons');
  buttons.append(test, edit, remove);
  const label = gift?.name ?? 'Hediye';
  row.append(
    giftPicture(gift, { className: 'mc-event-gift', label, tooltip: true, eager: true }),
    copy,
    toggle,
    buttons,
  );
  return row;
}
