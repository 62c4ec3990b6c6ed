// Page script: the install ink inside the games' primary buttons. `attachInstallInk` gives a
// button its canvas and fluid; `updateInstallInk` hands it the installation progress. A button's
// loop runs only while it is hovered, in the 1.5 s tail after the pointer left, or installing.
import {
  COLS,
  clearFields,
  createFields,
  inject,
  inkPalette,
  KEEP_ACTIVE,
  KEEP_TAIL,
  paint,
  ROWS,
  step,
} from './ink-fluid.ts';
import type { InkFields, Rgb } from './ink-fluid.ts';

const TAIL_MS = 1500;
/**
 * One frame at 60 Hz (1000 / 60). Elapsed time is divided by it, so a dt of 1 in tick means one
 * such frame.
 */
const FRAME_MS = 16.67;

interface Sample {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

/**
 * Everything one button's loop needs between frames. The pointer and progress handlers only change
 * these values; tick turns them into fluid and pixels.
 */
interface Ink {
  button: HTMLElement;
  context: CanvasRenderingContext2D;
  fields: InkFields;
  image: ImageData;
  /**
   * Handle of the pending animation frame, 0 when none is pending. It doubles as the flag that
   * keeps a second loop from starting.
   */
  frame: number;
  hovered: boolean;
  /**
   * Time on the performance.now() clock up to which the loop goes on after the pointer left.
   */
  until: number;
  last: number;
  previous: { x: number; y: number } | null;
  pointer: Sample | null;
  colors: Rgb[];
  /**
   * Between 0 and 1 while installing, otherwise null. 0 is a running installation, so test against
   * null and not for truthiness.
   */
  progress: number | null;
}

const inks = new WeakMap<HTMLElement, Ink>();
const systemReduced = window.matchMedia('(prefers-reduced-motion: reduce)');
const root = document.documentElement;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const reducedMotion = () => systemReduced.matches || root.classList.contains('reduce-motion');
const displayed = (element: Element) => element.isConnected && element.getClientRects().length > 0;
const isDisabled = (button: HTMLElement) => (button as HTMLButtonElement).disabled === true;

function readPalette(ink: Ink): void {
  const theme = root.getAttribute('data-theme-color');
  ink.colors = inkPalette(theme, getComputedStyle(root).getPropertyValue('--theme-rgb'));
}

function clearCanvas(ink: Ink): void {
  ink.context.clearRect(0, 0, COLS, ROWS);
}

function resetInk(ink: Ink): void {
  clearFields(ink.fields);
  clearCanvas(ink);
}

/**
 * Starts the loop unless a frame is already pending. Setting `last` here keeps the idle time
 * before the start out of the first step.
 */
function requestFrame(ink: Ink): void {
  if (ink.frame !== 0) return;
  ink.last = performance.now();
  ink.frame = requestAnimationFrame((time) => tick(ink, time));
}

/**
 * One frame: adds ink from the progress or the pointer, advances the fluid, paints it and decides
 * whether another frame follows. Progress wins over the pointer.
 */
function tick(ink: Ink, time: number): void {
  // Cleared before the early return below, otherwise requestFrame would take the stopped loop for
  // a running one.
  ink.frame = 0;
  const t = Number.isFinite(time) ? time : performance.now();
  const { button, fields } = ink;
  const installing = ink.progress !== null;
  if (
    !displayed(button) ||
    reducedMotion() ||
    (isDisabled(button) && !button.classList.contains('is-running') && !installing)
  ) {
    clearCanvas(ink);
    return;
  }
  // Step length in 60 Hz frames, held within bounds: a 100 ms stall gives 6 and becomes 1.7, a 4
  // ms frame gives 0.24 and becomes 0.4.
  const dt = clamp((t - ink.last) / FRAME_MS, 0.4, 1.7);
  ink.last = t;
  if (ink.progress !== null) {
    const p = ink.progress;
    // The source moves right with the progress and sways by 3 columns; at progress 0 the sway
    // spans 0 to 6, and the clamp cuts it to 3 to 6.
    const x = clamp(p * (COLS - 8) + 3 + 3 * Math.sin(0.0017 * t), 3, 108);
    inject(fields, ink.colors, x, 13 + 3 * Math.sin(0.0011 * t), 0.9, 0.4 * Math.cos(0.0014 * t), t);
    if (p > 0.16) {
      // A second, weaker source sweeps behind the first: half of sine plus one runs from 0 to 1,
      // so it travels between column 3 and 3 + p * (COLS - 12).
      const trail = 3 + 0.5 * (Math.sin(0.0007 * t) + 1) * p * (COLS - 12);
      inject(fields, ink.colors, trail, 13 + 4 * Math.cos(0.0019 * t), 0.45, 0.25, t + 900);
    }
  } else if (ink.hovered && ink.pointer) {
    const sample = ink.pointer;
    inject(
      fields,
      ink.colors,
      sample.x + 1.8 * Math.sin(0.0019 * t),
      sample.y + 1.1 * Math.cos(0.0013 * t),
      sample.dx,
      sample.dy,
      t,
    );
    // Without new pointer events the push fades by a fifth per frame: 15 falls to about 1.6 after
    // ten frames. The next event replaces the sample.
    sample.dx *= 0.8;
    sample.dy *= 0.8;
  }
  step(fields, dt, ink.hovered || installing ? KEEP_ACTIVE : KEEP_TAIL);
  paint(fields, ink.image.data);
  ink.context.putImageData(ink.image, 0, 0);
  if (installing || ink.hovered || t < ink.until) {
    ink.frame = requestAnimationFrame((next) => tick(ink, next));
  } else {
    // The tail is over, so the fields are emptied as well; the next hover then starts without old
    // ink.
    resetInk(ink);
  }
}

function follow(ink: Ink, event: PointerEvent): void {
  const { button } = ink;
  if ((isDisabled(button) && !button.classList.contains('is-running')) || reducedMotion()) return;
  const box = button.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return;
  // Converts the pointer from page pixels to grid cells and keeps it off the outermost ones.
  const x = clamp(((event.clientX - box.left) / box.width) * COLS, 1, COLS - 2);
  const y = clamp(((event.clientY - box.top) / box.height) * ROWS, 2, ROWS - 3);
  // First event of a hover: the theme may have changed since the last one, and a forgotten
  // position prevents a jump from where the pointer once left.
  if (!ink.hovered) {
    readPalette(ink);
    ink.previous = null;
  }
  ink.hovered = true;
  const previous = ink.previous;
  // The push is the distance since the previous event, capped so that a fast swipe stays bounded.
  // The first sample has no previous one and gets a small push to the right.
  ink.pointer = previous
    ? { x, y, dx: clamp(x - previous.x, -15, 15), dy: clamp(y - previous.y, -5, 5) }
    : { x, y, dx: 2, dy: 0.2 };
  ink.previous = { x, y };
  requestFrame(ink);
}

/**
 * Leaves the pending frame alone: the loop runs on until the tail ends and then stops itself.
 * After a press, the next pointer move counts as a new hover.
 */
function leave(ink: Ink): void {
  ink.hovered = false;
  ink.previous = null;
  ink.until = performance.now() + TAIL_MS;
}

/**
 * Anything but a number, and NaN too, means that no installation runs; other values are clamped to
 * 0 to 1.
 */
function setProgress(ink: Ink, value: unknown): void {
  const wasInstalling = ink.progress !== null;
  ink.progress = typeof value === 'number' && !Number.isNaN(value) ? clamp(value, 0, 1) : null;
  if (ink.progress !== null && (!wasInstalling || ink.colors.length === 0)) readPalette(ink);
  if (ink.progress !== null && !reducedMotion() && displayed(ink.button)) {
    requestFrame(ink);
  } else if (wasInstalling) {
    // Reached when the installation ends, but also when the button is hidden or motion is reduced
    // during it. The ink stops at once, without a tail, and a hover has to begin again.
    ink.hovered = false;
    ink.previous = null;
    ink.until = 0;
    if (ink.frame !== 0) cancelAnimationFrame(ink.frame);
    ink.frame = 0;
    resetInk(ink);
  }
}

window.attachInstallInk = (button, effect) => {
  const canvas = document.createElement('canvas');
  canvas.className = 'game-install-ink';
  canvas.width = COLS;
  canvas.height = ROWS;
  canvas.setAttribute('aria-hidden', 'true');
  effect.append(canvas);
  const context = canvas.getContext('2d', { alpha: true });
  // Without a context the button is never registered, so later progress updates for it do nothing.
  if (!context) return;
  const ink: Ink = {
    button,
    context,
    fields: createFields(),
    image: context.createImageData(COLS, ROWS),
    frame: 0,
    hovered: false,
    until: 0,
    last: 0,
    previous: null,
    pointer: null,
    colors: [],
    progress: null,
  };
  inks.set(button, ink);
  button.addEventListener('pointerenter', (event) => follow(ink, event));
  button.addEventListener('pointermove', (event) => follow(ink, event));
  for (const type of ['pointerleave', 'pointercancel', 'pointerdown'] as const) {
    button.addEventListener(type, () => leave(ink));
  }
};

window.updateInstallInk = (button, progress) => {
  const ink = inks.get(button);
  if (ink) setProgress(ink, progress);
};
