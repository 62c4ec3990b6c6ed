// Show-and-fade of the page's floating notices: one hide timer and one removal timer; a new
// show cancels both and restarts the visible time. A shown notice stays above open dialogs.
import { leaveTopLayer, showOnTop } from './top-layer.ts';

export interface Fading {
  show(visibleMs: number): void;
  /** Starts the fade; the element is hidden once it has run. */
  hide(): void;
  /** Hides at once, without the fade. */
  hideNow(): void;
}

export const FADE_MS = 220;

export function createFading(element: HTMLElement, fadeMs = FADE_MS): Fading {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  const cancel = () => {
    clearTimeout(hideTimer);
    clearTimeout(removeTimer);
    hideTimer = undefined;
    removeTimer = undefined;
  };

  const hide = () => {
    cancel();
    element.classList.remove('is-visible');
    removeTimer = setTimeout(() => {
      removeTimer = undefined;
      element.classList.add('hidden');
      leaveTopLayer(element);
    }, fadeMs);
  };

  return {
    show(visibleMs) {
      cancel();
      element.classList.remove('hidden');
      showOnTop(element);
      // A layout here makes the entrance start from the hidden pose.
      void element.offsetWidth;
      element.classList.add('is-visible');
      hideTimer = setTimeout(hide, visibleMs);
    },
    hide,
    hideNow() {
      cancel();
      element.classList.remove('is-visible');
      element.classList.add('hidden');
      leaveTopLayer(element);
    },
  };
}
