// The picker's glass highlight: it glides to the tile under the pointer or the focus,
// stretching along the move, and leaves a fading tail over the tile it left.
import { make } from '../../../page/dom.ts';

const EASING = 'cubic-bezier(.22,1,.36,1)';
const TAIL_MS = 380;
const STRETCH_MS = 480;

export interface Glass {
  readonly tile: HTMLElement | null;
  moveTo(tile: HTMLElement): void;
  /** Switches the glass off; it is on no tile. */
  leave(): void;
  /** Lets the light follow the pointer. */
  follow(clientX: number, clientY: number): void;
  cancelStretch(): void;
  cancelAll(): void;
}

/**
 * Offsets are layout positions within the offset parent, so neither scrolling nor a running
 * transform shifts them. The glass and its tail are siblings of the tiles in the grid, which lets
 * a tile's offsets serve for them unchanged.
 */
function placeOver(element: HTMLElement, tile: HTMLElement): void {
  element.style.setProperty('left', `${tile.offsetLeft}px`);
  element.style.setProperty('top', `${tile.offsetTop}px`);
  element.style.setProperty('width', `${tile.offsetWidth}px`);
  element.style.setProperty('height', `${tile.offsetHeight}px`);
}

/** Puts the tail and then the glass into `grid`. */
export function createGlass(grid: HTMLElement, reducedMotion: boolean): Glass {
  const tail = make('div', 'gift-liquid-tail');
  const glass = make('div', 'gift-liquid-glass');
  tail.setAttribute('aria-hidden', 'true');
  glass.setAttribute('aria-hidden', 'true');
  grid.append(tail, glass);
  let current: HTMLElement | null = null;
  let tailAnimation: Animation | null = null;
  let stretch: Animation | null = null;

  // The tail starts at full size over the tile just left and shrinks while drifting 70% of the way
  // to the new one. A move one row down, with dx 0 and dy 116, takes it through 0, 40.6 and 81.2
  // px.
  function runTail(from: HTMLElement, to: HTMLElement) {
    tailAnimation?.cancel();
    placeOver(tail, from);
    const a = from.getBoundingClientRect();
    const b = to.getBoundingClientRect();
    const dx = b.left - a.left;
    const dy = b.top - a.top;
    tailAnimation = tail.animate(
      [
        { opacity: 0.45, transform: 'translate(0, 0) scale(1)' },
        { opacity: 0.22, transform: `translate(${dx * 0.35}px, ${dy * 0.35}px) scale(0.65)` },
        { opacity: 0, transform: `translate(${dx * 0.7}px, ${dy * 0.7}px) scale(0.08)` },
      ],
      { duration: TAIL_MS, easing: EASING },
    );
  }

  function runStretch(from: HTMLElement, to: HTMLElement) {
    stretch?.cancel();
    const a = from.getBoundingClientRect();
    const b = to.getBoundingClientRect();
    // The longer axis of the move is the one stretched, and a tie counts as horizontal. One row
    // straight down gives 0 against 116, so the glass grows tall: 0.92 wide, 1.14 high.
    const horizontal = Math.abs(b.left - a.left) >= Math.abs(b.top - a.top);
    stretch = glass.animate(
      [
        { scale: '1 1' },
        { scale: horizontal ? '1.14 0.92' : '0.92 1.14', offset: 0.35 },
        { scale: '0.98 1.02', offset: 0.75 },
        { scale: '1 1' },
      ],
      { duration: STRETCH_MS, easing: EASING },
    );
  }

  return {
    get tile() {
      return current;
    },
    moveTo(tile) {
      // Pointer events repeat as the pointer crosses a tile's children; without this return each
      // one would restart both animations.
      if (!tile || tile === current) return;
      // After `leave` there is no previous tile, so the glass then appears in place without tail
      // or stretch.
      const previous = current;
      if (previous && !reducedMotion) runTail(previous, tile);
      placeOver(glass, tile);
      glass.classList.add('is-on');
      if (previous && !reducedMotion) runStretch(previous, tile);
      current = tile;
    },
    // The tail stops here but a running stretch does not; a caller that wants that ended too calls
    // `cancelStretch`.
    leave() {
      glass.classList.remove('is-on');
      current = null;
      tailAnimation?.cancel();
      tailAnimation = null;
    },
    // Pointer and box are both in viewport pixels, so the difference is a position inside the
    // glass: pointer 210 over a left edge at 200 gives 10px.
    follow(clientX, clientY) {
      const box = glass.getBoundingClientRect();
      glass.style.setProperty('--glass-x', `${clientX - box.left}px`);
      glass.style.setProperty('--glass-y', `${clientY - box.top}px`);
    },
    cancelStretch() {
      stretch?.cancel();
      stretch = null;
    },
    cancelAll() {
      tailAnimation?.cancel();
      stretch?.cancel();
      tailAnimation = null;
      stretch = null;
    },
  };
}
