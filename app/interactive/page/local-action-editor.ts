// The administrators' "Local ayar" section of the games editor: a switch and, while it is on,
// the game's local actions as rows of a name and a localhost address template. Every address
// is checked with `LocalActionTemplates` as it is typed; the section is handed to the games
// editor as the page global `localGameEditor`.
import type { LocalGameEditor } from '../../page/page-globals.d.ts';
import { make } from '../../page/dom.ts';
import { button, plusButton } from './panel-dom.ts';
import {
  defaultName,
  editorSettings,
  missingSamples,
  rowsOf,
  SAMPLE_TEMPLATES,
  type TemplateRow,
  type Templates,
  templateHint,
} from './local-templates.ts';

/** Builds the section into the games editor's form, right before `before`, and answers its two operations. */
export function mountLocalActionEditor(templates: Templates, before: HTMLElement): LocalGameEditor {
  const section = make('section', 'local-admin-settings game-attachments-editor editor-card');
  const toggle = make('label', 'local-admin-switch');
  const enabled = make('input');
  enabled.type = 'checkbox';
  enabled.id = 'localSettingsEnabled';
  const copy = make('span', 'local-admin-copy');
  copy.append(
    make('span', 'editor-card-title', 'Local ayar'),
    make('span', 'editor-card-line', 'Bu oyun için hazır yerel etkileşimler tanımla.'),
  );
  toggle.append(enabled, make('span', 'live-switch-track'), copy);

  const body = make('div', 'local-admin-body');
  body.id = 'localSettingsBody';
  // Starts hidden to agree with the unchecked box; from then on `showBody` keeps the two in step.
  body.hidden = true;
  const add = plusButton('Eylem Ekle', 'live-outline', 'localAddTemplate');
  const samples = button('Örnek Bağlantıları Ekle', 'live-outline', 'localExampleTemplates');
  const tools = make('div', 'local-admin-tools');
  tools.append(add, samples);
  const list = make('div', 'local-template-list');
  list.id = 'localTemplateRows';
  body.append(
    make('p', 'editor-hint', 'Yayıncı yalnızca eylem adını, sayısal ayarları ve hediyeleri görecek.'),
    tools,
    list,
  );
  section.append(toggle, body);
  before.before(section);

  // The rows on screen are drawn from this list, and the input handlers write each edit straight
  // back into its objects. `get` can therefore read the list without looking at the fields.
  let rows: TemplateRow[] = [];

  function showHint(line: HTMLElement, url: string): void {
    const hint = templateHint(templates, url);
    line.textContent = hint.text;
    line.classList.toggle('is-error', hint.error);
  }

  // Builds the fields for one row and ties them to that very object, not to a copy or an index.
  // Typing changes the object in place and does not call `draw`, which would replace the field and
  // lose the caret.
  function rowElement(row: TemplateRow): HTMLElement {
    const element = make('div', 'local-template-row');
    const name = make('input', 'editor-input local-template-name');
    name.type = 'text';
    name.maxLength = 80;
    name.placeholder = 'Eylem adı · Kum gönder';
    name.setAttribute('aria-label', 'Local eylem adı');
    name.autocomplete = 'off';
    name.value = row.name;
    const url = make('input', 'editor-input local-template-url');
    url.type = 'url';
    url.placeholder = SAMPLE_TEMPLATES[0];
    url.setAttribute('aria-label', 'Local bağlantı şablonu');
    url.autocomplete = 'off';
    url.spellcheck = false;
    url.value = row.url;
    const remove = button('×', 'mc-danger local-template-remove');
    remove.setAttribute('aria-label', 'Eylemi kaldır');
    const hint = make('p', 'local-template-hint');
    hint.setAttribute('aria-live', 'polite');
    showHint(hint, row.url);

    name.addEventListener('input', () => {
      row.name = name.value;
    });
    url.addEventListener('input', () => {
      row.url = url.value;
      showHint(hint, row.url);
    });
    // Offers a name once the address is left, and only while the name is empty, so a typed name is
    // kept. A null from `defaultName` leaves it empty.
    url.addEventListener('blur', () => {
      if (row.name !== '') return;
      const named = defaultName(templates, row.url);
      if (named === null) return;
      row.name = named;
      // Setting a field from code fires no `input` event, so the row and the field are each given
      // the name.
      name.value = named;
    });
    remove.addEventListener('click', () => {
      // Compares by object identity, so two rows with the same name and address stay separate and
      // only the clicked one goes.
      rows = rows.filter((candidate) => candidate !== row);
      draw();
    });
    element.append(name, url, remove, hint);
    return element;
  }

  function draw(): void {
    // Rebuilds every row from the list, so the old fields and their listeners go with their
    // elements. Call it after rows are added, removed or replaced.
    list.replaceChildren(...rows.map(rowElement));
  }

  const showBody = () => {
    body.hidden = !enabled.checked;
  };
  enabled.addEventListener('change', showBody);
  add.addEventListener('click', () => {
    rows.push({ id: crypto.randomUUID(), name: '', url: '' });
    draw();
    // Must follow `draw`, because the new row's field does not exist before it; the pushed row is
    // the last child.
    list.querySelector<HTMLInputElement>('.local-template-row:last-child .local-template-name')?.focus();
  });
  samples.addEventListener('click', () => {
    // The missing samples are worked out against the current rows before any is pushed, so
    // pressing the button again adds nothing while the sample addresses stand unedited.
    rows.push(...missingSamples(templates, rows, () => crypto.randomUUID()));
    draw();
  });

  return {
    // Evaluated at each call, so it reflects the switch and rows of that moment. While the switch
    // is on, a bad address or an empty list throws here, and the caller has to be ready for that.
    get: () => editorSettings(templates, enabled.checked, rows),
    // Replaces whatever was being edited. A null value gives no rows and a switch that is off.
    // Setting `checked` from code fires no `change` event, hence the explicit `showBody`.
    set(value) {
      rows = rowsOf(value);
      enabled.checked = value?.enabled === true;
      showBody();
      draw();
    },
  };
}
