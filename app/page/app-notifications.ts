// Page script: the toast `showGlobalAlert(message, type)` and `dismissNotification()`. One
// toast for the whole page; a new message replaces the one shown.
import { make } from './dom.ts';
import { createFading } from './fading.ts';
import type { AlertType } from './page-globals.d.ts';

const VISIBLE_MS = 4000;
const TYPES: readonly AlertType[] = ['info', 'success', 'warning', 'error'];

const toast = make('div', 'app-notification hidden');
toast.id = 'appNotification';
toast.setAttribute('role', 'status');
toast.setAttribute('aria-live', 'polite');
const mark = make('span', 'notification-mark');
mark.setAttribute('aria-hidden', 'true');
const text = make('span', 'notification-text');
const close = make('button', 'notification-close', '×');
close.type = 'button';
close.setAttribute('aria-label', 'Bildirimi kapat');
toast.append(mark, text, close);
document.body.append(toast);

const fading = createFading(toast);
close.addEventListener('click', () => fading.hide());

window.showGlobalAlert = (message, type = 'info') => {
  // A type outside TYPES falls back to 'info', so the `data-type` attribute holds one of the four
  // known values whatever a caller passes.
  const kind: AlertType = TYPES.includes(type) ? type : 'info';
  // null and undefined give an empty toast instead of the words "null" or "undefined"; other
  // values go through String, so 0 shows as "0".
  text.textContent = message === undefined || message === null ? '' : String(message);
  toast.dataset.type = kind;
  mark.textContent = kind === 'error' || kind === 'warning' ? '!' : '✓';
  fading.show(VISIBLE_MS);
  // Looked up at each call, because the element is optional and may join the page after this
  // script ran.
  const studioStatus = document.getElementById('parlo-status');
  if (studioStatus) studioStatus.textContent = '';
};

window.dismissNotification = () => fading.hide();
