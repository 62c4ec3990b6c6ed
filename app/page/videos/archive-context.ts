// The video archive page's one set of state, shared by the folder grid, the folder browser,
// the player and the administrators' forms, and the page's small helpers around it.
import type { VideoArchiveCatalog } from '../../contracts/videos.ts';
import { messageOf, unwrap } from '../bridge.ts';
import type { AlertType, GamesApi, IpcResult } from '../page-globals.d.ts';
import { createPosterCache, EMPTY_CATALOG, type PosterCache } from './archive-records.ts';

export interface ArchiveContext {
  api: GamesApi;
  /** The catalogue last loaded; empty at start and after every sign-in change. */
  catalog: VideoArchiveCatalog;
  /** The folder in the browser, '' while the browser is closed. */
  openFolderId: string;
  posters: PosterCache;
  /** Loads the catalogue again and draws it. */
  load(): Promise<void>;
}

export function createArchiveContext(api: GamesApi): ArchiveContext {
  return {
    api,
    catalog: EMPTY_CATALOG,
    openFolderId: '',
    posters: createPosterCache(),
    load: () => Promise.resolve(),
  };
}

export const isAdmin = () => window.currentUser?.role === 'admin';
export const isSignedIn = () => Boolean(window.currentUser);

export const toast = (message: string, type: AlertType) => window.showGlobalAlert?.(message, type);

export const GENERIC_FAILURE = 'İşlem tamamlanamadı.';

export const failureText = (error: unknown) => messageOf(error) || GENERIC_FAILURE;

export function toastFailure(error: unknown): void {
  toast(failureText(error), 'error');
}

/**
 * Runs `action` with `button` disabled, enabling it again however the action ends. A focused
 * button hands the focus to its dialog meanwhile (a disabled button loses it, and Escape
 * would no longer reach the dialog) and takes it back afterwards.
 */
export async function whileDisabled(button: HTMLButtonElement, action: () => Promise<unknown>): Promise<void> {
  const focused = document.activeElement === button;
  const holder = focused ? button.closest('dialog') : null;
  holder?.focus();
  button.disabled = true;
  try {
    await action();
  } finally {
    button.disabled = false;
    const lost = document.activeElement === holder || document.activeElement === document.body;
    if (focused && lost && button.isConnected) button.focus();
  }
}

/**
 * A deletion from `button`: a refusal is toasted and the button is usable again; a success
 * reloads the catalogue and shows `done` when given.
 */
export const removeWith = (
  ctx: ArchiveContext,
  button: HTMLButtonElement,
  remove: () => Promise<IpcResult<unknown>>,
  done?: string,
) =>
  whileDisabled(button, async () => {
    try {
      unwrap(await remove());
    } catch (error) {
      toastFailure(error);
      return;
    }
    void ctx.load();
    if (done) toast(done, 'success');
  });

/** Saves video `id` through the save box that the main process opens; a cancelled box says nothing. */
export async function saveVideo(ctx: ArchiveContext, id: string): Promise<void> {
  if (unwrap(await ctx.api.downloadArchiveVideo(id)).saved) toast('Video indirildi.', 'success');
}
