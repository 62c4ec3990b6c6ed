// The archive page's modal dialogs: a header with the title and a close button ("Kapat",
// moved to the dialog's edge by the page's dialog rules); each closes on that button, on
// Escape and on a click on the backdrop.
import { closeOnBackdrop, make } from '../dom.ts';

export interface VideoDialog {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  /** Opens modally unless open. */
  open(): void;
  /** Closes when open and runs the closing steps at once. */
  close(): void;
  /** Runs `steps` once after every close, whatever closed it (at once for `close`, else with the close event). */
  onClosed(steps: () => void): void;
}

export function createVideoDialog(id: string, title: string, className: string): VideoDialog {
  const dialog = make('dialog', `video-dialog ${className}`);
  dialog.id = id;
  // Holds the focus while one of its buttons is disabled.
  dialog.tabIndex = -1;
  const header = make('header', 'video-dialog-header');
  const heading = make('h2', 'video-dialog-title', title);
  heading.id = `${id}Title`;
  dialog.setAttribute('aria-labelledby', heading.id);
  const closeButton = make('button', 'video-dialog-close', '×');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Kapat');
  header.append(heading, closeButton);
  dialog.append(header);
  document.body.append(dialog);

  const closingSteps: (() => void)[] = [];
  // Whether the dialog was opened and its closing steps have not run since.
  let shown = false;
  const closed = () => {
    if (!shown || dialog.open) return;
    shown = false;
    for (const steps of closingSteps) steps();
  };
  const close = () => {
    if (dialog.open) dialog.close();
    closed();
  };
  closeButton.addEventListener('click', close);
  // Escape and any other close: the steps run with the close event.
  dialog.addEventListener('close', closed);
  closeOnBackdrop(dialog, close);

  return {
    dialog,
    title: heading,
    open() {
      if (!dialog.open) dialog.showModal();
      shown = true;
    },
    close,
    onClosed(steps) {
      closingSteps.push(steps);
    },
  };
}
