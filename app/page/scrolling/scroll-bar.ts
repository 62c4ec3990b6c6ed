// One overlay scroll bar: a focusable track with its thumb, placed over its element's edge,
// dragged and pressed with the pointer and driven by keys.
import { make } from '../dom.ts';
import { type AxisInfo, axisInfo, type Box, gripAt, keyOffset, offsetAt, thumbOffset } from './scroll-geometry.ts';

export type Axis = 'x' | 'y';

export interface ScrollBar {
  readonly root: HTMLElement;
  readonly axis: Axis;
  /** Places the bar at `box` (window pixels) and its thumb by the element's offset. */
  draw(box: Box): void;
  hide(): void;
  remove(): void;
}

export interface BarHooks {
  /** Shows the element's bars, as after a movement (which also redraws them). */
  show(): void;
}

export const SCROLLBAR_CLASS = 'app-scrollbar';

/** The element's measures on one axis, with `size` the bar's length. */
export function measure(element: Element, axis: Axis, size: number): AxisInfo {
  return axis === 'y'
    ? axisInfo(size, element.clientHeight, element.scrollHeight, element.scrollTop)
    : axisInfo(size, element.clientWidth, element.scrollWidth, element.scrollLeft);
}

export function scrollAxisTo(element: Element, axis: Axis, offset: number): void {
  // The 'instant' behaviour overrides a smooth scroll-behavior from CSS, so the content stays with
  // the pointer during a drag.
  element.scrollTo(axis === 'y' ? { top: offset, behavior: 'instant' } : { left: offset, behavior: 'instant' });
}

export function createScrollBar(element: HTMLElement, axis: Axis, host: HTMLElement, hooks: BarHooks): ScrollBar {
  // A host other than the body is taken to be a dialog, which changes both the styling and the
  // coordinates used by draw.
  const inDialog = host !== document.body;
  const root = make('div', `modal-overlay-scrollbar ${SCROLLBAR_CLASS}`);
  if (axis === 'x') root.classList.add('is-horizontal');
  if (inDialog) root.classList.add('is-dialog-scrollbar');
  root.tabIndex = 0;
  // Hidden until the first draw, because the bar has neither a place nor a length before it.
  root.hidden = true;
  root.setAttribute('role', 'scrollbar');
  // The id is read once, here, so the element needs its id before the bar is created. The wheel
  // script also follows this attribute to scroll the element when the pointer is over the bar.
  root.setAttribute('aria-controls', element.id);
  root.setAttribute('aria-label', axis === 'y' ? 'Kaydırma çubuğu' : 'Yatay kaydırma çubuğu');
  root.setAttribute('aria-orientation', axis === 'y' ? 'vertical' : 'horizontal');
  root.setAttribute('aria-valuemin', '0');
  const thumb = make('div', 'app-scrollbar-thumb');
  root.append(thumb);
  host.append(root);

  // Set by draw and read by info on each call, so drags and keys use the length last drawn along
  // with the element's current offset.
  let length = 0;
  const info = () => measure(element, axis, length);
  const along = (event: PointerEvent) => {
    const rect = root.getBoundingClientRect();
    return axis === 'y' ? event.clientY - rect.top : event.clientX - rect.left;
  };

  // Where along the thumb the pointer holds it, fixed for the whole drag; null means no drag, and
  // follow then ignores plain hovering.
  let grip: number | null = null;
  const follow = (event: PointerEvent) => {
    if (grip === null) return;
    scrollAxisTo(element, axis, offsetAt(along(event), grip, info()));
    hooks.show();
  };
  // Releasing the pointer fires both pointerup and lostpointercapture; the null check makes the
  // second one do nothing.
  const endDrag = () => {
    if (grip === null) return;
    grip = null;
    root.classList.remove('is-dragging');
    hooks.show();
  };
  root.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // With capture, moves keep arriving here after the pointer leaves the narrow track.
    root.setPointerCapture(event.pointerId);
    grip = gripAt(along(event), info());
    root.classList.add('is-dragging');
    // Scrolls at once, without waiting for a move: on a bar of 200 with a thumb of 100, pressing
    // bare track at 150 gives grip 50 and goes straight to the end.
    follow(event);
  });
  root.addEventListener('pointermove', follow, { passive: true });
  root.addEventListener('pointerup', endDrag);
  root.addEventListener('pointercancel', endDrag);
  root.addEventListener('lostpointercapture', endDrag);

  root.addEventListener('keydown', (event) => {
    const next = keyOffset(event.key, info());
    // Keys the bar has no use for keep their normal effect, as preventDefault comes after this.
    if (next === null) return;
    event.preventDefault();
    scrollAxisTo(element, axis, next);
    hooks.show();
  });

  return {
    root,
    axis,
    draw(box) {
      // Must precede info() below, which sizes the thumb from this length.
      length = axis === 'y' ? box.height : box.width;
      let { left, top } = box;
      if (inDialog) {
        // Inside the dialog: from its inner top left corner, moving with its own scrolling.
        const frame = host.getBoundingClientRect();
        // Turns window pixels into the dialog's own: with box left 500, dialog left 200, a border
        // of 1 and no scrolling, the bar gets left 299. Scrolling is added because the bar moves
        // with the dialog's content.
        left += host.scrollLeft - frame.left - host.clientLeft;
        top += host.scrollTop - frame.top - host.clientTop;
      }
      const style = root.style;
      style.setProperty('left', `${left}px`);
      style.setProperty('top', `${top}px`);
      style.setProperty('width', `${box.width}px`);
      style.setProperty('height', `${box.height}px`);
      const measures = info();
      const offset = thumbOffset(measures);
      thumb.style.setProperty(axis === 'y' ? 'height' : 'width', `${measures.thumb}px`);
      thumb.style.setProperty('transform', axis === 'y' ? `translateY(${offset}px)` : `translateX(${offset}px)`);
      root.setAttribute('aria-valuemax', String(Math.round(measures.range)));
      root.setAttribute('aria-valuenow', String(Math.round(measures.position)));
      root.hidden = false;
    },
    hide() {
      root.hidden = true;
    },
    remove() {
      root.remove();
    },
  };
}
