// The local-game panel's gift editor: which action a gift sets off, the streamer's value for
// each of the action's numbers, the gift, and (folded away) the threshold, repeat count and
// cooldown. The form's own rules check every number before anything is sent.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { LocalActionSummary, LocalInteractionEvent, LocalInteractionSnapshot } from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import { editorDialog } from './editor-dialog.ts';
import type { EnginePanel } from './engine-panel.ts';
import { failureText, labelled, numberInput, numberOf, toast } from './panel-dom.ts';
import type { GiftGrid } from './virtual-gift-grid.ts';

/**
 * One dialog serves both cases: `edit` with a binding changes that one, without it a new one is
 * started.
 */
export interface GiftEditor {
  readonly isOpen: boolean;
  edit(binding?: LocalInteractionEvent): void;
  shut(): void;
}

/** One number field per parameter of the action, at the binding's values or the defaults. */
function numericFields(action: LocalActionSummary | undefined, values: Record<string, number> = {}): HTMLElement[] {
  const parameters = action?.parameters ?? [];
  if (parameters.length === 0) return [make('p', 'live-hint', 'Bu etki için miktar ayarı gerekmiyor.')];
  return parameters.map((parameter) => {
    // `??` falls back to the default only when no value is stored, so a stored 0 is kept: with a
    // default of 50 and a stored 0 the field shows 0.
    const input = numberInput(
      '',
      parameter.minimum,
      parameter.maximum,
      values[parameter.name] ?? parameter.defaultValue,
    );
    // A number field accepts whole steps unless told otherwise, so without `any` the form would
    // refuse a value such as 0.5.
    input.step = parameter.integer ? '1' : 'any';
    // The submit handler finds the fields by this mark and uses it as the key of each value it
    // sends.
    input.dataset.localParam = parameter.name;
    return labelled(parameter.label, input);
  });
}

/**
 * Builds the dialog once and reuses it; `edit` refills it each time. The snapshot is read from the
 * panel when needed, not stored here, while `grid` holds the gift choice that the submit handler
 * sends.
 */
export function createGiftEditor(
  api: InteractiveApi,
  panel: EnginePanel<LocalInteractionSnapshot>,
  grid: GiftGrid,
  loadGifts: () => void,
): GiftEditor {
  const editor = editorDialog({
    className: 'local-gift-editor mc-editor',
    formId: 'localGiftForm',
    titleId: 'localGiftTitle',
    kicker: 'HEDİYE → OYUN',
  });
  const action = make('select', 'live-input');
  action.id = 'localActionSelect';
  action.required = true;
  const numbers = make('div', 'live-two-cols local-numeric-fields');
  numbers.id = 'localNumericFields';
  const threshold = numberInput('localGiftThreshold', 1, 1_000_000, 1);
  const repeat = numberInput('localGiftRepeat', 1, 100, 1);
  const cooldown = numberInput('localGiftCooldown', 0, 3600, 0);
  const advanced = make('details', 'local-advanced');
  const counts = make('div', 'live-three-cols');
  counts.append(
    labelled('Kaç hediyede bir?', threshold),
    labelled('Kaç kez çalışsın?', repeat),
    labelled('Bekleme süresi · saniye', cooldown),
  );
  advanced.append(make('summary', '', 'Diğer ayarlar'), counts);
  const error = make('p', 'live-editor-error');
  error.id = 'localGiftError';
  error.setAttribute('role', 'alert');
  const submit = make('button', 'live-primary', 'Hediyeyi Kaydet');
  submit.type = 'submit';
  const gifts = make('div', 'mc-gift-section');
  gifts.append(...grid.parts);
  editor.body.append(labelled('Oyunda yapılacak etki', action), numbers, gifts, advanced, error);
  editor.footer.append(submit);

  // Null while a new binding is being made; otherwise the id that the save is to replace.
  let editingId: string | null = null;
  // Looks in the panel's current snapshot on each call. It yields undefined when nothing matches
  // the select, and `numericFields` then shows its hint instead of fields.
  const chosen = () => panel.snapshot?.actions.find((item) => item.id === action.value);

  // Changing the action rebuilds the fields at the new action's defaults; numbers typed for the
  // previous action are dropped.
  action.addEventListener('change', () => numbers.replaceChildren(...numericFields(chosen())));

  editor.form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const game = panel.game;
    if (!game) return;
    // Keeps a second press from sending the same binding twice while the first save is under way;
    // `finally` releases the button after success and failure alike.
    submit.disabled = true;
    const parameters: Record<string, number> = {};
    for (const input of numbers.querySelectorAll<HTMLInputElement>('input[data-local-param]'))
      parameters[input.dataset.localParam ?? ''] = numberOf(input);
    // The dialog has no on/off field, so an edited binding carries over the state found in the
    // snapshot at submit time, and a new one starts enabled.
    const stored = editingId ? panel.snapshot?.events.find((item) => item.id === editingId) : undefined;
    try {
      await panel.apply(
        api.localSaveEvent(game.id, {
          id: editingId,
          actionId: action.value,
          giftId: grid.selected,
          parameters,
          threshold: numberOf(threshold),
          repeat: numberOf(repeat),
          cooldown: numberOf(cooldown),
          enabled: editingId ? stored?.enabled : true,
        }),
      );
      // Reached only when the save succeeded. A failure skips to the catch, which leaves the
      // dialog open with the typed values and puts the message inside it.
      editor.shut();
      toast('Hediye eşleştirmesi kaydedildi.');
    } catch (failure) {
      error.textContent = failureText(failure);
    } finally {
      submit.disabled = false;
    }
  });

  return {
    get isOpen() {
      return editor.dialog.open;
    },
    // Does nothing without a snapshot or without actions to choose from. The order matters: the
    // reset comes before any value is set, the options before the selected action, and the action
    // before its number fields, which are built from the current selection.
    edit(binding) {
      const snapshot = panel.snapshot;
      if (!snapshot || snapshot.actions.length === 0) return;
      editingId = binding?.id ?? null;
      editor.form.reset();
      editor.title.textContent = binding ? 'Hediyeyi Düzenle' : 'Hediye Ekle';
      action.replaceChildren(...snapshot.actions.map((item) => new Option(item.name, item.id)));
      // Without a binding the browser selects the first option itself, so `chosen` finds the first
      // action.
      if (binding) action.value = binding.actionId;
      numbers.replaceChildren(...numericFields(chosen(), binding?.parameters));
      grid.selected = binding?.giftId ? String(binding.giftId) : '';
      // `||` also replaces a stored 0, here and for the repeat count, as both fields have a
      // minimum of 1.
      threshold.value = String(binding?.threshold || 1);
      repeat.value = String(binding?.repeat || 1);
      cooldown.value = String(binding?.cooldown || 0);
      error.textContent = '';
      grid.search();
      editor.open();
      // Drawn again after opening because a closed dialog has no layout, and the grid's columns
      // and rows depend on its measured size.
      grid.drawSoon();
      // The dialog opens without waiting for the gifts; a list already in the grid is reused.
      if (grid.gifts.length === 0) loadGifts();
    },
    shut: editor.shut,
  };
}
