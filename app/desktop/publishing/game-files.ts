// The administrator's other uploads, each from the system's picker: a Windows game's ZIP
// package (with progress), a banner image, attachment files and the shared launcher JAR.
import { fail } from '../../common/errors.ts';
import type { AttachmentRecord, DesktopPackage, MediaRecord } from '../../contracts/catalogue.ts';
import type { LauncherRecord } from '../../contracts/publishing.ts';
import type { BridgeCaller, OpenDialogOptions } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { assertDecodes, openImage } from '../media/images.ts';
import { GiB, MiB, pickFile, pickPaths, readChecked } from '../media/picked-files.ts';
import { ADMIN_SIGN_IN_TEXT } from './inspection.ts';
import { type FileUpload, fieldOf, sendFiles, type UploadOptions, uploadMultipart } from './upload-request.ts';

export const ADMIN_RIGHTS_TEXT = 'Admin yetkisi gerekli.';
export const GAME_FILE_TEXTS = {
  zipTooLarge: 'ZIP en fazla 32 GB olabilir.',
  notZip: 'Oyunu ZIP olarak yükle.',
  mediaKind: 'Görsel türü geçersiz.',
  imageTooLarge: 'Görsel en fazla 8 MB olabilir.',
  imageInvalid: 'Görsel geçersiz veya çok büyük.',
  tooManyAttachments: 'En fazla 20 dosya seçebilirsin.',
  attachmentTooLarge: 'Her dosya en fazla 64 MB olabilir.',
  attachmentsTooLarge: 'Bir seferde en fazla 256 MB yükleyebilirsin.',
  notAttachment: 'Bağlantı veya klasör yerine dosyanın kendisini seç.',
  notLauncher: 'Geçerli bir başlatıcı JAR dosyası seç.',
  launcherTooLarge: 'Dosya boyutu sınırı aşıldı.',
} as const;

/**
 * The number also stands in the `tooManyAttachments` text, so the two have to change together.
 */
const MAX_ATTACHMENTS = 20;
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'];

/** One file from a single-file picker, checked and sent; null when the picker was cancelled. */
async function sendPicked<T>(
  d: DesktopDeps,
  caller: BridgeCaller,
  picker: OpenDialogOptions,
  upload: FileUpload,
  options?: UploadOptions,
): Promise<T | null> {
  // `multiple: false` comes after the spread, so it wins over whatever the picker options say.
  const paths = await pickPaths(d.shell, caller, { ...picker, multiple: false });
  // A null from a cancelled picker passes straight through as the answer, and nothing is sent.
  return paths && sendFiles<T>(d, paths, upload, options);
}

/**
 * Not an `async` function: an error thrown by `requireAdmin` leaves the call directly instead of
 * as a rejected promise, unlike in `uploadBanner` and `uploadAttachments`.
 */
export function uploadDesktopPackage(d: DesktopDeps, caller: BridgeCaller): Promise<DesktopPackage | null> {
  d.session.requireAdmin(ADMIN_RIGHTS_TEXT);
  const { zipTooLarge: tooLarge, notZip: invalid } = GAME_FILE_TEXTS;
  // The dialog's filter only narrows what the picker offers; `rules` repeats the extension for the
  // file that comes back. This is the one upload here that passes `progress`.
  return sendPicked<DesktopPackage>(
    d,
    caller,
    { title: 'Oyun ZIP paketini seç', filters: [{ name: 'Oyun ZIP paketi', extensions: ['zip'] }] },
    {
      route: '/api/admin/desktop-games/inspect',
      rules: { extensions: ['zip'], maxBytes: 32 * GiB, tooLarge, invalid },
      form: fieldOf('archive'),
    },
    { progress: { caller, kind: 'desktop' } },
  );
}

export async function uploadBanner(d: DesktopDeps, caller: BridgeCaller, kind: unknown): Promise<MediaRecord | null> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  // `kind` arrives untyped, and anything but `banner` fails before the picker opens.
  if (kind !== 'banner') fail(GAME_FILE_TEXTS.mediaKind);
  const invalid = GAME_FILE_TEXTS.imageInvalid;
  // Picked and sent in separate steps, not through `sendPicked`, because the image has to be
  // decoded between the two.
  const picked = await pickFile(
    d.shell,
    caller,
    { title: 'Oyun banner görseli', filters: [{ name: 'Görseller', extensions: IMAGE_EXTENSIONS }] },
    { extensions: IMAGE_EXTENSIONS, maxBytes: 8 * MiB, tooLarge: GAME_FILE_TEXTS.imageTooLarge, invalid },
  );
  if (!picked) return null;
  // The size from the header against the cap before any decoding; the bytes checked are the ones sent.
  const bytes = await readChecked(picked);
  // The extension says nothing about the contents: a text file renamed to `.png` gets past the
  // picker's rules and fails here, before the upload, with the same text as any other unusable
  // image.
  await assertDecodes(await openImage(bytes, { invalid }), invalid);
  // The part carries the bytes already in memory, so the file name has to be given beside them.
  return uploadMultipart<MediaRecord>(d, '/api/admin/game-media', [
    { name: 'image', data: bytes, filename: picked.name },
  ]);
}

export async function uploadAttachments(d: DesktopDeps, caller: BridgeCaller): Promise<AttachmentRecord[]> {
  d.session.requireAdmin(ADMIN_RIGHTS_TEXT);
  const paths = await pickPaths(d.shell, caller, { title: 'Oyun dosyaları ekle', multiple: true });
  // Cancelling gives an empty list here, where the single-file uploads give null.
  if (!paths) return [];
  // Counted on the bare paths, so a selection of 21 files fails before `sendFiles` sees any of
  // them.
  if (paths.length > MAX_ATTACHMENTS) fail(GAME_FILE_TEXTS.tooManyAttachments);
  // Two caps apply, one for each file and one for the selection: five files of 60 MiB each keep
  // the 64 MiB rule but come to 300 MiB together, over the 256 MiB total. No `extensions` are
  // given, as attachments may be of any type.
  return sendFiles<AttachmentRecord[]>(d, paths, {
    route: '/api/admin/game-attachments',
    rules: { maxBytes: 64 * MiB, tooLarge: GAME_FILE_TEXTS.attachmentTooLarge, invalid: GAME_FILE_TEXTS.notAttachment },
    total: { maxBytes: 256 * MiB, tooLarge: GAME_FILE_TEXTS.attachmentsTooLarge },
    form: fieldOf('files'),
  });
}

/**
 * Answers null when the picker was cancelled, like `uploadDesktopPackage`, but passes no progress
 * options.
 */
export function uploadLauncherJar(d: DesktopDeps, caller: BridgeCaller): Promise<LauncherRecord | null> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  const { launcherTooLarge: tooLarge, notLauncher: invalid } = GAME_FILE_TEXTS;
  return sendPicked<LauncherRecord>(
    d,
    caller,
    { title: 'Ortak Legacy başlatıcı JAR dosyası', filters: [{ name: 'Legacy Launcher', extensions: ['jar'] }] },
    // The server's limit for the launcher, tested before the upload.
    {
      route: '/api/admin/launcher',
      rules: { extensions: ['jar'], maxBytes: 512 * MiB, tooLarge, invalid },
      form: fieldOf('launcher'),
    },
  );
}
