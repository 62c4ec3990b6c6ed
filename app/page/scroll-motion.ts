// Page script: eased mouse-wheel scrolling. Each wheel step moves the nearest element that
// can still move that way towards a target; every animation frame brings it a share of the
// way. Reduced motion, zoom (Ctrl or Meta), selection lists, number and range fields, videos
// and `data-native-scroll` keep the web view's own scrolling.
import { SCROLLBAR_CLASS } from './scrolling/scroll-bar.ts';
import {
  addStep,
  type Easing,
  easeFrame,
  overtaken,
  type Point,
  startEasing,
  stepAmounts,
  wheelPixels,
} from './scrolling/scroll-easing.ts';

interface Motion extends Easing {
  frame: number;
}

const FADE_AFTER_MS = 1050;
const SCROLLING = new Set(['auto', 'scroll', 'overlay']);
const CONTAINED = new Set(['contain', 'none']);
const OPTED_OUT = 'select, input[type="number"], input[type="range"], video, [data-native-scroll]';
const STOPPING_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'Tab',
]);

const reducedQuery = matchMedia('(prefers-reduced-motion: reduce)');
const motions = new Map<HTMLElement, Motion>();
const fallbackTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

const reducedMotion = () => reducedQuery.matches || document.documentElement.classList.contains('reduce-motion');
const present = (element: Element): Point => ({ x: element.scrollLeft, y: element.scrollTop });
const extent = (element: Element): Point => ({
  x: element.scrollWidth - element.clientWidth,
  y: element.scrollHeight - element.clientHeight,
});

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/** Shows the moving element's bars; without the overlay bars, marks it for 1050 ms instead. */
function showMovement(element: HTMLElement): void {
  const bars = window.appScrollbars;
  if (bars) {
    bars.notify(element);
    return;
  }
  clearTimeout(fallbackTimers.get(element));
  element.classList.add('scroll-active');
  fallbackTimers.set(
    element,
    setTimeout(() => element.classList.remove('scroll-active'), FADE_AFTER_MS),
  );
}

type Reach = 'moves' | 'contained' | 'passes';

/** Whether `element` can take a step of `amount` on one axis, stops it at its end, or passes it on. */
function reach(overflow: string, behaviour: string, offset: number, spare: number, amount: number): Reach {
  if (amount === 0 || !SCROLLING.has(overflow) || spare <= 1) return 'passes';
  if (amount < 0 ? offset > 0 : offset < spare - 1) return 'moves';
  return CONTAINED.has(behaviour) ? 'contained' : 'passes';
}

/** The first element from `source` up that can move in the step's direction, or null. */
function findMover(source: Element, step: Point): HTMLElement | null {
  for (let element: Element | null = source; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    const spare = extent(element);
    const onX = reach(style.overflowX, style.overscrollBehaviorX, element.scrollLeft, spare.x, step.x);
    const onY = reach(style.overflowY, style.overscrollBehaviorY, element.scrollTop, spare.y, step.y);
    if (onX === 'moves' || onY === 'moves') return element instanceof HTMLElement ? element : null;
    if (onX === 'contained' || onY === 'contained') return null;
    // Outside an open modal dialog the page is inert: a step never reaches it.
    if (element instanceof HTMLDialogElement && element.matches(':modal')) return null;
  }
  return null;
}

function sourceOf(target: Element): Element {
  const bar = target.closest(`.${SCROLLBAR_CLASS}`);
  const controlled = bar && document.getElementById(bar.getAttribute('aria-controls') ?? '');
  return controlled ?? target;
}

function stop(element: HTMLElement): void {
  const motion = motions.get(element);
  if (!motion) return;
  cancelAnimationFrame(motion.frame);
  motions.delete(element);
  element.classList.remove('smooth-wheel-active');
}

function stopAll(): void {
  for (const element of [...motions.keys()]) stop(element);
}

function step(element: HTMLElement, motion: Motion, time: number): void {
  if (motions.get(element) !== motion) return;
  motion.frame = 0;
  // Gone, hidden, motion reduced meanwhile, or moved by something else: it keeps its place.
  const gone = !element.isConnected || element.getClientRects().length === 0 || reducedMotion();
  if (gone || overtaken(motion, present(element))) {
    stop(element);
    return;
  }
  const next = easeFrame(motion, time, extent(element));
  element.scrollTo({ left: next.x, top: next.y, behavior: 'instant' });
  if (next.done) {
    stop(element);
    return;
  }
  ({ x: motion.writtenX, y: motion.writtenY } = present(element));
  motion.frame = requestAnimationFrame((at) => step(element, motion, at));
}

function onWheel(event: WheelEvent): void {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || reducedMotion()) return;
  const target = elementOf(event.target);
  if (!target || target.closest(OPTED_OUT)) return;
  const amounts = stepAmounts(event.deltaX, event.deltaY, event.shiftKey);
  if (amounts.x === 0 && amounts.y === 0) return;
  const element = findMover(sourceOf(target), amounts);
  if (!element) return;
  const page = element.clientHeight;
  const pixels = {
    x: wheelPixels(amounts.x, event.deltaMode, page),
    y: wheelPixels(amounts.y, event.deltaMode, page),
  };
  event.preventDefault();
  let motion = motions.get(element);
  if (!motion) {
    motion = { ...startEasing(present(element), performance.now()), frame: 0 };
    motions.set(element, motion);
    element.classList.add('smooth-wheel-active');
  }
  addStep(motion, pixels, present(element), extent(element));
  showMovement(element);
  if (!motion.frame) {
    const moving = motion;
    moving.frame = requestAnimationFrame((at) => step(element, moving, at));
  }
}

// The only listener that cancels the web view's own scrolling, so it cannot be passive.
document.addEventListener('wheel', onWheel, { passive: false });

window.addEventListener(
  'scroll',
  (event) => {
    const element = event.target;
    if (element instanceof HTMLElement && motions.has(element)) showMovement(element);
  },
  { capture: true, passive: true },
);
window.addEventListener('pointerdown', stopAll, { capture: true, passive: true });
window.addEventListener(
  'keydown',
  (event) => {
    if (STOPPING_KEYS.has(event.key)) stopAll();
  },
  true,
);
window.addEventListener('workspace:changed', stopAll);
window.addEventListener('auth:changed', stopAll);
reducedQuery.addEventListener('change', stopAll);
new MutationObserver(() => {
  if (reducedMotion()) stopAll();
}).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
