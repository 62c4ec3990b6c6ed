// The game editor's markup, built once into the `admin` page: the form `publishGame` with its
// controls in page order. Sections other screens insert before `publishButton` become part
// of the form, its field rules included.
import { make } from '../../page/dom.ts';
import { modeBadge } from './game-card.ts';

/**
 * References to the elements `buildEditorForm` creates, so the editor's code needs no lookup by
 * id. The returned object is put together by spreading what the card builders return, so a key
 * returned by `filesCard` or `infoCard` has to match a field name here. The maps, server,
 * attachments and designs parts are mapped by hand instead.
 */
export interface EditorForm {
  form: HTMLFormElement;
  gameSelect: HTMLSelectElement;
  kind: HTMLSelectElement;
  windowsEditor: HTMLElement;
  selectPackage: HTMLButtonElement;
  packageName: HTMLElement;
  entryPoint: HTMLSelectElement;
  modsHeading: HTMLElement;
  modTools: HTMLElement;
  inspectMods: HTMLButtonElement;
  inspectPacks: HTMLButtonElement;
  emptyGame: HTMLButtonElement;
  /**
   * This and the next three fields come from one `uploadBox()` call. The box lies outside the
   * parts `applyGameKind` hides, so both kinds of game keep it.
   */
  uploadBox: HTMLElement;
  uploadText: HTMLElement;
  uploadFigure: HTMLElement;
  uploadBar: HTMLProgressElement;
  uploadFiles: HTMLElement;
  modHint: HTMLElement;
  name: HTMLInputElement;
  version: HTMLSelectElement;
  loader: HTMLSelectElement;
  /**
   * Active only for a Minecraft game whose loader is not `vanilla`; `applyGameKind` disables and
   * hides it otherwise.
   */
  loaderVersion: HTMLSelectElement;
  retryLists: HTMLButtonElement;
  mapsSection: HTMLElement;
  inspectMaps: HTMLButtonElement;
  mapFiles: HTMLElement;
  serverSection: HTMLElement;
  serverEnabled: HTMLInputElement;
  inspectServer: HTMLButtonElement;
  serverFiles: HTMLElement;
  description: HTMLTextAreaElement;
  youtube: HTMLInputElement;
  selectBanner: HTMLButtonElement;
  bannerPreview: HTMLImageElement;
  clearBanner: HTMLButtonElement;
  addAttachments: HTMLButtonElement;
  attachmentDraft: HTMLElement;
  designsSection: HTMLElement;
  manageDesigns: HTMLButtonElement;
  singlePlayer: HTMLInputElement;
  multiplayer: HTMLInputElement;
  publishButton: HTMLButtonElement;
  deleteGame: HTMLButtonElement;
  message: HTMLElement;
  /** Offered after a save refused for a game changed or deleted meanwhile: loads the server's record. */
  reloadGame: HTMLButtonElement;
}

/**
 * Returns the same element with its concrete type kept, so a call can wrap `make` inside a
 * declaration and still give, say, an `HTMLInputElement`.
 */
function withId<T extends HTMLElement>(element: T, id: string): T {
  element.id = id;
  return element;
}

/**
 * A button inside a form submits it unless told otherwise. Setting `type` to `button` lets tools
 * such as the file pickers be clicked without publishing the game, so `publishButton` has to be
 * made without this helper.
 */
function button(id: string, text: string, className = 'editor-button'): HTMLButtonElement {
  const element = withId(make('button', className, text), id);
  element.type = 'button';
  return element;
}

/** A button whose text starts with "＋", drawn like the studio's own plus, as not every face has the sign. */
function addButton(id: string, text: string, className: string): HTMLButtonElement {
  // The text stays empty here because the plus and the label are appended as separate nodes;
  // passing `text` would show it twice.
  const element = button(id, '', className);
  const plus = make('span', 'zone-add-plus', '＋');
  // Keeps the sign out of the accessible name, so a screen reader announces only the label.
  plus.setAttribute('aria-hidden', 'true');
  element.append(plus, ` ${text}`);
  return element;
}

/** A labelled control: the label wraps its text and the control, so both hide together. */
function field<T extends HTMLElement>(label: string, control: T, className = ''): HTMLLabelElement {
  const wrapper = make('label', `editor-field ${className}`.trim());
  // Nesting the control ties it to the label without a `for` attribute. The wrapper's
  // `editor-field` class is also what `showField` searches for with `closest`, so renaming it
  // would make that function hide the bare control and leave the label standing.
  wrapper.append(make('span', 'editor-label', label), control);
  return wrapper;
}

/**
 * Entries are pairs of value and text. With none given the list starts without options and its
 * value is empty, as `desktopEntryPoint` does until a package is drawn.
 */
function select(id: string, entries: [string, string][] = []): HTMLSelectElement {
  const element = withId(make('select', 'editor-select'), id);
  // The `Option` constructor takes the text first and the value second, the reverse of the pair:
  // `['forge', 'Forge']` becomes `new Option('Forge', 'forge')`.
  for (const [value, text] of entries) element.append(new Option(text, value));
  return element;
}

/**
 * The heading is built only when there is a title, so a `line` passed without one is dropped. The
 * choice and files cards use the bare form.
 */
function card(className: string, title?: string, line?: string): HTMLElement {
  const section = make('section', `editor-card ${className}`);
  if (title) {
    const head = make('header', 'editor-card-head');
    head.append(make('h3', 'editor-card-title', title));
    if (line) head.append(make('p', 'editor-card-line', line));
    section.append(head);
  }
  return section;
}

function fileList(id: string): HTMLElement {
  const list = withId(make('ul', 'game-upload-files'), id);
  // Safari can stop announcing a `ul` as a list once its markers are styled away; the explicit
  // role keeps it a list whatever the stylesheet does.
  list.setAttribute('role', 'list');
  return list;
}

/**
 * Starts hidden and as a polite live region, so that changes to its text are read out without
 * interrupting the user. The parts are returned separately because the caller updates text, figure
 * and bar on their own.
 */
function uploadBox() {
  const box = make('div', 'game-upload-progress hidden');
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  const text = make('span', 'game-upload-text');
  const figure = make('span', 'game-upload-figure');
  const bar = make('progress', 'game-upload-bar');
  // A progress element's default maximum is 1, which would draw a value of 42.6 as full. With 100
  // the value is the percentage itself. Until a value is set the bar is indeterminate.
  bar.max = 100;
  bar.setAttribute('aria-label', 'Yükleme ilerlemesi');
  const head = make('div', 'game-upload-head');
  head.append(text, figure);
  box.append(head, bar);
  return { box, text, figure, bar };
}

function choiceCard() {
  const section = card('editor-choice');
  // The empty value stands for a new game. It is the first option, hence the one selected at the
  // start.
  const gameSelect = select('editGameSelect', [['', 'Yeni oyun ekle']]);
  // The first entry is preselected, so the form begins as a Minecraft game. `isWindowsKind`
  // compares against the value `desktop`, so the two must change together.
  const kind = select('publishKind', [
    ['minecraft', 'Minecraft'],
    ['desktop', 'ZIP / EXE oyunu'],
  ]);
  section.append(field('Oyun', gameSelect), field('Oyun formatı', kind));
  return { section, gameSelect, kind };
}

/**
 * Builds the file controls of both kinds side by side, with neither hidden. `applyGameKind` has to
 * run before the card shows just the chosen kind's controls.
 */
function filesCard() {
  const section = card('editor-files');
  const windowsEditor = withId(make('div', 'editor-desktop'), 'desktopGameEditor');
  const windowsHead = make('header', 'editor-card-head');
  windowsHead.append(
    make('h3', 'editor-card-title', 'Oyun paketi'),
    make('p', 'editor-card-line', 'EXE ve destek dosyalarını içeren ZIP paketini yükle.'),
  );
  const selectPackage = button('selectDesktopPackage', 'ZIP seç', 'editor-button is-strong');
  const packageName = withId(make('span', 'editor-package-name', 'Henüz ZIP seçilmedi.'), 'desktopPackageName');
  const packageRow = make('div', 'editor-package-row');
  packageRow.append(selectPackage, packageName);
  // Left empty because the choices are the executables of an uploaded package;
  // `renderDesktopPackage` fills it.
  const entryPoint = select('desktopEntryPoint');
  windowsEditor.append(windowsHead, packageRow, field('Açılacak EXE', entryPoint));

  const modsHeading = make('header', 'editor-card-head editor-mods-head');
  modsHeading.append(
    make('h3', 'editor-card-title', 'Mod ve resource pack'),
    make('p', 'editor-card-line', 'Yüklediğin dosyalar oyunun dosya seçimine eklenir.'),
  );
  const inspectMods = addButton('inspectMods', 'Mod dosyalarını seç', 'editor-button is-strong editor-drop');
  inspectMods.title = 'JAR dosyalarını topluca buraya sürükleyip bırakabilirsin.';
  const inspectPacks = addButton('inspectPacks', 'Resource pack seç', 'editor-button');
  const emptyGame = button('emptyGame', 'Dosyaları temizle', 'editor-button is-quiet');
  const modTools = make('div', 'editor-tools');
  modTools.append(inspectMods, inspectPacks, emptyGame);
  const upload = uploadBox();
  const uploadFiles = fileList('uploadFiles');
  const modHint = withId(make('p', 'editor-hint'), 'modHint');
  section.append(windowsEditor, modsHeading, modTools, upload.box, uploadFiles, modHint);
  return {
    section,
    windowsEditor,
    selectPackage,
    packageName,
    entryPoint,
    modsHeading,
    modTools,
    inspectMods,
    inspectPacks,
    emptyGame,
    uploadBox: upload.box,
    uploadText: upload.text,
    uploadFigure: upload.figure,
    uploadBar: upload.bar,
    uploadFiles,
    modHint,
  };
}

function infoCard() {
  const section = card('editor-info', 'Oyun bilgileri');
  const name = withId(make('input', 'editor-input'), 'publishName');
  name.type = 'text';
  name.required = true;
  // Limits what the user types or pastes; a value assigned from script is not shortened.
  name.maxLength = 80;
  name.placeholder = 'Oyunun adı';
  name.autocomplete = 'off';
  // The placeholder has an empty value and the list is required, so the browser's validation
  // refuses to submit the form until a real version is selected.
  const version = select('publishVersion', [['', 'Sürümler yükleniyor…']]);
  version.required = true;
  const loader = select('publishLoader', [
    ['forge', 'Forge'],
    ['fabric', 'Fabric'],
    ['vanilla', 'Vanilla'],
  ]);
  loader.required = true;
  // Without this the first option, `forge`, would be selected. The assignment works only because
  // the options already exist at this point.
  loader.value = 'vanilla';
  // Not marked required here, unlike the two lists above, since the preselected `vanilla` has no
  // loader version. `setListActive` turns the requirement on when another loader applies.
  const loaderVersion = select('publishLoaderVersion', [['', 'Önce Minecraft sürümü seç']]);
  const grid = make('div', 'editor-version-grid');
  grid.append(
    field('Minecraft sürümü', version),
    field('Mod yükleyicisi', loader),
    field('Yükleyici sürümü', loaderVersion, 'editor-loader-version'),
  );
  const retryLists = button('retryVersionLists', 'Sürüm listesini yeniden yükle', 'editor-button is-quiet hidden');
  section.append(field('Oyun adı', name), grid, retryLists);
  return { section, name, version, loader, loaderVersion, retryLists };
}

/**
 * Returns its card under the plain key `section`, like the other card builders; `buildEditorForm`
 * gives it the name `mapsSection`.
 */
function mapsCard() {
  const section = card(
    'editor-maps',
    'Haritalar',
    'level.dat içeren dünya klasörünü ZIP veya RAR olarak yükle. Haritalar tek oyunculu listesine eklenir.',
  );
  const inspectMaps = button('inspectMaps', 'Harita ekle');
  const mapFiles = fileList('mapUploadFiles');
  section.append(inspectMaps, mapFiles);
  return { section, inspectMaps, mapFiles };
}

function serverCard() {
  const section = card(
    'editor-server',
    'Yerel sunucu',
    'Oyna ile arka planda başlar; oyun kapandığında dünyayı kaydedip kapanır.',
  );
  const serverEnabled = withId(make('input', 'settings-switch'), 'serverEnabled');
  serverEnabled.type = 'checkbox';
  // Changes only how the checkbox is announced, as on or off. The state is still the native
  // `checked`, so no `aria-checked` has to be kept in step.
  serverEnabled.setAttribute('role', 'switch');
  const toggle = make('label', 'editor-switch');
  toggle.append(make('span', 'editor-switch-label', 'Sunucuyla çalıştır'), serverEnabled);
  const inspectServer = button('inspectServer', 'Sunucu arşivi yükle');
  const upload = make('div', 'editor-server-upload');
  upload.append(
    inspectServer,
    make(
      'p',
      'editor-hint',
      'Sunucu modları, config ve dünya dosyalarını ZIP veya RAR olarak yükle. Paket yoksa uygun istemci modları kullanılır. İlk harita, sunucu dünyası olarak da hazırlanır.',
    ),
  );
  const serverFiles = fileList('serverUploadFiles');
  section.append(toggle, upload, serverFiles);
  return { section, serverEnabled, inspectServer, serverFiles };
}

function presentationCard() {
  const section = card('editor-presentation', 'Görünüm ve içerik');
  const description = withId(make('textarea', 'editor-input editor-textarea'), 'publishDescription');
  description.rows = 4;
  description.maxLength = 5000;
  description.placeholder = 'Oyunun nasıl oynandığını ve interaktif özelliklerini anlat.';
  const youtube = withId(make('input', 'editor-input'), 'publishYoutube');
  // The field is optional, so empty passes the browser's validation, while other text must be an
  // absolute URL. The host is not checked by this type.
  youtube.type = 'url';
  youtube.placeholder = 'https://www.youtube.com/watch?v=…';
  youtube.autocomplete = 'off';
  youtube.spellcheck = false;
  const copy = make('div', 'editor-presentation-copy');
  copy.append(field('Açıklama', description), field('YouTube bağlantısı', youtube));

  const banner = make('div', 'editor-banner');
  const bannerHead = make('div', 'editor-banner-head');
  bannerHead.append(
    make('span', 'editor-label', 'Banner görseli'),
    make('span', 'editor-note', 'PNG, JPG veya WebP · En fazla 8 MB'),
  );
  const frame = make('div', 'editor-banner-frame');
  // Created hidden and without a `src`, so nothing is requested before `previewMedia` sets an
  // address. That function toggles this image and `clearBanner` together.
  const bannerPreview = withId(make('img', 'editor-banner-preview hidden'), 'gameBannerPreview');
  bannerPreview.alt = 'Banner önizlemesi';
  frame.append(bannerPreview);
  const selectBanner = button('selectGameBanner', 'Kapak görseli seç');
  const clearBanner = button('clearGameBanner', 'Görseli kaldır', 'editor-button is-quiet hidden');
  const bannerTools = make('div', 'editor-tools');
  bannerTools.append(selectBanner, clearBanner);
  banner.append(bannerHead, frame, bannerTools);

  const columns = make('div', 'editor-presentation-columns');
  columns.append(copy, banner);
  section.append(columns);
  return { section, description, youtube, selectBanner, bannerPreview, clearBanner };
}

function attachmentsCard() {
  const section = card('editor-attachments', 'Oyun dosyaları', 'Ayar, rehber veya yardımcı dosyalar ekle.');
  const addAttachments = button('addGameAttachments', 'Dosya ekle');
  const attachmentDraft = fileList('gameAttachmentDraft');
  section.append(addAttachments, attachmentDraft);
  return { section, addAttachments, attachmentDraft };
}

/**
 * Hidden from the start, with the id on the card itself, not only on its button, so the whole
 * section can be shown or hidden as one.
 */
function designsCard() {
  const section = withId(
    card('editor-designs hidden', 'Oyun tasarımları', 'Hediye veya yazı tasarımlarını bu oyuna ekle.'),
    'gameDesignsEditor',
  );
  const manageDesigns = button('manageGameDesigns', 'Tasarım ekle / düzenle');
  section.append(manageDesigns);
  return { section, manageDesigns };
}

/**
 * The badge from `modeBadge` serves as the label's content, and since the input sits inside the
 * label, a click on the badge toggles it.
 */
function modeBox(id: string, mode: string): { label: HTMLLabelElement; input: HTMLInputElement } {
  const input = withId(make('input', 'editor-mode-input'), id);
  input.type = 'checkbox';
  const label = make('label', 'editor-mode');
  label.append(input, modeBadge(mode));
  return { label, input };
}

function modesCard() {
  // A fieldset instead of a `card()`, because its legend names the group of checkboxes for
  // assistive technology. The legend must stay a direct child of the fieldset for that to work.
  const section = make('fieldset', 'editor-card editor-modes');
  const single = modeBox('publishSinglePlayer', 'single');
  // A new form starts as single player only. The two boxes are independent, so both can be ticked
  // at once.
  single.input.checked = true;
  const multi = modeBox('publishMultiplayer', 'multiplayer');
  const choices = make('div', 'editor-mode-choices');
  choices.append(single.label, multi.label);
  section.append(make('legend', 'editor-card-title', 'Oyun türü'), choices);
  return { section, singlePlayer: single.input, multiplayer: multi.input };
}

/**
 * Builds the whole form, appends it to `page` and returns the references; listeners are attached
 * elsewhere, for example in `createEditorMedia`. The ids are fixed, so a second call would put
 * duplicates into the document.
 */
export function buildEditorForm(page: HTMLElement): EditorForm {
  const form = withId(make('form', 'game-publish'), 'publishGame');
  // Taking `section` out before the rest is spread keeps it from ending up in the returned object,
  // where every card's `section` would use the same key and overwrite the previous one.
  const { section: choiceSection, ...choice } = choiceCard();
  const { section: filesSection, ...files } = filesCard();
  const { section: infoSection, ...info } = infoCard();
  const maps = mapsCard();
  const server = serverCard();
  const { section: presentationSection, ...presentation } = presentationCard();
  const attachments = attachmentsCard();
  const designs = designsCard();
  const { section: modesSection, ...modes } = modesCard();
  // The form's only submit button as built here, so pressing Enter in a text field such as the
  // name triggers it as well.
  const publishButton = withId(make('button', 'editor-primary', 'Oyunu yayımla'), 'publishButton');
  publishButton.type = 'submit';
  const deleteGame = button('deleteServerGame', 'Oyunu sunucudan sil', 'editor-button game-delete-action hidden');
  const message = withId(make('p', 'editor-message'), 'publishMessage');
  // The empty paragraph is a live region from the beginning, so text written into it later is
  // announced; a region added together with its text may go unread.
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');
  const reloadGame = button('reloadEditedGame', 'Sunucudaki hâlini yükle', 'editor-button hidden');
  // This order is both the visual and the keyboard order. `publishButton` is a direct child of the
  // form, which lets other screens insert sections before it.
  form.append(
    choiceSection,
    filesSection,
    infoSection,
    maps.section,
    server.section,
    presentationSection,
    attachments.section,
    designs.section,
    modesSection,
    publishButton,
    deleteGame,
    message,
    reloadGame,
  );
  // Attached only after the tree is complete, so the page receives it in a single insertion.
  page.append(form);
  // A missing field is a type error, but an extra key arriving through a spread is not, so a
  // builder should return only what `EditorForm` declares.
  return {
    form,
    ...choice,
    ...files,
    ...info,
    mapsSection: maps.section,
    inspectMaps: maps.inspectMaps,
    mapFiles: maps.mapFiles,
    serverSection: server.section,
    serverEnabled: server.serverEnabled,
    inspectServer: server.inspectServer,
    serverFiles: server.serverFiles,
    ...presentation,
    addAttachments: attachments.addAttachments,
    attachmentDraft: attachments.attachmentDraft,
    designsSection: designs.section,
    manageDesigns: designs.manageDesigns,
    ...modes,
    publishButton,
    deleteGame,
    message,
    reloadGame,
  };
}
