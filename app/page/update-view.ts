// How the update card and the update dialog show one `UpdateState`, and when a state opens
// the dialog by itself.
import type { UpdateState } from '../contracts/updates.ts';

/**
 * Everything the card and the dialog need, as plain data: `updateView` touches no element, which
 * lets the tests compare whole views.
 */
export interface UpdateView {
  versionLine: string;
  /** The card's line: the version, and whether updates are set up at all. */
  cardLine: string;
  cardText: string;
  cardDisabled: boolean;
  title: string;
  dialogVersion: string;
  notes: string;
  /** Null hides the dialog's action. */
  action: { text: string; disabled: boolean } | null;
  message: string;
  /** Null hides the progress bar. */
  percent: number | null;
  laterHidden: boolean;
}

const CHECK = 'Güncellemeleri kontrol et';
const NEW_UPDATE = 'Yeni güncelleme';
const DOWNLOAD = 'Güncellemeyi indir';

/**
 * Holds the progress within 0 to 100 and turns anything that is not a finite number into 0: 140
 * gives 100, and a missing percent becomes NaN and then 0.
 */
const percentOf = (state: Partial<UpdateState>) => {
  const value = Number(state.percent);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
};

/**
 * The part of the view that depends on the phase alone or on its details. Each branch returns the
 * same five fields, because `updateView` spreads the result into the view; a field left out of one
 * branch would be missing there.
 */
function byPhase(state: Partial<UpdateState>) {
  switch (state.phase) {
    case 'checking':
    case 'unconfigured':
      return {
        cardText: CHECK,
        cardDisabled: true,
        title: NEW_UPDATE,
        action: { text: DOWNLOAD, disabled: true },
        message: '',
      };
    // The one phase in which the download action can be pressed.
    case 'available':
      return {
        cardText: 'Yeni sürümü göster',
        cardDisabled: false,
        title: NEW_UPDATE,
        action: { text: DOWNLOAD, disabled: false },
        message: '',
      };
    case 'downloading':
      return {
        cardText: CHECK,
        cardDisabled: true,
        title: 'Güncelleme indiriliyor',
        action: { text: DOWNLOAD, disabled: true },
        message: `%${Math.round(percentOf(state))}`,
      };
    // `heldByLive` counts only while `busy` is set, and then names the live connection as the
    // thing to close; without `busy` the restart message shows.
    case 'ready':
      return {
        cardText: 'Güncelleme hazır',
        cardDisabled: false,
        title: 'Güncelleme hazır',
        action: null,
        message: !state.busy
          ? 'İndirme tamamlandı. Uygulama otomatik yeniden başlatılıyor…'
          : state.heldByLive
            ? 'Kurulum için TikTok canlı yayın bağlantısını kapat.'
            : 'Kurulum için oyunu ve devam eden indirmeleri kapat.',
      };
    case 'installing':
      return {
        cardText: CHECK,
        cardDisabled: false,
        title: 'Uygulama güncelleniyor',
        action: null,
        message: 'Uygulama güncelleniyor ve yeniden açılacak.',
      };
    case 'error':
      return {
        cardText: CHECK,
        cardDisabled: false,
        title: NEW_UPDATE,
        action: { text: 'Yeniden dene', disabled: false },
        message: typeof state.message === 'string' ? state.message : '',
      };
    // Also takes a state without a phase, since the argument is partial.
    default:
      // development, idle, up-to-date
      return {
        cardText: CHECK,
        cardDisabled: false,
        title: NEW_UPDATE,
        action: { text: DOWNLOAD, disabled: true },
        message: '',
      };
  }
}

export const UNCONFIGURED_LINE = 'Güncellemeler bu kurulumda ayarlanmamış.';

/**
 * Fields of the wrong type or absent become empty text, so the word `undefined` never reaches the
 * page. The spread at the end adds the five phase fields, none of which is set above it.
 */
export function updateView(state: Partial<UpdateState>): UpdateView {
  const version = typeof state.version === 'string' ? state.version : '';
  const versionLine = `Sürüm ${typeof state.currentVersion === 'string' ? state.currentVersion : ''}`;
  return {
    versionLine,
    cardLine: state.phase === 'unconfigured' ? `${versionLine} · ${UNCONFIGURED_LINE}` : versionLine,
    dialogVersion: version ? `Sürüm ${version}` : '',
    notes: typeof state.notes === 'string' ? state.notes : '',
    percent: state.phase === 'downloading' ? percentOf(state) : null,
    laterHidden: state.mandatory === true,
    ...byPhase(state),
  };
}

/** Whether `state` opens the dialog by itself. */
export function opensDialog(state: Partial<UpdateState>, dismissed: string, otherDialogOpen: boolean): boolean {
  const version = typeof state.version === 'string' ? state.version : '';
  // Compares for equality, not for a newer version: with 1.5.0 dismissed, 1.5.0 stays quiet and
  // any other version opens the dialog.
  return state.phase === 'available' && version !== dismissed && state.busy !== true && !otherDialogOpen;
}
