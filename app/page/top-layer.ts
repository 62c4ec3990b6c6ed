// Floating notices (toasts, the install notice, the undo offer) sit in the browser's top
// layer as manual popovers, so that no modal dialog covers them. While a modal dialog is
// open the rest of the page is inert, so a shown notice lives inside the topmost one, where
// its buttons still answer, and goes back to its own place when that dialog closes.
/** Shown notices, each with the parent it came from. */
const raised = new Map<HTMLElement, ParentNode>();
/** Open modal dialogs, the last opened last. */
const modals: HTMLDialogElement[] = [];
let observer: MutationObserver | undefined;

function place(element: HTMLElement, home: ParentNode): void {
  const target = modals.at(-1) ?? home;
  if (element.parentNode !== target) target.append(element);
  if (element.matches(':popover-open')) element.hidePopover();
  element.showPopover();
}

function noteDialog(dialog: HTMLDialogElement): void {
  const index = modals.indexOf(dialog);
  if (index >= 0) modals.splice(index, 1);
  if (dialog.isConnected && dialog.matches(':modal')) modals.push(dialog);
}

function watch(): void {
  if (observer) return;
  for (const dialog of document.querySelectorAll('dialog')) noteDialog(dialog);
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof HTMLDialogElement) noteDialog(record.target);
    }
    for (let i = modals.length - 1; i >= 0; i--) {
      if (!modals[i].isConnected || !modals[i].open) modals.splice(i, 1);
    }
    for (const [element, home] of raised) {
      const target = modals.at(-1) ?? home;
      if (element.parentNode !== target || !element.matches(':popover-open')) place(element, home);
    }
  });
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open'],
  });
}

/** Shows `element` above every dialog, one opened later included, until `leaveTopLayer`. */
export function showOnTop(element: HTMLElement): void {
  if (!element.popover) element.popover = 'manual';
  watch();
  const home = raised.get(element) ?? element.parentNode ?? document.body;
  raised.set(element, home);
  place(element, home);
}

export function leaveTopLayer(element: HTMLElement): void {
  const home = raised.get(element);
  raised.delete(element);
  if (element.popover && element.matches(':popover-open')) element.hidePopover();
  if (home && element.parentNode !== home) home.appendChild(element);
}
