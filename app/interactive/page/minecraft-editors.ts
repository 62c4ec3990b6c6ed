// The Minecraft panel's two editors: an action (a name and its console commands) and an
// event (a live trigger bound to an action, with its gift, counts and cooldown). The form's
// own field rules run before anything is sent; the engine's refusals show in the editor.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type {
  InteractionEvent,
  LiveTrigger,
  MinecraftAction,
  MinecraftInteractionSnapshot,
} from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import { editorDialog } from './editor-dialog.ts';
import type { EnginePanel } from './engine-panel.ts';
import { failureText, labelled, numberInput, numberOf, textInput, toast } from './panel-dom.ts';
import type { GiftGrid } from './virtual-gift-grid.ts';

type Panel = EnginePanel<MinecraftInteractionSnapshot>;

/**
 * The alert role lets a screen reader announce the text when a failed save writes it into the
 * line.
 */
function errorLine(id: string): HTMLElement {
  const line = make('p', 'live-editor-error');
  line.id = id;
  line.setAttribute('role', 'alert');
  return line;
}

/** Sends the form once its own rules pass; the submit button is locked while the save runs. */
function onSubmit(form: HTMLFormElement, submit: HTMLButtonElement, save: () => Promise<void>): void {
  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    submit.disabled = true;
    // `finally` unlocks the button after a success, an early return or a throw, so the form can be
    // sent again in each case.
    try {
      await save();
    } finally {
      submit.disabled = false;
    }
  });
}

export interface ActionEditor {
  edit(action?: MinecraftAction): void;
  shut(): void;
}

export function createActionEditor(api: InteractiveApi, panel: Panel): ActionEditor {
  const editor = editorDialog({
    className: 'mc-editor',
    formId: 'mcActionForm',
    titleId: 'mcActionTitle',
    kicker: 'MINECRAFT EYLEMİ',
  });
  const name = textInput('mcActionName', 80, 'Zombi çağır');
  name.required = true;
  const commands = make('textarea', 'live-input live-textarea');
  commands.id = 'mcActionCommands';
  commands.rows = 5;
  commands.required = true;
  commands.maxLength = 32000;
  commands.placeholder = 'summon minecraft:zombie ~ ~ ~';
  commands.spellcheck = false;
  const asPlayer = make('input');
  asPlayer.type = 'checkbox';
  asPlayer.id = 'mcAsPlayer';
  // Setting `checked` does not change the default that `reset()` restores, which is unchecked.
  // `edit` therefore sets the box again after its reset.
  asPlayer.checked = true;
  const check = make('label', 'live-check');
  check.append(asPlayer, make('span', '', 'Oyuncunun konumunda çalıştır'));
  const error = errorLine('mcActionError');
  const submit = make('button', 'live-primary', 'Eylemi Kaydet');
  submit.type = 'submit';
  editor.body.append(
    labelled('Eylem adı', name),
    labelled('Çalıştırılacak komutlar', commands),
    make('p', 'live-hint', 'Her satıra bir komut. {player}, {nickname} ve {username} kullanılabilir.'),
    check,
    make(
      'p',
      'live-hint',
      'Açıksa komutlar seçilen oyuncunun konumunda çalışır. Oyuncu adı boşsa sunucudaki tüm oyuncular (@a) hedeflenir. Kapalıysa doğrudan sunucu konsolunda çalışır.',
    ),
    error,
  );
  editor.footer.append(submit);

  // Null for a new action. It is sent as `id` either way, so null is what marks an addition.
  let editingId: string | null = null;
  onSubmit(editor.form, submit, async () => {
    const game = panel.game;
    // Without a current game there is nothing to save to. The editor stays open with its text.
    if (!game) return;
    try {
      // Waiting for `apply` keeps the dialog open until the save has gone through. On a failure
      // the code below it is skipped and the typed commands remain.
      await panel.apply(
        api.minecraftSaveAction(game.id, {
          id: editingId,
          name: name.value,
          commands: commands.value,
          asPlayer: asPlayer.checked,
        }),
      );
      editor.shut();
      toast('Eylem kaydedildi.');
    } catch (failure) {
      error.textContent = failureText(failure);
    }
  });

  return {
    edit(action) {
      // Until the panel has a snapshot the call does nothing, and the dialog does not open.
      if (!panel.snapshot) return;
      editingId = action?.id ?? null;
      editor.title.textContent = action ? 'Eylemi Düzenle' : 'Eylem Ekle';
      // Runs before the fields are filled, since a later reset would wipe them.
      editor.form.reset();
      name.value = action?.name ?? '';
      // Shows the stored list with one command per line: ['say a', 'say b'] becomes two lines. The
      // save sends the text as it stands and does not split it here.
      commands.value = action ? action.commands.join('\n') : '';
      // Only an explicit false unticks the box, so a new action and a stored one without this
      // field both start ticked.
      asPlayer.checked = action?.asPlayer !== false;
      error.textContent = '';
      editor.open();
    },
    shut: editor.shut,
  };
}

const TRIGGERS: Array<[LiveTrigger, string]> = [
  ['gift', 'Hediye'],
  ['like', 'Beğeni'],
  ['follow', 'Takip'],
  ['share', 'Paylaşım'],
  ['chat', 'Sohbet komutu'],
];

export interface EventEditor {
  readonly isOpen: boolean;
  edit(event?: InteractionEvent): void;
  shut(): void;
}

export function createEventEditor(
  api: InteractiveApi,
  panel: Panel,
  grid: GiftGrid,
  loadGifts: () => void,
): EventEditor {
  const editor = editorDialog({
    className: 'mc-editor',
    formId: 'mcEventForm',
    titleId: 'mcEventTitle',
    kicker: 'TIKTOK → MINECRAFT',
  });
  const trigger = make('select', 'live-input');
  trigger.id = 'mcTrigger';
  for (const [value, text] of TRIGGERS) trigger.append(new Option(text, value));
  const action = make('select', 'live-input');
  action.id = 'mcEventAction';
  action.required = true;
  const giftSection = make('div', 'mc-gift-section');
  giftSection.id = 'mcGiftSection';
  // The grid belongs to the caller. Its elements are moved into this form, and the editor works
  // with it through `grid.selected` and `grid.gifts`.
  giftSection.append(...grid.parts);
  const chat = textInput('mcChat', 100, '!zombi');
  const chatField = labelled('Sohbet komutu', chat);
  const threshold = numberInput('mcThreshold', 1, 1_000_000, 1);
  const thresholdField = labelled('Kaç hediyede bir?', threshold);
  const thresholdTitle = thresholdField.querySelector<HTMLElement>('.live-field-label');
  if (thresholdTitle) thresholdTitle.id = 'mcThresholdTitle';
  const repeat = numberInput('mcRepeat', 1, 100, 1);
  const cooldown = numberInput('mcCooldown', 0, 3600, 0);
  const error = errorLine('mcEventError');
  const submit = make('button', 'live-primary', 'Eventi Kaydet');
  submit.type = 'submit';
  const pair = make('div', 'live-two-cols');
  pair.append(labelled('Tetikleyici', trigger), labelled('Eylem', action));
  const counts = make('div', 'live-three-cols');
  counts.append(thresholdField, labelled('Kaç kez çalışsın?', repeat), labelled('Bekleme süresi · saniye', cooldown));
  editor.body.append(pair, giftSection, chatField, counts, error);
  editor.footer.append(submit);

  let editingId: string | null = null;
  const isOpen = () => editor.dialog.open;

  // Shows what the trigger needs: gift has the grid and the threshold, like the threshold alone,
  // chat the command, and follow and share none of these. Hidden fields keep their values.
  function triggerFields(): void {
    const value = trigger.value;
    giftSection.hidden = value !== 'gift';
    chatField.hidden = value !== 'chat';
    thresholdField.hidden = value !== 'gift' && value !== 'like';
    if (thresholdTitle) thresholdTitle.textContent = value === 'like' ? 'Kaç beğenide bir?' : 'Kaç hediyede bir?';
  }

  trigger.addEventListener('change', () => {
    triggerFields();
    // The gift section has just become visible, so its grid needs drawing, or loading first if no
    // gifts are held.
    if (trigger.value !== 'gift') return;
    if (grid.gifts.length === 0) loadGifts();
    else grid.drawSoon();
  });

  onSubmit(editor.form, submit, async () => {
    const game = panel.game;
    if (!game) return;
    // Taken from the present snapshot, since the form has no field for `enabled`. Saving an event
    // that is switched off keeps it off; a new event starts switched on.
    const stored = editingId ? panel.snapshot?.events.find((event) => event.id === editingId) : undefined;
    // Values of hidden fields go along too, so a like event can still carry the gift chosen before
    // the trigger was changed.
    const body = {
      id: editingId,
      actionId: action.value,
      trigger: trigger.value as LiveTrigger,
      giftId: grid.selected,
      chat: chat.value,
      threshold: numberOf(threshold),
      repeat: numberOf(repeat),
      cooldown: numberOf(cooldown),
      enabled: editingId ? stored?.enabled : true,
    };
    try {
      // The dialog closes after the save has succeeded. A refusal is written into the error line
      // and the form keeps its content.
      await panel.apply(api.minecraftSaveEvent(game.id, body));
      editor.shut();
      toast('Event kaydedildi.');
    } catch (failure) {
      error.textContent = failureText(failure);
    }
  });

  return {
    // A getter, so each read asks the dialog. A plain property would keep the value from when the
    // editor was created.
    get isOpen() {
      return isOpen();
    },
    edit(event) {
      const snapshot = panel.snapshot;
      // An event must point to an action. A missing snapshot gets the same message as an empty
      // action list.
      if (!snapshot || snapshot.actions.length === 0) {
        toast('Önce bir eylem ekle.', true);
        return;
      }
      editingId = event?.id ?? null;
      editor.title.textContent = event ? 'Eventi Düzenle' : 'Event Ekle';
      editor.form.reset();
      error.textContent = '';
      // The options must exist before a value is chosen, because a select ignores a value it has
      // no option for. For a new event the first action stays selected. If a stored action is
      // gone, the select is left blank and `required` holds back the submit.
      action.replaceChildren(...snapshot.actions.map((item) => new Option(item.name, item.id)));
      if (event) action.value = event.actionId;
      trigger.value = event?.trigger ?? 'gift';
      // A count of 0 or none shows as 1, while the cooldown below may be 0, meaning no wait.
      threshold.value = String(event?.threshold || 1);
      repeat.value = String(event?.repeat || 1);
      cooldown.value = String(event?.cooldown || 0);
      chat.value = event?.chat ?? '';
      grid.selected = event?.giftId ? String(event.giftId) : '';
      // Assigning `trigger.value` above fires no change event, so the fields are shown and hidden
      // here.
      triggerFields();
      grid.search();
      editor.open();
      // Comes after `open()`, because the content of a closed dialog has no layout to draw into.
      grid.drawSoon();
      // An empty list is loaded whatever the trigger, so the gifts may already be there if the
      // streamer switches to gift. The dialog does not wait for them.
      if (grid.gifts.length === 0) loadGifts();
    },
    shut: editor.shut,
  };
}
