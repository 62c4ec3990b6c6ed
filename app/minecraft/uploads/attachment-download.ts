// Saving a game's attachment where the user chose: the bytes go to a temporary name beside
// the chosen path and take its place only once their size and SHA-256 match the record.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { AppError, fail } from '../../common/errors.ts';
import type { SavedAnswer } from '../../contracts/answers.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { BridgeCaller, DesktopShell } from '../../shell/desktop-shell.ts';
import { type ApiRequest, TIMED_OUT_TEXT } from '../api-client.ts';
import { placeBody } from '../downloads/streamed-download.ts';

export const ATTACHMENT_MISSING_TEXT = 'Oyun dosyası bulunamadı.';
export const UNVERIFIED_TEXT = 'Dosya doğrulanamadı. Yeniden indir.';
/** Longest pause of the answer's body before the download gives up. */
export const DOWNLOAD_STALL_MS = 60_000;

export interface AttachmentDownloadDeps {
  shell: DesktopShell;
  request: ApiRequest;
  stallMs?: number;
}

export async function downloadAttachment(
  deps: AttachmentDownloadDeps,
  caller: BridgeCaller,
  game: GameRecord,
  fileId: unknown,
): Promise<SavedAnswer> {
  // `fileId` is untyped and only compared by strict equality, so the route below is built from the
  // record's own id. A game without attachments gets the same refusal as an unknown id.
  const record = game.attachments?.find((attachment) => attachment.id === fileId) ?? fail(ATTACHMENT_MISSING_TEXT);
  // Backslashes become slashes first because `path.basename` splits on them only under Windows: a
  // record named `maps\a.zip` suggests `a.zip` on every platform.
  const choice = await deps.shell.dialogs.showSave(caller.window, {
    title: 'Dosyayı indir',
    defaultPath: path.basename(record.filename.replace(/\\/g, '/')),
  });
  if (choice.canceled || !choice.filePath) return { saved: false };
  const target = path.resolve(choice.filePath);

  const stall = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  // Each call replaces the pending timer, so the limit applies to a pause and not to the whole
  // download: at 60,000 ms a ten-minute transfer passes as long as progress keeps arriving within
  // each minute.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(new AppError(TIMED_OUT_TEXT)), deps.stallMs ?? DOWNLOAD_STALL_MS);
    timer.unref();
  };
  // Armed before the request, so waiting for the answer's headers counts as a pause too.
  arm();
  try {
    const response = await deps.request(`/api/games/${game.id}/attachments/${record.id}`, { signal: stall.signal });
    const mismatch = () => new AppError(UNVERIFIED_TEXT);
    // An absent body becomes an empty stream and meets the same size and digest check.
    await placeBody(response.body ?? new Blob([]).stream(), target, `${target}.${randomUUID()}.part`, {
      size: record.size,
      limit: record.size,
      digest: record.sha256,
      algorithm: 'sha256',
      signal: stall.signal,
      onProgress: arm,
      overflow: mismatch,
      mismatch,
      cancelled: () => new AppError(TIMED_OUT_TEXT),
    });
  } finally {
    clearTimeout(timer);
  }
  return { saved: true };
}
