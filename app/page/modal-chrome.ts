// Page script: two rules for every dialog of the page. Its close button sits on the
// dialog's edge (moved to be the dialog's last child, keeping its handlers), and the
// focus that a dialog gives back after an Escape close shows no focus ring until the next input.
const CLOSE_BUTTON = '.game-details-close, .video-dialog-close, #closeAnnouncements';
const RESTORED = 'is-restored-focus';
const RING_CONTROLS = 'button, a[href], input[type="button"], input[type="submit"], [role="button"], [tabindex]';
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

function decorate(dialog: HTMLDialogElement): void {
  const button = dialog.querySelector(CLOSE_BUTTON);
  if (!button) return;
  button.classList.add('modal-edge-close');
  dialog.classList.add('has-edge-close');
  if (button.parentElement !== dialog) dialog.append(button);
  if (dialog.open) measureBorder(dialog);
}

// The button is placed from the dialog's padding edge; its border widths, known once it
// shows, put the button's edges 15 pixels outside the dialog's outer edges.
function measureBorder(dialog: HTMLDialogElement): void {
  const style = getComputedStyle(dialog);
  dialog.style.setProperty('--edge-border-top', style.borderTopWidth);
  dialog.style.setProperty('--edge-border-right', style.borderRightWidth);
}

function decorateWithin(element: Element): void {
  // Content added to an undecorated dialog counts as the dialog being completed.
  const around = element.closest('dialog');
  if (around && !around.classList.contains('has-edge-close')) decorate(around);
  if (element instanceof HTMLDialogElement) decorate(element);
  for (const dialog of element.querySelectorAll('dialog')) decorate(dialog);
}

decorateWithin(document.body);
new MutationObserver((records) => {
  for (const record of records) {
    if (record.type === 'attributes') {
      const target = record.target;
      if (target instanceof HTMLDialogElement && target.open && target.classList.contains('has-edge-close'))
        measureBorder(target);
      continue;
    }
    for (const node of record.addedNodes) if (node instanceof Element) decorateWithin(node);
  }
}).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });

let inputVersion = 0;
let lastWasEscape = false;

function clearRestored(): void {
  for (const element of document.querySelectorAll(`.${RESTORED}`)) element.classList.remove(RESTORED);
}

/** Marks the focused control when no input came since `version` and that input was Escape. */
function markRestoredFocus(version: number): void {
  if (version !== inputVersion || !lastWasEscape) return;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.matches(RING_CONTROLS)) return;
  focused.classList.add(RESTORED);
  focused.addEventListener('blur', () => focused.classList.remove(RESTORED), { once: true });
}

window.addEventListener(
  'pointerdown',
  () => {
    inputVersion++;
    lastWasEscape = false;
    clearRestored();
  },
  true,
);

window.addEventListener(
  'keydown',
  (event) => {
    if (MODIFIERS.has(event.key)) return;
    inputVersion++;
    clearRestored();
    lastWasEscape = event.key === 'Escape';
    if (!lastWasEscape) return;
    const version = inputVersion;
    requestAnimationFrame(() => markRestoredFocus(version));
  },
  true,
);

// `close` does not bubble; a capturing listener still hears every dialog's.
document.addEventListener(
  'close',
  (event) => {
    if (!(event.target instanceof HTMLDialogElement) || !lastWasEscape) return;
    const version = inputVersion;
    queueMicrotask(() => markRestoredFocus(version));
  },
  true,
);
