// The multipart upload parsers, one per kind of upload, with their limits and name filters.
// Disk parsers write into `incoming/` under random names; handlers remove those files.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import multer from 'multer';
import type { Request, RequestHandler } from 'express';
import { AppError } from '../../common/errors.ts';
import { allowUploadTime } from './request-limits.ts';

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export const SIZE_LIMIT_TEXT =
  'Dosya boyutu sınırı aşıldı. ZIP oyun paketi 32 GB; video, harita ve sunucu paketi 512 MB; görsel 8 MB; mod ve resource pack 256 MB olabilir.';

// Turkish texts for the parser's other refusals (too many files or fields and the like).
const PARSER_TEXTS: Record<string, string> = {
  LIMIT_PART_COUNT: 'Formda çok fazla bölüm var.',
  LIMIT_FILE_COUNT: 'Çok fazla dosya seçildi.',
  LIMIT_FIELD_KEY: 'Form alanı adı çok uzun.',
  LIMIT_FIELD_VALUE: 'Form alanı değeri çok uzun.',
  LIMIT_FIELD_COUNT: 'Formda çok fazla alan var.',
  LIMIT_UNEXPECTED_FILE: 'Beklenmeyen dosya alanı.',
  MISSING_FIELD_NAME: 'Form alanının adı eksik.',
  LIMIT_FIELD_NESTING: 'Form alanı adı çok derin.',
  LIMIT_FIELD_ARRAY_INDEX: 'Form alanı dizini çok büyük.',
  INVALID_FIELD_NAME: 'Geçersiz form alanı adı.',
  STREAM_DESTROYED: 'Yükleme yarıda kesildi.',
};

// Any character past U+00FF means the name was not a Latin-1 reading of bytes.
const BEYOND_LATIN1 = /[^\u0000-\u00ff]/;

/**
 * An uploaded file's name as the client wrote it. The parser reads a part's file name as
 * Latin-1, while browsers and the desktop send UTF-8: the characters are read back as bytes
 * and decoded as UTF-8, and that reading is kept when it holds no U+FFFD (bytes that are not
 * UTF-8 keep the Latin-1 reading). Then backslashes count as slashes and the last segment is
 * the name.
 */
export function uploadedFileName(name: string): string {
  const reread = BEYOND_LATIN1.test(name) ? name : Buffer.from(name, 'latin1').toString('utf8');
  const slashed = (reread.includes('\ufffd') ? name : reread).replace(/\\/g, '/');
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

/** Removes the files that a disk parser wrote for the request; a failed removal is ignored. */
export async function removeUploads(req: Request): Promise<void> {
  const { file, files } = req;
  const uploaded = [...(file ? [file] : []), ...(Array.isArray(files) ? files : Object.values(files ?? {}).flat())];
  await Promise.all(
    uploaded.filter((upload) => upload.path).map((upload) => rm(upload.path, { force: true }).catch(() => undefined)),
  );
}

/** Maps an upload parser's own error to the system's error, or passes other errors through. */
export function uploadError(error: unknown): unknown {
  if (!(error instanceof multer.MulterError)) return error;
  if (error.code === 'LIMIT_FILE_SIZE') return new AppError(SIZE_LIMIT_TEXT, 400);
  return new AppError(PARSER_TEXTS[error.code] ?? 'Yükleme okunamadı.', 400);
}

function nameFilter(test: (field: string, name: string) => boolean, text: string): multer.Options['fileFilter'] {
  return (_req, file, callback) => {
    if (test(file.fieldname, file.originalname.toLowerCase())) callback(null, true);
    else callback(new AppError(text, 400));
  };
}

export interface UploadParsers {
  /** Windows game package: `archive`, one ZIP up to 32 GiB, on disk. */
  desktopPackage: RequestHandler;
  /** Game image: `image`, up to 8 MiB, in memory. */
  image: RequestHandler;
  /** Launcher JAR: `launcher`, on disk. */
  launcher: RequestHandler;
  /** Minecraft files: `files`, `resourcepacks`, `maps`, `server`, on disk. */
  inspection: RequestHandler;
  /** Game attachments: up to 20 `files` of 64 MiB, on disk. */
  attachments: RequestHandler;
  /** Archive video: `video`, MP4 or WebM up to 512 MiB, on disk. */
  video: RequestHandler;
  /** Video poster: `image`, up to 1 MiB, in memory. */
  poster: RequestHandler;
  /** Shared design: `image` up to 8 MiB and one field, in memory. */
  sharedDesign: RequestHandler;
}

export function createUploadParsers(incoming: string): UploadParsers {
  const disk = multer.diskStorage({
    destination: incoming,
    filename: (_req, _file, callback) => callback(null, `${randomUUID()}.upload`),
  });
  const memory = multer.memoryStorage();

  const inspectionFilter = nameFilter((field, name) => {
    if (field === 'maps' || field === 'server') return name.endsWith('.zip') || name.endsWith('.rar');
    if (field === 'resourcepacks') return name.endsWith('.zip');
    return name.endsWith('.jar');
  }, 'Mod/başlatıcı JAR; harita ve sunucu ZIP/RAR, resource pack ZIP olmalı.');
  const inspection = multer({
    storage: disk,
    limits: { fileSize: 512 * MiB, files: 24, fields: 8 },
    fileFilter: inspectionFilter,
  });

  const parsers: UploadParsers = {
    desktopPackage: multer({
      storage: disk,
      limits: { fileSize: 32 * GiB, files: 1 },
      fileFilter: nameFilter((_field, name) => name.endsWith('.zip'), 'Oyunu ZIP olarak yükle.'),
    }).single('archive'),
    image: multer({ storage: memory, limits: { fileSize: 8 * MiB, files: 1 } }).single('image'),
    launcher: inspection.single('launcher'),
    inspection: inspection.fields([
      { name: 'files', maxCount: 24 },
      { name: 'resourcepacks', maxCount: 24 },
      { name: 'maps', maxCount: 10 },
      { name: 'server', maxCount: 1 },
    ]),
    attachments: multer({ storage: disk, limits: { fileSize: 64 * MiB, files: 20 } }).array('files', 20),
    video: multer({
      storage: disk,
      limits: { fileSize: 512 * MiB, files: 1, fields: 3 },
      fileFilter: nameFilter(
        (_field, name) => name.endsWith('.mp4') || name.endsWith('.webm'),
        'MP4 veya WebM video seç.',
      ),
    }).single('video'),
    poster: multer({ storage: memory, limits: { fileSize: 1 * MiB, files: 1, fields: 0 } }).single('image'),
    sharedDesign: multer({ storage: memory, limits: { fileSize: 8 * MiB, files: 1, fields: 1 } }).single('image'),
  };
  // Only requests that reach an upload parser (behind the admin gate) get the long time limit.
  const withUploadTime =
    (parse: RequestHandler): RequestHandler =>
    (req, res, next) => {
      allowUploadTime(req);
      return parse(req, res, next);
    };
  const timed = { ...parsers };
  for (const name of Object.keys(timed) as Array<keyof UploadParsers>) timed[name] = withUploadTime(parsers[name]);
  return timed;
}
