// The mapping editor of the Frolicade panel: one live event bound to a game command, with
// the fields its trigger needs, the command's own parameters and a searchable gift grid
// (mapping-gifts.ts). The form's own rules check the numbers; the live service checks the rest.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { EffectMapping, LiveSnapshot, LiveTrigger } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { editorDialog } from './editor-dialog.ts';
import { TRIGGER_FIELDS, TRIGGER_OPTIONS } from './frolicade-text.ts';
import { createCommandFields } from './mapping-command.ts';
import { createMappingGifts } from './mapping-gifts.ts';
import { FROLICADE_ID } from './panel-kinds.ts';
import { failureText, labelled, numberInput, numberOf, textInput } from './panel-dom.ts';

/**
 * The editor keeps no copy of the snapshot or the gift list. It asks these hooks each time, so it
 * works with whatever the panel holds at that moment.
 */
export interface MappingEditorHooks {
  snapshot(): LiveSnapshot | null;
  gifts(): GiftRecord[];
  loadGifts(force: boolean): void;
  render(snapshot: LiveSnapshot): void;
  notice(message: string, error: boolean): void;
}

export interface MappingEditor {
  edit(mapping?: EffectMapping): void;
  /** Draws the gift grid again, keeping its scroll position when `preserve`. */
  renderGifts(preserve: boolean): void;
  giftsFailed(): void;
  close(): void;
}

export function createMappingEditor(api: InteractiveApi, hooks: MappingEditorHooks): MappingEditor {
  const editor = editorDialog({
    className: 'live-mapping-editor',
    formId: 'liveMappingForm',
    titleId: 'liveEditorTitle',
    kicker: 'YAYIN → OYUN',
    closeId: 'liveEditorClose',
  });
  const trigger = make('select', 'live-input');
  trigger.id = 'liveTrigger';
  for (const [value, text] of TRIGGER_OPTIONS) trigger.append(new Option(text, value));
  const triggerDescription = make('p', 'live-hint');
  triggerDescription.id = 'liveTriggerDescription';
  const triggerField = labelled('Etkiyi ne başlatsın?', trigger);
  triggerField.append(triggerDescription);
  const threshold = numberInput('liveThreshold', 1, 1_000_000, 1);
  const thresholdField = labelled('Kaç hediyede bir?', threshold);
  thresholdField.id = 'liveThresholdLabel';
  // The label's text element is kept because `triggerFields` rewrites the question for the chosen
  // trigger without touching the input beside it.
  const thresholdText = thresholdField.querySelector('.live-field-label') as HTMLElement;
  const firstRow = make('div', 'live-two-cols');
  firstRow.append(triggerField, thresholdField);

  const gifts = createMappingGifts(hooks.gifts, () => hooks.loadGifts(true));
  const giftSection = gifts.section;

  const chat = textInput('liveChat', 100, '!top');
  const chatField = labelled('Sohbet komutu', chat);
  chatField.id = 'liveChatLabel';
  chatField.hidden = true;
  // The commands come from the first catalog entry and are read again at each call. Before a
  // snapshot arrives the list is empty, and so is the command select.
  const commands = createCommandFields(() => hooks.snapshot()?.catalog?.[0]?.commands ?? []);
  const repeat = numberInput('liveRepeat', 1, 100, 1);
  const cooldown = numberInput('liveCooldown', 0, 3600, 0);
  const counts = make('div', 'live-two-cols');
  counts.append(labelled('İşlem kaç kez çalışsın?', repeat), labelled('İki işlem arası bekleme (saniye)', cooldown));
  const message = make('p', 'live-editor-error');
  message.id = 'liveMappingMessage';
  message.setAttribute('role', 'status');
  editor.body.append(firstRow, giftSection, chatField, commands.field, commands.params, counts, message);
  const submit = make('button', 'live-primary', 'Eşleştirmeyi kaydet');
  submit.type = 'submit';
  editor.footer.append(make('p', 'live-editor-note', 'Eşleştirmeler bu zaruz hesabı için saklanır.'), submit);

  // The id of the mapping being edited, null for a new one. `edit` sets it and the submit handler
  // reads it, so it decides between changing a mapping and adding one.
  let editingId: string | null = null;

  function triggerFields(): void {
    // A trigger value missing from the table gets the gift fields, so the form still has a usable
    // layout.
    const fields = TRIGGER_FIELDS[trigger.value as LiveTrigger] ?? TRIGGER_FIELDS.gift;
    triggerDescription.textContent = fields.description;
    // A null threshold means that the trigger has no count. The input is hidden but keeps its
    // value.
    thresholdField.hidden = fields.threshold === null;
    if (fields.threshold) thresholdText.textContent = fields.threshold;
    giftSection.hidden = !fields.gift;
    chatField.hidden = !fields.chat;
  }

  trigger.addEventListener('change', triggerFields);

  editor.form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Looked up at submit time, not when the dialog opened. The form has no switch for `enabled`,
    // so a mapping turned off in the panel meanwhile stays off when its other fields are saved.
    const stored = editingId ? hooks.snapshot()?.config.mappings.find((mapping) => mapping.id === editingId) : null;
    try {
      // All fields are sent whatever the trigger, hidden ones included. If a gift is picked and
      // the trigger then changed to chat, `giftId` still carries that gift. A new mapping goes
      // without an `id` key and starts enabled.
      const answer = unwrap(
        await api.saveMapping({
          ...(editingId ? { id: editingId } : {}),
          gameId: FROLICADE_ID,
          trigger: trigger.value as LiveTrigger,
          giftId: gifts.selected,
          chat: chat.value,
          threshold: numberOf(threshold),
          command: commands.code(),
          params: commands.values(),
          repeat: numberOf(repeat),
          cooldown: numberOf(cooldown),
          enabled: editingId ? stored?.enabled : true,
        }),
      );
      // The answer is the new snapshot, so the panel is drawn from it without another request. The
      // dialog closes after that.
      hooks.render(answer);
      editor.shut();
      hooks.notice('Eşleştirme kaydedildi.', false);
    } catch (error) {
      // A failure leaves the dialog open with everything typed, so the streamer can correct it and
      // send again.
      message.textContent = failureText(error);
    }
  });

  return {
    edit(mapping) {
      editingId = mapping?.id ?? null;
      // The reset has to come before the assignments below, as it would put their fields back to
      // the initial values.
      editor.form.reset();
      message.textContent = '';
      editor.title.textContent = mapping ? 'Eşleştirmeyi düzenle' : 'Yeni eşleştirme';
      trigger.value = mapping?.trigger || 'gift';
      // `||` also replaces 0, so a stored threshold of 0 or none at all shows as 1, while 25 stays
      // 25.
      threshold.value = String(mapping?.threshold || 1);
      // Stored ids become strings because the gift options are compared by string. An empty string
      // means no choice.
      gifts.selected = mapping?.giftId ? String(mapping.giftId) : '';
      chat.value = mapping?.chat || '';
      repeat.value = String(mapping?.repeat || 1);
      cooldown.value = String(mapping?.cooldown || 0);
      // Setting `trigger.value` from code fires no change event, so the visible fields must be
      // brought in line by hand.
      triggerFields();
      commands.fill(mapping?.command, mapping?.params);
      gifts.render(false);
      editor.open();
      // The dialog is already open while the first load runs. This load is not forced, unlike the
      // one behind the reload button.
      if (hooks.gifts().length === 0) hooks.loadGifts(false);
    },
    renderGifts: (preserve) => gifts.render(preserve),
    giftsFailed: () => gifts.failed(),
    close: editor.shut,
  };
}
