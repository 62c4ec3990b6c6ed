// The Minecraft panel's section and its rows: the actions with their first command, the
// events with their trigger, counts and switch, the run state and the log.
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { InteractionEvent, MinecraftAction, MinecraftInteractionSnapshot } from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import { giftById } from './gift-list.ts';
import { giftPicture } from './gift-picture.ts';
import { button, plusButton, lockWhileRunning, toast, switchControl } from './panel-dom.ts';

/**
 * Hands the caller the parts it has to reach later. The two buttons come without listeners and the
 * lists, status and log come empty; minecraft-ui.ts wires the buttons once and refills the rest on
 * each draw.
 */
export interface MinecraftSection {
  section: HTMLElement;
  newAction: HTMLButtonElement;
  newEvent: HTMLButtonElement;
  actions: HTMLElement;
  events: HTMLElement;
  status: HTMLElement;
  logs: HTMLElement;
}

function heading(title: string, line: string, action: HTMLButtonElement): HTMLElement {
  const block = make('div', 'mc-block-heading');
  const copy = make('div', 'mc-block-copy');
  copy.append(make('h3', 'mc-block-title', title), make('p', 'mc-block-line', line));
  block.append(copy, action);
  return block;
}

export function buildMinecraftSection(): MinecraftSection {
  // The second class is what share-button.ts searches for in the dialog. No
  // `.frolicade-section-heading` is built here, so the share button lands in a bar of its own at
  // the top of this section.
  const section = make('section', 'mc-interactions frolicade-interactions');
  const newAction = plusButton('Eylem Ekle', 'live-primary', 'mcNewAction');
  const newEvent = plusButton('Event Ekle', 'live-outline', 'mcNewEvent');
  // Both start locked because no snapshot has been drawn yet. The panel's `draw` unlocks the first
  // at once and the second only when at least one action exists.
  newAction.disabled = true;
  newEvent.disabled = true;
  const actions = make('div', 'mc-list');
  actions.id = 'mcActions';
  const events = make('div', 'mc-list');
  events.id = 'mcEvents';
  const activity = make('details', 'frolicade-activity');
  const summary = make('summary', '', 'Son hareketler ');
  // Sits inside the summary, so the run state can be read while the log is folded away.
  const status = make('span', 'mc-runtime-status');
  status.id = 'mcRuntimeStatus';
  summary.append(status);
  const logs = make('div', 'live-log-list');
  logs.id = 'mcLogs';
  activity.append(summary, logs);
  section.append(
    heading('Eylemler', 'Bir veya daha fazla Minecraft komutunu tek eylemde birleştir.', newAction),
    actions,
    heading('Eventler', 'Hediye, beğeni, takip, paylaşım veya sohbetle eylemleri tetikle.', newEvent),
    events,
    activity,
  );
  return { section, newAction, newEvent, actions, events, status, logs };
}

/**
 * `running` is tested first: with the game stopped, `liveConnected` has no influence on the text.
 */
export function runStateText(snapshot: Pick<MinecraftInteractionSnapshot, 'running' | 'liveConnected'>): string {
  if (!snapshot.running) return '· Oyun kapalı';
  return snapshot.liveConnected ? '· Yayına bağlı' : '· TikTok yayını bekleniyor';
}

/** The first command, with the count when there are more. */
export function commandLine(action: Pick<MinecraftAction, 'commands'>): string {
  const commands = Array.isArray(action.commands) ? action.commands : [];
  const first = commands[0] ?? '';
  // No commands give an empty string and one command stands alone; `['say a', 'say b', 'say c']`
  // gives "say a · 3 komut".
  return commands.length > 1 ? `${first} · ${commands.length} komut` : first;
}

/**
 * Gift and chat are missing because `triggerLabel` answers for them before it looks here; a
 * trigger without an entry is shown under its raw name.
 */
const TRIGGER_LABELS: Record<string, string> = { like: 'Beğeni', follow: 'Takip', share: 'Paylaşım' };

export function triggerLabel(event: InteractionEvent, gifts: readonly GiftRecord[]): string {
  // The id is turned into a string for the lookup. A gift that is not found, as when the list is
  // still empty, is named by its number, so id 12 reads "Hediye #12".
  if (event.trigger === 'gift') return giftById(gifts, String(event.giftId))?.name ?? `Hediye #${event.giftId}`;
  if (event.trigger === 'chat') return event.chat;
  return TRIGGER_LABELS[event.trigger] ?? event.trigger;
}

/**
 * A gift event carries only the action's name, since `eventRow` puts the gift's picture in front
 * of it. A follow event for the action "Zombi" reads "Takip → Zombi". An undefined name falls back
 * to "Eylem".
 */
export function eventTitle(event: InteractionEvent, actionName: string | undefined, gifts: readonly GiftRecord[]) {
  const name = actionName ?? 'Eylem';
  return event.trigger === 'gift' ? name : `${triggerLabel(event, gifts)} → ${name}`;
}

/**
 * The threshold is written for gifts and likes only. With threshold 50, repeat 2 and cooldown 5, a
 * like event reads "50 adette bir · 2 tekrar · 5 sn bekleme", a follow event just "2 tekrar · 5 sn
 * bekleme".
 */
export function eventDetail(event: Pick<InteractionEvent, 'trigger' | 'threshold' | 'repeat' | 'cooldown'>): string {
  const counted = event.trigger === 'gift' || event.trigger === 'like' ? `${event.threshold} adette bir · ` : '';
  return `${counted}${event.repeat} tekrar · ${event.cooldown} sn bekleme`;
}

/** What the row buttons do; each button is locked while its own request runs, failures go to the toast. */
export interface RowActions {
  /**
   * Has to return the promise of the whole request: `lockWhileRunning` awaits it to know when to
   * unlock the button and catches its rejection for the toast. The same holds for the two remove
   * methods.
   */
  test(action: MinecraftAction): Promise<unknown>;
  editAction(action: MinecraftAction): void;
  removeAction(action: MinecraftAction): Promise<unknown>;
  editEvent(event: InteractionEvent): void;
  removeEvent(event: InteractionEvent): Promise<unknown>;
  /**
   * Called after the box has already changed, so `event.enabled` still holds the old state and
   * `box.checked` the new one. The box is passed along so that a failed save can set it back.
   */
  toggle(event: InteractionEvent, box: HTMLInputElement): void;
}

/**
 * `lockWhileRunning` passes only the message, so the error flag is fixed here; without it a
 * failure would appear as a success.
 */
const toastFailure = (message: string) => toast(message, true);

function rowButtons(buttons: HTMLButtonElement[]): HTMLElement {
  const group = make('div', 'mc-row-buttons');
  group.append(...buttons);
  return group;
}

export function actionRow(action: MinecraftAction, on: RowActions): HTMLElement {
  const row = make('article', 'mc-item-row');
  const copy = make('div', 'mc-item-copy');
  copy.append(make('strong', 'mc-item-title', action.name), make('code', 'mc-command-line', commandLine(action)));
  const test = button('Test');
  const edit = button('Düzenle');
  const remove = button('Sil', 'mc-danger');
  lockWhileRunning(test, () => on.test(action), toastFailure);
  edit.addEventListener('click', () => on.editAction(action));
  lockWhileRunning(remove, () => on.removeAction(action), toastFailure);
  row.append(copy, rowButtons([test, edit, remove]));
  return row;
}

/** The picture of a gift event; none when the gift is not in the catalogue. */
function eventPicture(event: InteractionEvent, gifts: readonly GiftRecord[]): HTMLImageElement | null {
  const gift = giftById(gifts, String(event.giftId));
  return gift
    ? giftPicture(gift, { className: 'mc-event-gift', label: triggerLabel(event, gifts), tooltip: true, eager: true })
    : null;
}

export function eventRow(
  event: InteractionEvent,
  snapshot: MinecraftInteractionSnapshot,
  gifts: readonly GiftRecord[],
  on: RowActions,
): HTMLElement {
  const row = make('article', 'mc-item-row');
  const picture = event.trigger === 'gift' ? eventPicture(event, gifts) : null;
  if (picture) row.append(picture);
  // Events store only the action's id, so the name is looked up in the same snapshot. When no
  // action matches, the title uses its fallback name.
  const action = snapshot.actions.find((candidate) => candidate.id === event.actionId);
  const copy = make('div', 'mc-item-copy');
  copy.append(
    make('strong', 'mc-item-title', eventTitle(event, action?.name, gifts)),
    make('span', 'mc-item-detail', eventDetail(event)),
  );
  const { toggle } = switchControl(event.enabled, 'Event etkin', (box) => on.toggle(event, box));
  const edit = button('Düzenle');
  const remove = button('Sil', 'mc-danger');
  edit.addEventListener('click', () => on.editEvent(event));
  lockWhileRunning(remove, () => on.removeEvent(event), toastFailure);
  row.append(copy, toggle, rowButtons([edit, remove]));
  return row;
}
