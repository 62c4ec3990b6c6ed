// The administrator's other uploads, each from the system's picker: a Windows game's ZIP
// package (with progress), a banner image, attachment files and the shared launcher JAR.
import { fail } from '../../common/errors.ts';
import type { AttachmentRecord, DesktopPackage, MediaRecord } from '../../contracts/catalogue.ts';
import type { LauncherRecord } from '../../contracts/publishing.ts';
import type { BridgeCaller, OpenDialogOptions } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { BANNER_TYPE_TEXT, checkBannerImage } from './banner-image.ts';
import { type ChosenFile, GiB, MiB, pickFiles } from './chosen-files.ts';
import { ADMIN_SIGN_IN_TEXT } from './inspection.ts';
import type { FormPart } from './upload-progress.ts';
import { type FileUpload, fieldOf, sendFiles, type UploadOptions } from './upload-request.ts';

export const ADMIN_RIGHTS_TEXT = 'Admin yetkisi gerekli.';
/**
 * The numbers in these messages repeat limits set separately below, in `MAX_ATTACHMENTS` and in
 * the `maxBytes` and `total` values, so a changed limit needs its text changed with it.
 */
export const GAME_FILE_TEXTS = {
  zipTooLarge: 'ZIP en fazla 32 GB olabilir.',
  notZip: 'Oyunu ZIP olarak yükle.',
  mediaKind: 'Görsel türü geçersiz.',
  imageTooLarge: 'Görsel en fazla 8 MB olabilir.',
  tooManyAttachments: 'En fazla 20 dosya seçebilirsin.',
  attachmentTooLarge: 'Her dosya en fazla 64 MB olabilir.',
  attachmentsTooLarge: 'Bir seferde en fazla 256 MB yükleyebilirsin.',
  notLauncher: 'Geçerli bir başlatıcı JAR dosyası seç.',
  launcherTooLarge: 'Dosya boyutu sınırı aşıldı.',
} as const;

const MAX_ATTACHMENTS = 20;
/**
 * Both the picker's filter and the upload rule use this list. It judges the name alone: a GIF
 * renamed to `x.png` gets past it and is refused later by `checkBannerImage`, which reads the
 * format from the content.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'];

/** One file from a single-file picker, checked and sent; null when the picker was cancelled. */
async function sendPicked<T>(
  d: DesktopDeps,
  caller: BridgeCaller,
  picker: OpenDialogOptions,
  upload: FileUpload,
  options?: UploadOptions,
): Promise<T | null> {
  const paths = await pickFiles(d.shell, caller, picker);
  // A cancelled picker's null passes straight through and nothing is sent. The slice keeps the
  // upload to one file even if the picker hands back more.
  return paths && sendFiles<T>(d, paths.slice(0, 1), upload, options);
}

/**
 * The admin check comes before the picker opens, so a user without the rights is not asked to
 * choose a file first. The 32 GiB rule and the message for a wrong extension travel with the
 * upload, and `caller` is passed again in the options so that progress can be reported for it.
 */
export function uploadDesktopPackage(d: DesktopDeps, caller: BridgeCaller): Promise<DesktopPackage | null> {
  d.session.requireAdmin(ADMIN_RIGHTS_TEXT);
  const { zipTooLarge: tooLarge, notZip: wrongType } = GAME_FILE_TEXTS;
  return sendPicked<DesktopPackage>(
    d,
    caller,
    { title: 'Oyun ZIP paketini seç', filters: [{ name: 'Oyun ZIP paketi', extensions: ['zip'] }] },
    {
      route: '/api/admin/desktop-games/inspect',
      rule: { extensions: ['zip'], maxBytes: 32 * GiB, tooLarge, wrongType },
      form: fieldOf('archive'),
    },
    { progress: { caller, kind: 'desktop' } },
  );
}

/** The image's bytes, checked as a picture; the checked bytes are the ones sent. */
async function bannerForm([file]: ChosenFile[]): Promise<FormPart[]> {
  // The buffer is sized from the checked file, but a read may return less. With a size of 5000 and
  // 4000 bytes read, `subarray` keeps the 4000 real bytes and drops the zero filler, which would
  // otherwise be sent as part of the picture.
  const data = Buffer.alloc(file.size);
  const { bytesRead } = await file.handle.read(data, 0, file.size, 0);
  const image = data.subarray(0, bytesRead);
  await checkBannerImage(image);
  return [{ name: 'image', data: image, filename: file.name }];
}

export function uploadBanner(d: DesktopDeps, caller: BridgeCaller, kind: unknown): Promise<MediaRecord | null> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  // `kind` comes from the caller unchecked, and any value but `banner` is refused before a picker
  // opens.
  if (kind !== 'banner') fail(GAME_FILE_TEXTS.mediaKind);
  const extensions = IMAGE_EXTENSIONS;
  return sendPicked<MediaRecord>(
    d,
    caller,
    { title: 'Oyun banner görseli', filters: [{ name: 'Görseller', extensions }] },
    {
      route: '/api/admin/game-media',
      rule: { extensions, maxBytes: 8 * MiB, tooLarge: GAME_FILE_TEXTS.imageTooLarge, wrongType: BANNER_TYPE_TEXT },
      form: bannerForm,
    },
  );
}

/**
 * Cancelling gives an empty list here, unlike the single-file uploads, which give null. The count
 * is tested before any file is opened.
 */
export async function uploadAttachments(d: DesktopDeps, caller: BridgeCaller): Promise<AttachmentRecord[]> {
  d.session.requireAdmin(ADMIN_RIGHTS_TEXT);
  const paths = await pickFiles(d.shell, caller, { title: 'Oyun dosyaları ekle', multiple: true });
  if (!paths) return [];
  if (paths.length > MAX_ATTACHMENTS) fail(GAME_FILE_TEXTS.tooManyAttachments);
  // The rule names no extensions, so files of any type are accepted. The total is the tighter
  // limit for large files: four of 64 MiB reach exactly 256 MiB, and a fifth goes past it although
  // 20 files are allowed.
  return sendFiles<AttachmentRecord[]>(d, paths, {
    route: '/api/admin/game-attachments',
    rule: { maxBytes: 64 * MiB, tooLarge: GAME_FILE_TEXTS.attachmentTooLarge },
    limit: { total: 256 * MiB, text: GAME_FILE_TEXTS.attachmentsTooLarge },
    form: fieldOf('files'),
  });
}

export function uploadLauncherJar(d: DesktopDeps, caller: BridgeCaller): Promise<LauncherRecord | null> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  const { launcherTooLarge: tooLarge, notLauncher: wrongType } = GAME_FILE_TEXTS;
  return sendPicked<LauncherRecord>(
    d,
    caller,
    { title: 'Ortak Legacy başlatıcı JAR dosyası', filters: [{ name: 'Legacy Launcher', extensions: ['jar'] }] },
    // The server's limit for the launcher, tested before the upload.
    {
      route: '/api/admin/launcher',
      rule: { extensions: ['jar'], maxBytes: 512 * MiB, tooLarge, wrongType },
      form: fieldOf('launcher'),
    },
  );
}
