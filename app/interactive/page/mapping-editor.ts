// The mapping editor of the Frolicade panel: one live event bound to a game command, with
// the fields its trigger needs, the command's own parameters and a searchable gift grid.
// The form's own rules check the numbers; the live service checks the rest.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { CommandField, EffectMapping, GameCommand, LiveSnapshot, LiveTrigger } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { editorDialog } from './editor-dialog.ts';
import { attributionChoices, TRIGGER_FIELDS, TRIGGER_OPTIONS } from './frolicade-text.ts';
import { giftById, matchingGifts, searchKey } from './gift-list.ts';
import { giftPicture } from './gift-picture.ts';
import { FROLICADE_ID } from './panel-kinds.ts';
import { button, failureText, labelled, numberInput, numberOf, textInput } from './panel-dom.ts';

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

const LOADING = 'Hediye listesi yükleniyor…';
const EAGER_PICTURES = 15;

function choice(options: Array<[string, string]>, selected: string): HTMLSelectElement {
  const select = make('select', 'live-input');
  for (const [label, value] of options) select.append(new Option(label, value, false, value === selected));
  return select;
}

/** The control of one command field, starting at the stored value, else its default. */
function fieldControl(field: CommandField, stored: string | undefined): HTMLElement {
  const value = stored ?? field.defaultValue ?? '';
  let control: HTMLInputElement | HTMLSelectElement;
  if (field.name === 'attribution') control = choice(attributionChoices(value), value);
  else if (field.type === 'boolean')
    control = choice(
      [
        ['Hayır', 'false'],
        ['Evet', 'true'],
      ],
      value,
    );
  else if (field.type === 'number') {
    control = make('input', 'live-input');
    control.type = 'number';
    if (typeof field.minimum === 'number') control.min = String(field.minimum);
    if (typeof field.maximum === 'number') control.max = String(field.maximum);
    control.step = typeof field.step === 'number' ? String(field.step) : 'any';
    control.value = value;
  } else {
    control = textInput('', 500);
    control.value = value;
  }
  control.dataset.param = field.name;
  const label = labelled(field.label || field.name, control);
  if (field.description) label.append(make('small', 'live-hint', field.description));
  return label;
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
  const thresholdText = thresholdField.querySelector('.live-field-label') as HTMLElement;
  const firstRow = make('div', 'live-two-cols');
  firstRow.append(triggerField, thresholdField);

  const search = textInput('liveGiftSearch', 100, 'Hediye adıyla ara');
  search.type = 'search';
  const grid = make('div', 'live-gift-grid');
  grid.id = 'liveGiftGrid';
  grid.setAttribute('role', 'listbox');
  grid.setAttribute('aria-label', 'Hediye seç');
  grid.tabIndex = 0;
  const selection = make('p', 'live-gift-selection', 'Bir hediye seç.');
  selection.id = 'liveGiftSelection';
  const hint = make('p', 'live-hint', LOADING);
  hint.id = 'liveGiftHint';
  const reload = button('Listeyi yenile', 'live-outline', 'liveGiftReload');
  const giftFoot = make('div', 'live-gift-foot');
  giftFoot.append(selection, hint, reload);
  const giftSection = make('div', 'live-gift-section');
  giftSection.id = 'liveGiftLabel';
  giftSection.append(labelled('Hediye ara', search), grid, giftFoot);

  const chat = textInput('liveChat', 100, '!top');
  const chatField = labelled('Sohbet komutu', chat);
  chatField.id = 'liveChatLabel';
  chatField.hidden = true;
  const command = make('select', 'live-input');
  command.id = 'liveEventSelect';
  command.required = true;
  const commandDescription = make('p', 'live-hint');
  commandDescription.id = 'liveEventDescription';
  const commandField = labelled('Oyunda yapılacak işlem', command);
  commandField.append(commandDescription);
  const params = make('div', 'live-two-cols live-event-fields');
  params.id = 'liveEventFields';
  const repeat = numberInput('liveRepeat', 1, 100, 1);
  const cooldown = numberInput('liveCooldown', 0, 3600, 0);
  const counts = make('div', 'live-two-cols');
  counts.append(labelled('İşlem kaç kez çalışsın?', repeat), labelled('İki işlem arası bekleme (saniye)', cooldown));
  const message = make('p', 'live-editor-error');
  message.id = 'liveMappingMessage';
  message.setAttribute('role', 'status');
  editor.body.append(firstRow, giftSection, chatField, commandField, params, counts, message);
  const submit = make('button', 'live-primary', 'Eşleştirmeyi kaydet');
  submit.type = 'submit';
  editor.footer.append(make('p', 'live-editor-note', 'Eşleştirmeler bu zaruz hesabı için saklanır.'), submit);

  let editingId: string | null = null;
  let selected = '';
  const commands = (): GameCommand[] => hooks.snapshot()?.catalog?.[0]?.commands ?? [];

  function triggerFields(): void {
    const fields = TRIGGER_FIELDS[trigger.value as LiveTrigger] ?? TRIGGER_FIELDS.gift;
    triggerDescription.textContent = fields.description;
    thresholdField.hidden = fields.threshold === null;
    if (fields.threshold) thresholdText.textContent = fields.threshold;
    giftSection.hidden = !fields.gift;
    chatField.hidden = !fields.chat;
  }

  function eventFields(stored?: Record<string, string>): void {
    const found = commands().find((candidate) => candidate.code === command.value);
    commandDescription.textContent = found?.description ?? '';
    params.replaceChildren(...(found?.fields ?? []).map((field) => fieldControl(field, stored?.[field.name])));
  }

  function renderGifts(preserve: boolean): void {
    const top = preserve ? grid.scrollTop : 0;
    const gifts = hooks.gifts();
    const shown = matchingGifts(gifts, searchKey(search.value));
    grid.replaceChildren(
      ...shown.map((gift, index) => {
        const option = make('button', 'live-gift-option');
        option.type = 'button';
        option.setAttribute('role', 'option');
        option.dataset.giftId = String(gift.id);
        const isSelected = String(gift.id) === selected;
        option.setAttribute('aria-selected', String(isSelected));
        option.classList.toggle('is-selected', isSelected);
        option.append(
          giftPicture(gift, {
            className: 'live-gift-picture',
            label: gift.name || 'Hediye',
            eager: index < EAGER_PICTURES,
          }),
          make('span', 'live-gift-name', gift.name),
          make('span', 'live-gift-coins', `${Number(gift.coins) || 0} jeton`),
        );
        return option;
      }),
    );
    if (shown.length === 0) grid.append(make('p', 'live-gift-empty', 'Hediye bulunamadı.'));
    grid.scrollTop = top;
    const gift = giftById(gifts, selected);
    selection.textContent = selected ? `${gift ? gift.name : LOADING} seçildi.` : 'Bir hediye seç.';
    hint.textContent = gifts.length ? `${gifts.length} hediye · Fotoğrafına tıklayarak seç.` : LOADING;
  }

  trigger.addEventListener('change', triggerFields);
  command.addEventListener('change', () => eventFields());
  search.addEventListener('input', () => renderGifts(false));
  reload.addEventListener('click', () => hooks.loadGifts(true));
  grid.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLElement>('.live-gift-option');
    if (!option) return;
    selected = option.dataset.giftId ?? '';
    renderGifts(true);
  });

  editor.form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const values: Record<string, string> = {};
    for (const control of params.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-param]'))
      values[control.dataset.param ?? ''] = control.value;
    const stored = editingId ? hooks.snapshot()?.config.mappings.find((mapping) => mapping.id === editingId) : null;
    try {
      const answer = unwrap(
        await api.saveMapping({
          ...(editingId ? { id: editingId } : {}),
          gameId: FROLICADE_ID,
          trigger: trigger.value as LiveTrigger,
          giftId: selected,
          chat: chat.value,
          threshold: numberOf(threshold),
          command: command.value,
          params: values,
          repeat: numberOf(repeat),
          cooldown: numberOf(cooldown),
          enabled: editingId ? stored?.enabled : true,
        }),
      );
      hooks.render(answer);
      editor.shut();
      hooks.notice('Eşleştirme kaydedildi.', false);
    } catch (error) {
      message.textContent = failureText(error);
    }
  });

  return {
    edit(mapping) {
      editingId = mapping?.id ?? null;
      editor.form.reset();
      message.textContent = '';
      editor.title.textContent = mapping ? 'Eşleştirmeyi düzenle' : 'Yeni eşleştirme';
      trigger.value = mapping?.trigger || 'gift';
      threshold.value = String(mapping?.threshold || 1);
      selected = mapping?.giftId ? String(mapping.giftId) : '';
      chat.value = mapping?.chat || '';
      repeat.value = String(mapping?.repeat || 1);
      cooldown.value = String(mapping?.cooldown || 0);
      command.replaceChildren(...commands().map((item) => new Option(item.name, item.code)));
      if (mapping) command.value = mapping.command;
      triggerFields();
      eventFields(mapping?.params);
      renderGifts(false);
      editor.open();
      if (hooks.gifts().length === 0) hooks.loadGifts(false);
    },
    renderGifts,
    giftsFailed() {
      hint.textContent = 'Hediye listesi alınamadı. Listeyi yenileyerek tekrar deneyebilirsin.';
    },
    close: editor.shut,
  };
}
