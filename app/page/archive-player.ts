// Page script: `createArchivePlayer(dialog, { download })`, the application's own controls
// for the video archive's player: play and pause, a seek bar showing what is buffered, mute
// and volume remembered per user, speeds, download, fullscreen, keys and a loading overlay.
// The caller chooses and loads the videos; it calls `reset` and `open` around each one.
import type { ArchivePlayer, ArchivePlayerOptions } from './page-globals.d.ts';
import { bindDownload, bindFullscreen } from './player/player-actions.ts';
import { bindGlow, buildPlayer } from './player/player-controls.ts';
import {
  bufferedEnd,
  formatTime,
  isSilent,
  JUMP_SECONDS,
  jumpTo,
  keyCommand,
  nextSpeed,
  type PlayerCommand,
  slideVolume,
  speedLabel,
  speedText,
  toggleMute,
  type VolumeMemory,
} from './player/player-state.ts';
import { recallVolume, rememberVolume, volumeKey } from './player/volume-memory.ts';

/**
 * `redraw` reads everything from the video and nothing from the event, so an event that comes
 * twice or changes nothing visible does no harm.
 */
const REDRAWN_ON = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'progress',
  'play',
  'pause',
  'ended',
  'volumechange',
  'seeked',
  'emptied',
  'ratechange',
];
const LOADING_ON = ['waiting', 'seeking', 'loadstart'];
/**
 * 'error' and 'emptied' are here so that a failed or removed source does not leave the overlay up.
 */
const LOADED_ON = ['playing', 'canplay', 'seeked', 'error', 'emptied'];

/**
 * A share from 0 to 100, safe for a CSS width: 30 of 120 gives 25, 130 of 120 is held at 100, and
 * an unknown length (0) gives 0 instead of NaN.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.min(100, Math.max(0, (part / whole) * 100)) : 0);

function createArchivePlayer(dialog: HTMLElement, { download }: ArchivePlayerOptions): ArchivePlayer {
  const found = dialog.querySelector('video');
  if (!found) throw new Error('The player dialog holds no video element');
  // The declared type lets the function declarations below use the element without a null check;
  // the narrowing of `found` does not reach into them.
  const video: HTMLVideoElement = found;
  const ui = buildPlayer(video);
  const fullscreen = bindFullscreen(ui);
  // The part of the sound memory that the video element cannot hold itself; `applySound` is the
  // one place that changes it.
  let lastVolume = 1;

  // `currentSrc` stays empty until the browser has picked a source, so a `src` attribute that was
  // just set counts too.
  const hasSource = () => Boolean(video.currentSrc || video.getAttribute('src'));
  // NaN before the metadata is loaded and Infinity for a stream without an end both become 0,
  // which `redraw` takes as "not seekable".
  const duration = () => (Number.isFinite(video.duration) ? video.duration : 0);
  const position = () => (Number.isFinite(video.currentTime) ? video.currentTime : 0);
  const sound = (): VolumeMemory => ({ volume: video.volume, muted: video.muted, lastVolume });
  const setLoading = (on: boolean) => {
    ui.feedback.hidden = !on;
  };

  function redraw(): void {
    const total = duration();
    const now = position();
    ui.toggle.show(video.paused ? 'play' : 'pause', video.paused ? 'Oynat' : 'Duraklat');
    const clock = `${formatTime(now)} / ${formatTime(total)}`;
    ui.seek.disabled = total <= 0;
    // The slider works in thousandths of the length: second 30 of 120 stands at 250. The input
    // listener turns it back, 250 / 1000 * 120 = 30.
    ui.seek.value = String(total > 0 ? (now / total) * 1000 : 0);
    ui.seek.setAttribute('aria-valuetext', clock);
    ui.time.textContent = clock;
    ui.played.style.setProperty('width', `${percent(now, total)}%`);
    const ranges: [number, number][] = [];
    for (let i = 0; i < video.buffered.length; i++) ranges.push([video.buffered.start(i), video.buffered.end(i)]);
    ui.buffered.style.setProperty('width', `${percent(bufferedEnd(ranges, now), total)}%`);
    const silent = isSilent(sound());
    ui.mute.show(silent ? 'muted' : 'sound', silent ? 'Sesi aç' : 'Sesi kapat');
    // While silent the slider is drawn at 0, but `video.volume` keeps its own value.
    const level = silent ? 0 : video.volume;
    ui.volume.value = String(level);
    ui.volume.style.setProperty('--fill', `${level * 100}%`);
    ui.speed.textContent = speedText(video.playbackRate);
    ui.speed.setAttribute('aria-label', speedLabel(video.playbackRate));
  }

  // With `remember` false the values are applied without being stored, as `open` needs for a
  // volume it has just read from storage.
  function applySound(next: VolumeMemory, remember: boolean): void {
    lastVolume = next.lastVolume;
    video.volume = next.volume;
    video.muted = next.muted;
    if (remember) rememberVolume(volumeKey(window.currentUser), next);
    redraw();
  }

  function togglePlay(): void {
    if (!hasSource()) return;
    // `play()` returns a promise that rejects when playback is refused or interrupted; catching it
    // avoids an unhandled rejection and takes the overlay away.
    if (video.paused) video.play()?.catch(() => setLoading(false));
    else video.pause();
    redraw();
  }

  function jump(delta: number): void {
    // Gets the raw `video.duration`, NaN included, not the zeroed one. A null answer leaves the
    // position alone.
    const next = jumpTo(position(), video.duration, delta);
    if (next !== null) video.currentTime = next;
    redraw();
  }

  // Shared by keys and buttons. The Record type makes the compiler ask for an entry for each
  // PlayerCommand.
  const commands: Record<PlayerCommand, () => void> = {
    toggle: togglePlay,
    fullscreen: () => void fullscreen.toggle(),
    mute: () => applySound(toggleMute(sound()), true),
    back: () => jump(-JUMP_SECONDS),
    forward: () => jump(JUMP_SECONDS),
  };

  ui.toggle.element.addEventListener('click', togglePlay);
  ui.mute.element.addEventListener('click', commands.mute);
  ui.fullscreen.element.addEventListener('click', commands.fullscreen);
  video.addEventListener('click', togglePlay);
  // A double click also sends two click events first, so playback toggles twice and ends as it was
  // before fullscreen changes.
  video.addEventListener('dblclick', commands.fullscreen);
  ui.volume.addEventListener('input', () => applySound(slideVolume(sound(), Number(ui.volume.value)), true));
  ui.seek.addEventListener('input', () => {
    const total = duration();
    if (total > 0) video.currentTime = (Number(ui.seek.value) / 1000) * total;
    redraw();
  });
  ui.speed.addEventListener('click', () => {
    video.playbackRate = nextSpeed(video.playbackRate);
    redraw();
  });
  bindDownload(ui, download);
  bindGlow(ui.shell);

  // Sliders and buttons keep their own keys; modified keys belong to the window.
  ui.shell.addEventListener('keydown', (event) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    if ((event.target as Element | null)?.closest?.('input, button')) return;
    const command = keyCommand(event);
    if (!command) return;
    // Reached only for a key that is a command, so other keys keep their default action.
    event.preventDefault();
    commands[command]();
  });

  for (const type of REDRAWN_ON) video.addEventListener(type, redraw);
  // Without a source nothing will finish loading, so the overlay is not raised then.
  for (const type of LOADING_ON) video.addEventListener(type, () => hasSource() && setLoading(true));
  for (const type of LOADED_ON) video.addEventListener(type, () => setLoading(false));

  setLoading(false);
  fullscreen.draw();
  redraw();

  return {
    // Brings speed, overlay and fullscreen back to their start; the source and the volume are not
    // touched here.
    reset() {
      fullscreen.leave();
      video.playbackRate = 1;
      setLoading(false);
      redraw();
    },
    // The volume is read at each opening because `window.currentUser` may have changed since the
    // last one. The overlay then stays until a LOADED_ON event arrives, so the video's loading
    // should report after this call.
    open() {
      applySound(recallVolume(volumeKey(window.currentUser)), false);
      setLoading(true);
      redraw();
    },
  };
}

window.createArchivePlayer = createArchivePlayer;
