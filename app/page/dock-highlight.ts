// The dock's sliding highlight: one element over the dock that takes the box of its target,
// the hovered item, else a keyboard-focused dock button, else the first active item. With
// none of them (a page of the profile menu is open) it fades out where it is, so that no item
// reads as the page shown. Repositioning is coalesced into one animation frame and picks its
// target then; an invisible target leaves the highlight where it is.
const RELEASE_MS = 130;

export interface DockHighlight {
  /** The pointer entered an item: the highlight goes there at once. */
  hover(item: HTMLElement): void;
  /** Forgets the hovered item when it lies inside `container`. */
  forgetWithin(container: HTMLElement): void;
  request(): void;
}

const visible = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;

export function createDockHighlight(
  dock: HTMLElement,
  pill: HTMLElement,
  items: readonly HTMLElement[],
): DockHighlight {
  let hovered: HTMLElement | null = null;
  let frame = 0;
  let release: ReturnType<typeof setTimeout> | undefined;
  // Told by the size observer, so a hidden dock (the sign-in's) is never measured.
  let shown = false;

  function place(target: HTMLElement): void {
    if (!visible(target) || !visible(dock)) return;
    const box = target.getBoundingClientRect();
    const frameBox = dock.getBoundingClientRect();
    const x = box.left - frameBox.left - dock.clientLeft;
    const y = box.top - frameBox.top - dock.clientTop;
    // The first placement jumps; later ones slide.
    pill.classList.toggle('is-sliding', pill.classList.contains('is-placed'));
    pill.style.setProperty('transform', `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)`);
    pill.style.setProperty('width', `${box.width.toFixed(2)}px`);
    pill.style.setProperty('height', `${box.height.toFixed(2)}px`);
    pill.classList.add('is-placed');
  }

  function target(): HTMLElement | null {
    if (visible(hovered)) return hovered;
    const focused = document.activeElement;
    if (
      focused instanceof HTMLButtonElement &&
      dock.contains(focused) &&
      focused.matches(':focus-visible') &&
      visible(focused)
    )
      return focused;
    return items.find((item) => item.classList.contains('active')) ?? null;
  }

  function request(): void {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!shown) return;
      const next = target();
      pill.classList.toggle('is-resting', next === null);
      if (next) place(next);
    });
  }

  dock.addEventListener('pointerenter', () => clearTimeout(release));
  dock.addEventListener('pointerleave', () => {
    clearTimeout(release);
    release = setTimeout(() => {
      hovered = null;
      request();
    }, RELEASE_MS);
  });
  dock.addEventListener('focusin', request);
  dock.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node) || !dock.contains(event.relatedTarget)) request();
  });
  // A dock that appears grows from no size, which the observer reports.
  new ResizeObserver((entries) => {
    const size = entries.at(-1)?.borderBoxSize[0];
    shown = (size?.inlineSize ?? 0) > 0 || (size?.blockSize ?? 0) > 0;
    if (shown) request();
  }).observe(dock);

  return {
    hover(item) {
      clearTimeout(release);
      hovered = item;
      place(item);
    },
    forgetWithin(container) {
      if (hovered && container.contains(hovered)) hovered = null;
    },
    request,
  };
}
