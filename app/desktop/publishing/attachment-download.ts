// Saving a game's attachment where the user chose, verified against its record.
import { fail } from '../../common/errors.ts';
import type { SavedAnswer } from '../../contracts/answers.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { BridgeCaller, DesktopShell } from '../../shell/desktop-shell.ts';
import type { ApiRequest } from '../api-client.ts';
import { safeFileName, saveVerified } from '../../games/downloads/saved-download.ts';

export const ATTACHMENT_MISSING_TEXT = 'Oyun dosyası bulunamadı.';

export interface AttachmentDownloadDeps {
  shell: DesktopShell;
  request: ApiRequest;
}

export async function downloadAttachment(
  deps: AttachmentDownloadDeps,
  caller: BridgeCaller,
  game: GameRecord,
  fileId: unknown,
): Promise<SavedAnswer> {
  // Strict equality lets only a `fileId` equal to the id of one of this game's attachments
  // through; a game without attachments ends in the same `fail`. From here on the name, the route
  // and the check come from the record, not from the value passed in.
  const record = game.attachments?.find((attachment) => attachment.id === fileId) ?? fail(ATTACHMENT_MISSING_TEXT);
  const choice = await deps.shell.dialogs.showSave(caller.window, {
    title: 'Dosyayı indir',
    defaultPath: safeFileName(record.filename),
  });
  // A cancelled dialog is an ordinary answer, not an error, and it returns before anything is
  // requested from the server.
  if (choice.canceled || !choice.filePath) return { saved: false };
  const response = await deps.request(`/api/games/${game.id}/attachments/${record.id}`);
  await saveVerified(response, choice.filePath, record);
  return { saved: true };
}
