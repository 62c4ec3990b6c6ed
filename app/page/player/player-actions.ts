// The archive player's actions that outlive one click: fullscreen of the frame and the
// caller's download, with their failure toasts.
import { messageOf } from '../bridge.ts';
import type { PlayerElements } from './player-controls.ts';

const toast = (message: string, type: 'warning' | 'error') => window.showGlobalAlert?.(message, type);

export interface Fullscreen {
  toggle(): Promise<void>;
  /** Leaves fullscreen when the frame has it; a refusal is ignored. */
  leave(): void;
  draw(): void;
}

export function bindFullscreen(ui: PlayerElements): Fullscreen {
  const active = () => document.fullscreenElement === ui.shell;
  const draw = () => {
    if (active()) ui.fullscreen.show('leaveFullscreen', 'Tam ekrandan çık');
    else ui.fullscreen.show('enterFullscreen', 'Tam ekran');
  };
  document.addEventListener('fullscreenchange', draw);
  return {
    async toggle() {
      try {
        if (active()) await document.exitFullscreen();
        else await ui.shell.requestFullscreen();
      } catch {
        toast('Tam ekran açılamadı.', 'warning');
      }
    },
    leave() {
      if (active()) document.exitFullscreen().catch(() => {});
    },
    draw,
  };
}

/** One download at a time: the button is busy ("İndiriliyor") until the caller's action settles. */
export function bindDownload(ui: PlayerElements, download: () => Promise<unknown>): void {
  let running = false;
  const busy = (on: boolean) => {
    running = on;
    ui.download.disabled = on;
    ui.download.classList.toggle('is-busy', on);
    ui.downloadText.textContent = on ? 'İndiriliyor' : 'İndir';
  };
  ui.download.addEventListener('click', async () => {
    if (running) return;
    busy(true);
    try {
      await download();
    } catch (error) {
      toast(messageOf(error) || 'Video indirilemedi.', 'error');
    } finally {
      busy(false);
    }
  });
}
