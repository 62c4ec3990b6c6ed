// The self-update's first state, the texts of its refusals and the update client
// interface it drives.
import type { UpdateState } from '../contracts/updates.ts';
import type { UpdateInfo } from './release-signature.ts';

export type { UpdatePhase, UpdateState } from '../contracts/updates.ts';

export const UPDATE_TEXTS = {
  notHttps: 'Güncelleme adresi HTTPS olmalı.',
  unreachable: 'Güncelleme sunucusuna bağlanılamadı.',
  tooLarge: 'Güncelleme bilgisi çok büyük.',
  checkFirst: 'Önce güncellemeleri kontrol et.',
  noInstaller: 'Güncelleme dosyası bulunamadı.',
  size: 'Güncelleme boyutu doğrulanamadı.',
  integrity: 'Güncelleme dosyasının bütünlüğü doğrulanamadı.',
  notReady: 'Güncelleme henüz hazır değil.',
  busy: 'Güncellemeden önce oyunu ve devam eden indirmeleri kapat.',
  busyLive: 'Güncellemeden önce TikTok canlı yayın bağlantısını kapat.',
  changed: 'Güncelleme dosyası değişmiş.',
  becameBusy: 'Güncellemeden önce oyunu kapat.',
  failed: 'İşlem tamamlanamadı.',
};

export type Unsubscribe = () => void;

/**
 * The automatic-update client: reads the feed's own update description, downloads the
 * installer it names, and runs it after the application has quit.
 */
export interface UpdateClient {
  /** The feed's update information; null when the feed offers nothing newer than the running version. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads what the last check offered; answers the local paths of the files. */
  downloadUpdate(): Promise<string[]>;
  /** Quits the application and then runs the downloaded installer. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
  onError(listener: (error: Error) => void): Unsubscribe;
  onProgress(listener: (progress: { percent?: number }) => void): Unsubscribe;
}

/** The first phase: `development` outside an installed build, `unconfigured` in one without a feed. */
export function initialState(
  version: string,
  installed: boolean,
  configured: boolean,
): Omit<UpdateState, 'busy' | 'heldByLive'> {
  return {
    phase: !installed ? 'development' : configured ? 'idle' : 'unconfigured',
    currentVersion: version,
    notes: '',
    mandatory: false,
    percent: 0,
    message: '',
  };
}

/** A progress percent held between 0 and 100 (0 when absent or not a number). */
export function heldPercent(percent: unknown): number {
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}
