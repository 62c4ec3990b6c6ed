// The announcements' markup and drawing: the home panel with three previews, the dialog of
// every announcement and the administrators' page with its form and list. Every text goes
// in as plain text.
import type { Announcement } from '../../contracts/content.ts';
import { make } from '../dom.ts';
import { addWorkspacePage } from '../workspace-sections.ts';
import { homeIcon } from './home-icons.ts';
import { dateElement, homePanel } from './home-panels.ts';

/**
 * `drawPreviews` shows no more than this many; the rest are reached through the dialog.
 */
const PREVIEWS = 3;
const NO_ANNOUNCEMENT = 'Henüz duyuru yok. Yeni duyurular burada görünecek.';
const NONE_PUBLISHED = 'Henüz duyuru yayımlanmadı.';
const ADMIN_EMPTY = 'Yayımladığın duyurular burada listelenir.';
export const LOAD_FAILED = 'Duyurular yüklenemedi. Ana menüye tekrar geldiğinde yeniden denenecek.';

/**
 * The three builders below each return a part of this view, and the page script spreads the parts
 * into one object. Member names must stay distinct between the parts, since a later spread
 * replaces an equal name silently.
 */
export interface AnnouncementsView {
  panel: HTMLElement;
  count: HTMLElement;
  previews: HTMLElement;
  showAll: HTMLButtonElement;
  dialog: HTMLDialogElement;
  dialogList: HTMLElement;
  closeButton: HTMLButtonElement;
  adminPage: HTMLElement;
  form: HTMLFormElement;
  titleInput: HTMLInputElement;
  descriptionInput: HTMLTextAreaElement;
  publishButton: HTMLButtonElement;
  adminCount: HTMLElement;
  adminList: HTMLElement;
}

/**
 * The panel comes back unattached, and the caller puts it into the grid. `count` is the tag in the
 * panel's head, which starts at "0 duyuru" and is rewritten at every draw.
 */
export function buildPanel(): Pick<AnnouncementsView, 'panel' | 'count' | 'previews' | 'showAll'> {
  const { panel, tag } = homePanel('announcements-panel', 'Duyurular', {
    icon: 'bell',
    titleId: 'announcementsTitle',
    tag: '0 duyuru',
    tagId: 'homeAnnouncementCount',
  });
  const previews = make('div', 'announcement-previews');
  previews.id = 'homeAnnouncements';
  // Screen readers read out changes inside this element. The draw functions swap its children and
  // keep the element itself, so the live region survives each redraw.
  previews.setAttribute('aria-live', 'polite');
  const showAll = make('button', 'home-panel-action', 'Hepsini göster');
  showAll.type = 'button';
  showAll.id = 'showAllAnnouncements';
  // There is nothing to open until `drawPreviews` gets a list that isn't empty; an empty list or a
  // failed load disables it again.
  showAll.disabled = true;
  const foot = make('div', 'home-panel-foot');
  foot.append(showAll);
  panel.append(previews, foot);
  return { panel, count: tag as HTMLElement, previews, showAll };
}

/**
 * Unlike the panel, the dialog is put into the body here, closed until `showModal`. Its ids are
 * fixed, so it is meant to be built once per page.
 */
export function buildDialog(): Pick<AnnouncementsView, 'dialog' | 'dialogList' | 'closeButton'> {
  const dialog = make('dialog', 'announcements-dialog');
  dialog.id = 'announcementsDialog';
  dialog.setAttribute('aria-labelledby', 'allAnnouncementsTitle');
  const head = make('header', 'announcements-dialog-head');
  const title = make('h2', 'announcements-dialog-title', 'Duyurular');
  title.id = 'allAnnouncementsTitle';
  head.append(make('p', 'page-kicker', 'VELORA ZARUZ'), title);
  const closeButton = make('button', 'announcements-close', '×');
  closeButton.type = 'button';
  closeButton.id = 'closeAnnouncements';
  // The visible text is only a × sign, so the button needs a spoken name.
  closeButton.setAttribute('aria-label', 'Duyuruları kapat');
  const dialogList = make('div', 'all-announcements');
  dialogList.id = 'allAnnouncements';
  dialog.append(head, closeButton, dialogList);
  document.body.append(dialog);
  return { dialog, dialogList, closeButton };
}

/**
 * The label wraps its control, which ties the two together without a `for` attribute, so a click
 * on the caption focuses the control.
 */
function field(label: string, control: HTMLInputElement | HTMLTextAreaElement): HTMLLabelElement {
  const wrap = make('label', 'announcement-field');
  wrap.append(make('span', 'announcement-field-label', label), control);
  return wrap;
}

/**
 * The return type is whatever the panel and the dialog leave over. A member added to
 * `AnnouncementsView` must therefore be returned here, or be named in this list and supplied by
 * another builder, for the types to hold.
 */
export function buildAdminPage(): Omit<
  AnnouncementsView,
  'panel' | 'count' | 'previews' | 'showAll' | 'dialog' | 'dialogList' | 'closeButton'
> {
  const adminPage = addWorkspacePage('announcementsAdmin', 'workspace-page shell-page announcements-admin-page', {
    className: 'shell-page-heading',
    title: 'Duyuru yönetimi',
    line: 'Yayımladığın duyurular ana menüde görünür.',
  });
  const columns = make('div', 'announcements-admin-columns');

  const form = make('form', 'home-panel announcement-form');
  form.id = 'announcementForm';
  const formTitle = make('h3', 'home-panel-title', 'Yeni duyuru');
  formTitle.id = 'announcementFormTitle';
  form.setAttribute('aria-labelledby', formTitle.id);
  const titleInput = make('input', 'home-input');
  titleInput.id = 'announcementTitle';
  titleInput.type = 'text';
  // `required` refuses an empty value but lets one of spaces through, which is why `publish` trims
  // and checks again. `maxLength` counts UTF-16 units, so an emoji such as 🎮 uses two of the 100.
  titleInput.required = true;
  titleInput.maxLength = 100;
  titleInput.placeholder = 'Duyuru başlığı';
  titleInput.autocomplete = 'off';
  const descriptionInput = make('textarea', 'home-input');
  descriptionInput.id = 'announcementDescription';
  descriptionInput.rows = 7;
  descriptionInput.required = true;
  descriptionInput.maxLength = 5000;
  descriptionInput.placeholder = 'Yayıncılarla paylaşmak istediğin açıklama';
  const publishButton = make('button', 'home-primary-button', 'Duyuruyu yayımla');
  // As the form's submit button it is also triggered by Enter in the title field, so both ways end
  // in the one `submit` listener of `createAnnouncements`.
  publishButton.type = 'submit';
  publishButton.id = 'publishAnnouncement';
  const formHead = make('header', 'home-panel-head');
  const formIcon = make('span', 'home-panel-icon');
  formIcon.append(homeIcon('plus'));
  formHead.append(formIcon, formTitle);
  form.append(formHead, field('Başlık', titleInput), field('Açıklama', descriptionInput), publishButton);

  // Only the panel's frame is made here. The zero in its tag stands until the first draw writes
  // the list's length.
  const listPanel = homePanel('announcements-published', 'Yayımlanan duyurular', {
    icon: 'bell',
    titleId: 'publishedAnnouncementsTitle',
    tag: '0',
    tagId: 'adminAnnouncementCount',
  });
  const adminList = make('div', 'admin-announcements');
  adminList.id = 'adminAnnouncements';
  listPanel.panel.append(adminList);

  columns.append(form, listPanel.panel);
  adminPage.append(columns);
  return {
    adminPage,
    form,
    titleInput,
    descriptionInput,
    publishButton,
    adminCount: listPanel.tag as HTMLElement,
    adminList,
  };
}

/**
 * Builds new elements on each call, because a node can have only one parent and the same
 * announcement may stand in the previews, the dialog and the administrators' list at once.
 * `className` says how far the description is cut: `clamp-two`, `clamp-three` or `full`. A null or
 * undefined title or description becomes empty text instead of the word "null" or "undefined".
 */
function announcementBody(announcement: Announcement, className: string): HTMLElement[] {
  return [
    dateElement(announcement.createdAt, 'announcement-date'),
    make('strong', 'announcement-title', String(announcement.title ?? '')),
    make('p', `announcement-description ${className}`, String(announcement.description ?? '')),
  ];
}

const note = (text: string, className = 'home-empty') => make('p', className, text);

/** The previews: the first three as buttons, or the empty note. */
export function drawPreviews(
  view: AnnouncementsView,
  list: readonly Announcement[],
  open: (announcement: Announcement) => void,
): void {
  // The old buttons go together with their click listeners, so repeated draws don't pile up
  // handlers.
  view.previews.replaceChildren();
  view.showAll.disabled = list.length === 0;
  if (list.length === 0) {
    view.previews.append(note(NO_ANNOUNCEMENT));
    return;
  }
  // The list's own order decides which ones show: with five announcements, the first three become
  // buttons and the other two appear only in the dialog.
  for (const announcement of list.slice(0, PREVIEWS)) {
    const button = make('button', 'announcement-preview');
    button.type = 'button';
    button.append(...announcementBody(announcement, 'clamp-two'));
    // The listener keeps the announcement object of this draw; the dialog later looks it up by id
    // in the list of that moment.
    button.addEventListener('click', () => open(announcement));
    view.previews.append(button);
  }
}

/**
 * Touches only the home panel's previews and its button. The counts, the dialog and the
 * administrators' list keep what the last draw put there.
 */
export function drawFailure(view: AnnouncementsView): void {
  view.previews.replaceChildren(note(LOAD_FAILED, 'home-empty home-failure'));
  view.showAll.disabled = true;
}

/** Every announcement in full inside the dialog; answers the elements by id. */
export function drawDialogList(view: AnnouncementsView, list: readonly Announcement[]): Map<string, HTMLElement> {
  // Lets the caller find an announcement's element to scroll to. Should two share an id, both are
  // drawn and the map holds the later one.
  const items = new Map<string, HTMLElement>();
  view.dialogList.replaceChildren();
  if (list.length === 0) view.dialogList.append(note(NONE_PUBLISHED));
  for (const announcement of list) {
    const item = make('article', 'announcement-item');
    item.append(...announcementBody(announcement, 'full'));
    view.dialogList.append(item);
    items.set(announcement.id, item);
  }
  return items;
}

/** The administrators' list with a delete button per announcement. */
export function drawAdminList(
  view: AnnouncementsView,
  list: readonly Announcement[],
  remove: (announcement: Announcement, button: HTMLButtonElement) => void,
): void {
  // Clearing comes first, so an empty list also removes the rows of the draw before.
  view.adminList.replaceChildren();
  if (list.length === 0) {
    view.adminList.append(note(ADMIN_EMPTY));
    return;
  }
  for (const announcement of list) {
    const item = make('article', 'announcement-item admin-announcement');
    const copy = make('div', 'admin-announcement-copy');
    copy.append(...announcementBody(announcement, 'clamp-three'));
    const button = make('button', 'announcement-delete');
    button.type = 'button';
    // The visible caption is the same in every row, so the spoken name carries the title to tell
    // the buttons apart.
    button.setAttribute('aria-label', `${String(announcement.title ?? '')} duyurusunu sil`);
    button.append(homeIcon('trash'), make('span', '', 'Duyuruyu sil'));
    // The button is handed over with the announcement so that the caller can disable it while the
    // deletion runs.
    button.addEventListener('click', () => remove(announcement, button));
    item.append(copy, button);
    view.adminList.append(item);
  }
}
