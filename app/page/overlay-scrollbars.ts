// Page script: thin overlay scroll bars over every scrollable element (the native ones are
// hidden by the style sheet). Bars appear while their element moves and fade 1050 ms after
// the last movement; they can be dragged, pressed and driven by keys. Publishes `appScrollbars`.
import { type Axis, createScrollBar, SCROLLBAR_CLASS, type ScrollBar } from './scrolling/scroll-bar.ts';
import { type Box, barBoxes, barsNeeded, cut } from './scrolling/scroll-geometry.ts';

interface ScrollRecord {
  element: HTMLElement;
  host: HTMLElement;
  x: ScrollBar;
  y: ScrollBar;
  /**
   * Whether the style lets each axis scroll; draw() reads both again, since styles can change
   * after registration.
   */
  canX: boolean;
  canY: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

const FADE_AFTER_MS = 1050;
const SCROLLING = new Set(['auto', 'scroll', 'overlay']);
const CLIPPING = new Set(['auto', 'scroll', 'overlay', 'hidden', 'clip']);
const NEVER_REGISTERED = new Set(['INPUT', 'SELECT', 'BUTTON', 'VIDEO', 'CANVAS']);
const INSIDE_BAR = `.${SCROLLBAR_CLASS}`;

/**
 * One entry per element. The map holds its elements strongly, so draw() has to forget those that
 * left the page.
 */
const records = new Map<HTMLElement, ScrollRecord>();
const sizes = new ResizeObserver(() => requestRedraw());
let regionCount = 0;
let pendingFrame = 0;

const isScrollingElement = (element: Element) => element === document.scrollingElement;

function scrollAxes(element: Element): { canX: boolean; canY: boolean } {
  // The page's root scrolls even when its computed overflow is 'visible', so its style is not
  // asked.
  if (isScrollingElement(element)) return { canX: true, canY: true };
  const style = getComputedStyle(element);
  return { canX: SCROLLING.has(style.overflowX), canY: SCROLLING.has(style.overflowY) };
}

/**
 * Returns the element's record, creating it on first sight, or null when it cannot have bars.
 * Known elements are answered before any style is read, which matters because scroll and focus
 * events call this constantly.
 */
function register(candidate: unknown): ScrollRecord | null {
  if (!(candidate instanceof HTMLElement) || !candidate.isConnected) return null;
  const known = records.get(candidate);
  if (known) return known;
  if (NEVER_REGISTERED.has(candidate.tagName) || candidate.closest(INSIDE_BAR)) return null;
  const { canX, canY } = scrollAxes(candidate);
  if (!canX && !canY) return null;
  if (!candidate.id) candidate.id = `app-scroll-region-${++regionCount}`;
  // A modal dialog is drawn above the rest of the page, so bars for its content must live inside
  // it; in the body they would be covered.
  const host = candidate.closest('dialog') ?? document.body;
  // The arrow reads `record` only when called. It is declared in the next statement, so calling
  // show() while the bars are still being created would throw.
  const hooks = { show: () => showBars(record) };
  const record: ScrollRecord = {
    element: candidate,
    host,
    y: createScrollBar(candidate, 'y', host, hooks),
    x: createScrollBar(candidate, 'x', host, hooks),
    canX,
    canY,
  };
  records.set(candidate, record);
  sizes.observe(candidate);
  requestRedraw();
  return record;
}

/**
 * Offers `root` and every element in it that is rendered. A hidden part (the signed-in view
 * behind the sign-in, a closed dialog) is looked at when it shows, so the page's load reads
 * no styles of what it does not show.
 */
function discover(root: Element | null | undefined): void {
  // The walker never applies its filter to its own root, so the root is tested here.
  if (!root || root.closest(INSIDE_BAR) || !isRendered(root)) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    // Rejecting drops the whole subtree; skipping would still visit the children of a hidden
    // element.
    acceptNode: (node) =>
      (node as Element).classList.contains(SCROLLBAR_CLASS) || !isRendered(node as Element)
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) register(node);
}

/**
 * Reads the element's own display. A child of a hidden parent keeps its own value, which is why
 * discover() must go from the top down.
 */
const isRendered = (element: Element) => getComputedStyle(element).display !== 'none';

function showBars(record: ScrollRecord | null): void {
  if (!record) return;
  // Each movement restarts the wait: movements at 0 and 1000 ms fade the bars at 2050 ms, not at
  // 1050.
  clearTimeout(record.timer);
  record.element.classList.add('scroll-active');
  record.x.root.classList.add('is-scroll-visible');
  record.y.root.classList.add('is-scroll-visible');
  record.timer = setTimeout(() => {
    record.timer = undefined;
    record.element.classList.remove('scroll-active');
    record.x.root.classList.remove('is-scroll-visible');
    record.y.root.classList.remove('is-scroll-visible');
  }, FADE_AFTER_MS);
  requestRedraw();
}

function requestRedraw(): void {
  // Many requests before one frame share a single redraw.
  if (pendingFrame) return;
  pendingFrame = requestAnimationFrame(() => {
    // Cleared before drawing, so a request made during the drawing gets a frame of its own.
    pendingFrame = 0;
    for (const record of records.values()) draw(record);
  });
}

/**
 * The rectangle includes the borders, while clientLeft and clientTop are the border widths. An
 * element at left 100 with a 2 pixel border has its inner box at 102.
 */
function innerBox(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return {
    left: rect.left + element.clientLeft,
    top: rect.top + element.clientTop,
    width: element.clientWidth,
    height: element.clientHeight,
  };
}

/** The part of the element's inner box that shows: cut to the window and to every clipping ancestor. */
function visibleBounds(element: Element): Box {
  const window_ = { left: 0, top: 0, width: innerWidth, height: innerHeight };
  if (isScrollingElement(element)) return window_;
  let box = cut(innerBox(element), window_);
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    const axes = { x: CLIPPING.has(style.overflowX), y: CLIPPING.has(style.overflowY) };
    // Only the axes that the ancestor clips are cut: with overflow-x hidden and overflow-y
    // visible, the height stays as it was.
    if (axes.x || axes.y) box = cut(box, innerBox(parent), axes);
  }
  return box;
}

/**
 * Undoes all that register() set up: timer, bars, size observation and map entry. If the element
 * comes back to the page, it is registered anew.
 */
function forget(record: ScrollRecord): void {
  clearTimeout(record.timer);
  record.x.remove();
  record.y.remove();
  sizes.unobserve(record.element);
  records.delete(record.element);
}

function draw(record: ScrollRecord): void {
  const { element } = record;
  if (!element.isConnected) {
    forget(record);
    return;
  }
  // No rectangles means the element is not rendered. Its record is kept with hidden bars, as it
  // may show again.
  if (element.getClientRects().length === 0) {
    record.x.hide();
    record.y.hide();
    return;
  }
  Object.assign(record, scrollAxes(element));
  const visible = visibleBounds(element);
  // The spare values are the distances left to scroll: a scrollHeight of 1200 in a clientHeight of
  // 400 gives 800, and equal sizes give 0.
  const shown = barsNeeded(
    {
      canX: record.canX,
      canY: record.canY,
      spareX: element.scrollWidth - element.clientWidth,
      spareY: element.scrollHeight - element.clientHeight,
    },
    visible,
  );
  const boxes = barBoxes(visible, shown);
  for (const axis of ['x', 'y'] as const satisfies Axis[]) {
    const box = boxes[axis];
    if (box) record[axis].draw(box);
    else record[axis].hide();
  }
}

/** The element that a scroll event moved. */
function scrolledElement(target: EventTarget | null): Element | null {
  // Scrolling the page itself reports the document as the target, which is not an element.
  if (target === document) return document.scrollingElement;
  return target instanceof Element ? target : null;
}

window.appScrollbars = {
  notify(element) {
    showBars(register(element));
  },
  sync: requestRedraw,
};

discover(document.body);
// The walk above starts at the body, while the page's scrolling element is normally the html
// element above it.
register(document.scrollingElement);

// Scroll events of elements do not bubble; capturing lets one listener hear them all.
window.addEventListener(
  'scroll',
  (event) => {
    const element = scrolledElement(event.target);
    if (element && !element.closest(INSIDE_BAR)) showBars(register(element));
    // Asked for even when nothing was registered, since a movement can shift other scrollable
    // elements and their bars.
    requestRedraw();
  },
  { capture: true, passive: true },
);
window.addEventListener('workspace:changed', () => {
  for (const page of window.workspacePages?.values() ?? []) if (page.classList.contains('active')) discover(page);
  requestRedraw();
});
// The signed-in view shows with the sign-in.
window.addEventListener('auth:changed', () => {
  discover(document.body);
  requestRedraw();
});
window.addEventListener('resize', requestRedraw, { passive: true });
// Load events do not bubble either. A loaded picture can lengthen the content without resizing the
// scrolling element, which the size observer would not report.
document.addEventListener('load', requestRedraw, { capture: true, passive: true });
document.addEventListener(
  'focusin',
  (event) => {
    // Goes up through all ancestors, so a list that became scrollable since the last walk is found
    // once focus enters it.
    for (let element = event.target as Element | null; element; element = element.parentElement) register(element);
  },
  true,
);

/**
 * Text nodes have no closest(), so their parent is asked.
 */
const fromBar = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest(INSIDE_BAR);
new MutationObserver((changes) => {
  let outside = false;
  for (const change of changes) {
    // Changes in the bars themselves are ignored, as are added or removed bars below; otherwise
    // the bars' own updates would keep asking for redraws.
    if (fromBar(change.target)) continue;
    if (change.type === 'attributes') {
      outside = true;
      // A dialog opened or an element unhidden: its lists show now.
      discover(change.target as Element);
    } else if ([...change.addedNodes, ...change.removedNodes].some((node) => !fromBar(node))) outside = true;
  }
  if (outside) requestRedraw();
}).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open', 'hidden'] });
