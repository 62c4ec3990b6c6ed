// Page script: `createYoutubeButton(link, onOpen)`, the trailer button of the game details.
// Paint spreads from the pointer (or the centre for keyboard focus) through a clip path; the
// link itself is never put into the page, only handed to `onOpen`.
import { paintPolygons } from './paint-spread.ts';

/**
 * SVG elements must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Builds the logo as a frame path with the play triangle appended after it, since later SVG
 * siblings are drawn on top. It is hidden from assistive technology because the button has its own
 * label.
 */
function youtubeLogo(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 28 20');
  svg.setAttribute('class', 'youtube-logo');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const frame = document.createElementNS(SVG, 'path');
  frame.setAttribute(
    'd',
    'M27.4 3.1A3.5 3.5 0 0 0 24.9.6C22.7 0 14 0 14 0S5.3 0 3.1.6A3.5 3.5 0 0 0 .6 3.1 36.6 36.6 0 0 0 0 10a36.6 36.6 0 0 0 .6 6.9 3.5 3.5 0 0 0 2.5 2.5C5.3 20 14 20 14 20s8.7 0 10.9-.6a3.5 3.5 0 0 0 2.5-2.5A36.6 36.6 0 0 0 28 10a36.6 36.6 0 0 0-.6-6.9Z',
  );
  frame.setAttribute('class', 'youtube-logo-frame');
  const play = document.createElementNS(SVG, 'path');
  play.setAttribute('d', 'M11.2 14.3 18.5 10l-7.3-4.3Z');
  play.setAttribute('class', 'youtube-logo-play');
  svg.append(frame, play);
  return svg;
}

/**
 * The `is-painted` class holds the painted state, and two custom properties hold the polygons for
 * the stylesheet. Hover and keyboard focus can each keep the paint on, so either one ending must
 * check the other.
 */
function createYoutubeButton(link: string, onOpen: (link: string) => void): HTMLButtonElement {
  const button = document.createElement('button');
  // Keeps a click from submitting a form that the button may stand in.
  button.type = 'button';
  button.className = 'game-youtube-button';
  button.setAttribute('aria-label', 'YouTube videosunu izle');
  const paint = document.createElement('span');
  paint.className = 'youtube-paint';
  paint.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'youtube-button-label';
  label.textContent = 'Videoyu izle';
  button.append(paint, youtubeLogo(), label);

  // Remembered for the blur handler, which must not remove the paint under a pointer that is still
  // there.
  let pointerOver = false;
  // Recomputes both polygons around the pointer, clamped to the box, or around the centre when no
  // event is given. They are written together so that rest and spread share one origin.
  const setOrigin = (event?: PointerEvent) => {
    const box = button.getBoundingClientRect();
    const x = event ? Math.min(box.width, Math.max(0, event.clientX - box.left)) : box.width / 2;
    const y = event ? Math.min(box.height, Math.max(0, event.clientY - box.top)) : box.height / 2;
    const { rest, spread } = paintPolygons(x, y, box.width, box.height);
    button.style.setProperty('--paint-rest', rest);
    button.style.setProperty('--paint-spread', spread);
  };
  // Both polygons exist before the first hover, so the first transition has equal vertex counts.
  requestAnimationFrame(() => setOrigin());

  button.addEventListener('pointerenter', (event) => {
    pointerOver = true;
    // The origin is set before the class, so the paint starts where the pointer came in.
    setOrigin(event);
    button.classList.add('is-painted');
  });
  // Keeps the origin under the pointer, so that the paint also withdraws to where the pointer
  // left.
  button.addEventListener('pointermove', (event) => setOrigin(event));
  button.addEventListener('pointerleave', () => {
    pointerOver = false;
    // Keyboard focus still holds the paint; the blur handler removes it later.
    if (!button.matches(':focus-visible')) button.classList.remove('is-painted');
  });
  button.addEventListener('focus', () => {
    // Focus from a mouse click usually does not match :focus-visible, and then the pointer's
    // origin must not jump to the centre.
    if (!button.matches(':focus-visible')) return;
    setOrigin();
    button.classList.add('is-painted');
  });
  button.addEventListener('blur', () => {
    if (!pointerOver) button.classList.remove('is-painted');
  });
  button.addEventListener('click', () => onOpen(link));
  return button;
}

window.createYoutubeButton = createYoutubeButton;
