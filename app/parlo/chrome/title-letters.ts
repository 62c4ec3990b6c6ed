// The letters of the sign-in view's title swell and rise under the pointer.
export const LETTER_REACH = 135;
export const LETTER_GROWTH = 0.18;
export const LETTER_LIFT = 5;

/** The weight of a letter whose centre lies `distance` pixels from the pointer. */
export function letterWeight(distance: number, reduced: boolean): number {
  // A bell curve: 1 at the pointer and e^-1, about 0.37, at 135 px, where a letter is scaled by
  // about 1.07 and raised by about 1.8 px.
  return reduced ? 0 : Math.exp(-((distance / LETTER_REACH) ** 2));
}

function reducedMotion(): boolean {
  if (document.documentElement.classList.contains('reduce-motion')) return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The letters are the title's direct `span` children, collected once; spans added later are not
 * moved.
 */
export function attachTitleLetters(title: Element | null): void {
  if (!(title instanceof HTMLElement)) return;
  const letters = Array.from(title.querySelectorAll<HTMLElement>(':scope > span'));
  let pointerX: number | null = null;
  let frame: number | null = null;

  const paint = () => {
    frame = null;
    const reduced = reducedMotion();
    for (const letter of letters) {
      const box = letter.getBoundingClientRect();
      // Only the horizontal distance counts. With the pointer gone, 9999 px brings the weight to
      // 0, so each letter returns to scale 1 and no lift.
      const distance = pointerX === null ? 9999 : Math.abs(pointerX - (box.left + box.width / 2));
      const weight = letterWeight(distance, reduced);
      letter.style.setProperty('--letter-scale', String(1 + LETTER_GROWTH * weight));
      letter.style.setProperty('--letter-lift', `${-LETTER_LIFT * weight}px`);
    }
  };
  const ask = () => {
    // Several pointer moves within one frame share a single paint, which reads the latest
    // `pointerX`.
    if (frame === null) frame = requestAnimationFrame(paint);
  };
  title.addEventListener('pointermove', (event) => {
    pointerX = event.clientX;
    ask();
  });
  title.addEventListener('pointerleave', () => {
    pointerX = null;
    ask();
  });
}
