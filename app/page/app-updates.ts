// Page script: the update card at the end of the settings page and the update dialog. Every
// `UpdateState` (the first one asked for, each check's answer and every push) goes through
// one rendering step; a new available version opens the dialog once. Without the bridge's
// `appUpdates` there is neither card nor dialog.
import type { UpdateState } from '../contracts/updates.ts';
import { messageOf, unwrap } from './bridge.ts';
import { make } from './dom.ts';
import type { AppUpdates } from './page-globals.d.ts';
import { opensDialog, updateView } from './update-view.ts';

function buildCard(settings: HTMLElement) {
  const card = make('section', 'settings-card app-update-settings');
  const copy = make('div', 'settings-card-copy');
  const versionLine = make('span', 'settings-card-line app-update-version-line');
  copy.append(make('span', 'settings-card-title', 'Uygulama güncellemeleri'), versionLine);
  const check = make('button', 'ghost-action settings-button', 'Güncellemeleri kontrol et');
  check.type = 'button';
  check.id = 'checkAppUpdate';
  card.append(copy, check);
  settings.append(card);
  // Just the two parts that `render` and the click listener need later; the rest of the card stays
  // as built.
  return { versionLine, check };
}

/**
 * Builds the dialog closed. Title, version, notes, message and the action's text stay empty until
 * the first `render` fills them, so it has to run before the dialog is opened.
 */
function buildDialog() {
  const dialog = make('dialog', 'app-update-dialog');
  dialog.setAttribute('aria-labelledby', 'appUpdateTitle');
  // The dialog itself takes the focus when it opens, so no button shows a ring at once.
  dialog.tabIndex = -1;
  const header = make('header', 'app-update-header');
  const close = make('button', 'app-update-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Kapat');
  header.append(make('span', 'app-update-kicker', 'VELORA ZARUZ'), close);
  const title = make('h2', 'app-update-title');
  title.id = 'appUpdateTitle';
  const version = make('p', 'app-update-version');
  version.id = 'appUpdateVersion';
  const notes = make('div', 'app-update-notes');
  notes.id = 'appUpdateNotes';
  const progress = make('div', 'app-update-progress hidden');
  const bar = make('span', 'app-update-progress-bar');
  progress.append(bar);
  const message = make('p', 'app-update-message');
  message.id = 'appUpdateMessage';
  message.setAttribute('role', 'status');
  const footer = make('footer', 'app-update-footer');
  const later = make('button', 'ghost-action settings-button', 'Daha sonra');
  later.type = 'button';
  later.id = 'appUpdateLater';
  const action = make('button', 'app-update-action settings-primary');
  action.type = 'button';
  action.id = 'appUpdateAction';
  footer.append(later, action);
  dialog.append(header, title, version, notes, progress, message, footer);
  document.body.append(dialog);
  return { dialog, close, title, version, notes, progress, bar, message, later, action };
}

function start(api: AppUpdates, settings: HTMLElement): void {
  const card = buildCard(settings);
  const parts = buildDialog();
  const { dialog } = parts;
  // null until the first state is rendered; the answer of `getState` is used only while it is
  // still null.
  let state: UpdateState | null = null;
  // The version shown when the user last closed the dialog, handed to `opensDialog` on each
  // render; '' when there was none.
  let dismissed = '';

  function render(next: UpdateState): void {
    // The type is not checked at run time: a null or non-object value from the bridge leaves the
    // last good state and display in place.
    if (!next || typeof next !== 'object') return;
    state = next;
    const view = updateView(next);
    const label = document.getElementById('appVersionLabel');
    if (label) label.textContent = view.versionLine;
    card.versionLine.textContent = view.cardLine;
    card.check.textContent = view.cardText;
    card.check.disabled = view.cardDisabled;
    parts.title.textContent = view.title;
    parts.version.textContent = view.dialogVersion;
    parts.notes.textContent = view.notes;
    // null means no progress to show, while 0 is a visible empty bar. A percent of 40 shows the
    // bar at 40%; null hides it and sets it back to 0%, so no old width is left behind.
    parts.progress.classList.toggle('hidden', view.percent === null);
    parts.bar.style.setProperty('width', `${view.percent ?? 0}%`);
    parts.action.classList.toggle('hidden', view.action === null);
    // Without an action the button is already hidden above, so its old text and disabled flag can
    // stay.
    if (view.action) {
      parts.action.textContent = view.action.text;
      parts.action.disabled = view.action.disabled;
    }
    parts.message.textContent = view.message;
    parts.later.classList.toggle('hidden', view.laterHidden);
    // This dialog is known to be closed at this point, so a match for `dialog[open]` is another
    // dialog of the page; `opensDialog` is told about it.
    if (!dialog.open && opensDialog(next, dismissed, document.querySelector('dialog[open]') !== null)) open();
  }

  function open(): void {
    dialog.showModal();
    dialog.focus();
  }

  // Reads the version from `state`, so it notes the one last rendered, which may be newer than the
  // one the dialog opened with.
  function dismiss(): void {
    dismissed = typeof state?.version === 'string' ? state.version : '';
  }
  const close = () => {
    dismiss();
    if (dialog.open) dialog.close();
  };
  parts.later.addEventListener('click', close);
  parts.close.addEventListener('click', close);
  // On Escape the browser closes the dialog itself after this event, so only the version has to be
  // noted.
  dialog.addEventListener('cancel', dismiss);

  const warn = (error: unknown) => window.showGlobalAlert(messageOf(error) || 'İşlem tamamlanamadı.', 'warning');

  card.check.addEventListener('click', async () => {
    // A known update needs no new check: the button brings the dialog back, even for a version the
    // user dismissed, since this path does not ask `opensDialog`.
    if (state?.phase === 'available' || state?.phase === 'ready') {
      if (!dialog.open) open();
      return;
    }
    try {
      const answer = unwrap(await api.check());
      // Rendered before the toasts, so card and `state` already match the answer. Only the two
      // phases below add a toast.
      render(answer);
      if (answer.phase === 'up-to-date') window.showGlobalAlert('En güncel sürümü kullanıyorsun.', 'info');
      if (answer.phase === 'development')
        window.showGlobalAlert('Güncellemeler kurulu uygulama üzerinden alınır.', 'info');
    } catch (error) {
      warn(error);
    }
  });

  parts.action.addEventListener('click', async () => {
    try {
      // `render` replaces `state`, so the next line sees the phase of the new check: from 'error'
      // to 'available', one click both checks again and starts the download. If the check throws,
      // the download is skipped.
      if (state?.phase === 'error') render(unwrap(await api.check()));
      // The answer's data is not used; `unwrap` is here to turn a reported failure into the
      // warning below.
      if (state?.phase === 'available') unwrap(await api.download());
    } catch (error) {
      warn(error);
    }
  });

  // Subscribed before the first state is asked for, so a push that arrives in between is not lost.
  // An api without `onState` still works through the answers alone.
  api.onState?.((pushed) => render(pushed));
  api
    .getState()
    .then((answer) => {
      // A pushed state that came first is newer.
      if (answer?.success && !state) render(answer.data);
    })
    .catch(() => undefined);
}

const settings = document.getElementById('settingsWorkspace');
if (window.appUpdates && settings) start(window.appUpdates, settings);
