// The archive player's markup: the frame around the video (also the fullscreen element), the
// loading overlay and the control bar with its timeline and toolbar.
import { lineIcon, make } from '../dom.ts';

/**
 * Each icon is a list of SVG path strings. The keys give the IconName type and also the is-… class
 * that iconButton puts on the drawn icon, so renaming a key changes that class too.
 */
export const ICONS = {
  play: ['M8 5.6v12.8a.6.6 0 0 0 .92.5l10.1-6.4a.6.6 0 0 0 0-1L8.92 5.1a.6.6 0 0 0-.92.5z'],
  pause: ['M8.5 5.5v13', 'M15.5 5.5v13'],
  sound: ['M4 9.5h3.2L12 5.6v12.8l-4.8-3.9H4z', 'M15.6 9.2a4 4 0 0 1 0 5.6', 'M18.2 6.6a7.6 7.6 0 0 1 0 10.8'],
  muted: ['M4 9.5h3.2L12 5.6v12.8l-4.8-3.9H4z', 'M16 9.5l5 5', 'M21 9.5l-5 5'],
  download: ['M12 4.5v10.5', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19.5h14'],
  enterFullscreen: ['M4.5 9V4.5H9', 'M15 4.5h4.5V9', 'M19.5 15v4.5H15', 'M9 19.5H4.5V15'],
  leaveFullscreen: ['M9 4.5V9H4.5', 'M19.5 9H15V4.5', 'M15 19.5V15h4.5', 'M4.5 15H9v4.5'],
} as const;

export type IconName = keyof typeof ICONS;

/** A control button that shows one icon at a time, swapped only when it changes. */
export interface IconButton {
  readonly element: HTMLButtonElement;
  show(icon: IconName, label: string): void;
}

/**
 * Builds the button without icon or label: both arrive with the first show(), so whoever uses the
 * button must call it once before the user sees it. For fullscreen, the draw() of bindFullscreen
 * does this.
 */
function iconButton(className: string): IconButton {
  const element = make('button', `archive-player-button ${className}`);
  element.type = 'button';
  // Starts as null, which equals no icon name, so the first show() draws whichever icon it is
  // given.
  let current: IconName | null = null;
  return {
    element,
    show(icon, label) {
      if (icon !== current) {
        current = icon;
        element.querySelector('svg')?.remove();
        element.prepend(lineIcon(ICONS[icon], `archive-player-icon is-${icon}`));
      }
      // Set on every call, outside the icon check, so a label can change while the icon stays the
      // same.
      element.setAttribute('aria-label', label);
    },
  };
}

/**
 * A range input starting at 0. Limits and step are set before the value because the browser fits a
 * range value to them; with the default step of 1, the volume slider could only stand at 0 or 1.
 */
function slider(className: string, max: string, step: string, label: string): HTMLInputElement {
  const input = make('input', className);
  input.type = 'range';
  input.min = '0';
  input.max = max;
  input.step = step;
  input.value = '0';
  input.setAttribute('aria-label', label);
  return input;
}

export interface PlayerElements {
  shell: HTMLElement;
  feedback: HTMLElement;
  played: HTMLElement;
  buffered: HTMLElement;
  seek: HTMLInputElement;
  toggle: IconButton;
  mute: IconButton;
  volume: HTMLInputElement;
  time: HTMLElement;
  speed: HTMLButtonElement;
  download: HTMLButtonElement;
  downloadText: HTMLElement;
  fullscreen: IconButton;
}

/** Wraps `video` in the player's frame and builds the overlay and the control bar beside it. */
export function buildPlayer(video: HTMLVideoElement): PlayerElements {
  const shell = make('div', 'archive-player-shell');
  // The shell takes the video's place in the document first; the video itself comes back inside it
  // with the last append. This needs a video that already has a parent, since replaceWith does
  // nothing without one.
  video.replaceWith(shell);
  video.controls = false;
  // Makes the video focusable, so that it can receive the keys its label speaks of.
  video.tabIndex = 0;
  video.classList.add('archive-player-video');
  video.setAttribute('aria-label', 'Video. Oynatmak veya duraklatmak için boşluk tuşuna bas.');

  const feedback = make('div', 'archive-player-feedback');
  // As a status region, a later change of the text is announced without taking the focus. The
  // spinner is hidden from screen readers because the text already says it.
  feedback.setAttribute('role', 'status');
  feedback.append(
    make('span', 'archive-player-spinner'),
    make('span', 'archive-player-feedback-text', 'Video yükleniyor…'),
  );
  feedback.querySelector('.archive-player-spinner')?.setAttribute('aria-hidden', 'true');

  const timeline = make('div', 'archive-player-timeline');
  const track = make('div', 'archive-player-track');
  // The two bars are only a picture of the position; the range input beside them carries the value
  // for the keyboard and screen readers.
  track.setAttribute('aria-hidden', 'true');
  const buffered = make('span', 'archive-player-buffered');
  const played = make('span', 'archive-player-played');
  track.append(buffered, played);
  // The range is a fixed 1000 steps whatever the video's length, so its value is not in seconds.
  // Spread over a 600 s video, one step would be 0.6 s.
  const seek = slider('archive-player-seek', '1000', '1', 'Video konumu');
  timeline.append(track, seek);

  const toggle = iconButton('archive-player-toggle');
  const mute = iconButton('archive-player-mute');
  const volume = slider('archive-player-volume', '1', '0.01', 'Ses seviyesi');
  const sound = make('div', 'archive-player-sound');
  sound.append(mute.element, volume);
  const time = make('span', 'archive-player-time', '0:00 / 0:00');
  const speed = make('button', 'archive-player-button archive-player-speed', '1×');
  speed.type = 'button';
  const download = make('button', 'archive-player-button archive-player-download');
  download.type = 'button';
  // The text has its own element so that bindDownload can replace it while the icon next to it
  // stays.
  const downloadText = make('span', 'archive-player-download-text', 'İndir');
  download.append(lineIcon(ICONS.download, 'archive-player-icon'), downloadText);
  const fullscreen = iconButton('archive-player-fullscreen');

  const toolbar = make('div', 'archive-player-toolbar');
  toolbar.append(toggle.element, sound, time, speed, download, fullscreen.element);
  const controls = make('div', 'archive-player-controls');
  controls.append(timeline, toolbar);

  // Overlay and controls must sit inside the shell: the shell is what goes fullscreen, and
  // elements outside it would not be seen then.
  shell.append(video, feedback, controls);
  return {
    shell,
    feedback,
    played,
    buffered,
    seek,
    toggle,
    mute,
    volume,
    time,
    speed,
    download,
    downloadText,
    fullscreen,
  };
}

/** The soft glow of the control buttons follows the pointer. */
export function bindGlow(shell: HTMLElement): void {
  // One listener on the shell serves all its buttons, those added later included.
  shell.addEventListener(
    'pointermove',
    (event) => {
      // The pointer is often over the SVG or the text inside a button, so the search climbs from
      // there to the button itself. Over the video or the timeline it finds none.
      const button = (event.target as Element | null)?.closest?.('.archive-player-button');
      if (!(button instanceof HTMLElement)) return;
      // Pointer and rectangle are both in window coordinates, so the difference is the place
      // inside the button: pointer at 130 and left edge at 100 give 30px.
      const rect = button.getBoundingClientRect();
      button.style.setProperty('--glow-x', `${event.clientX - rect.left}px`);
      button.style.setProperty('--glow-y', `${event.clientY - rect.top}px`);
    },
    { passive: true },
  );
}
