// The files of a Minecraft game's upload inspection, one at a time: a RAR map or server
// package converted to ZIP, the checks of its kind while it is hashed, then the move
// into the object store.
import { stat } from 'node:fs/promises';
import { validateArchive } from '../../common/archives/game-archives.ts';
import { inspectMod, type ModMetadata } from '../../common/archives/mod-metadata.ts';
import { entryName, openZip, zipEntries } from '../../common/archives/zip-reader.ts';
import { AppError } from '../../common/errors.ts';
import { checkWhileHashing } from '../../common/node/json-files.ts';
import { isWindowsSafeName, WINDOWS_NAME_TEXT, windowsPathKey } from '../../common/windows-names.ts';
import type { FileEntry } from '../../contracts/catalogue.ts';
import { moveIntoStore } from '../http/blob-store.ts';
import { uploadedFileName } from '../http/uploads.ts';
import { checkUpload, isRarUpload, PUBLISHING_TEXTS, selectionPath, type UploadField } from './minecraft-selection.ts';
import { type NormalizedRar, type NormalizeOptions, normalizeRar } from './rar/rar-normalizer.ts';

/** True when the ZIP at `file` holds an entry named exactly `name`; undefined for anything unreadable. */
export async function zipHolds(file: string, name: string): Promise<boolean | undefined> {
  let zip: Awaited<ReturnType<typeof openZip>>;
  try {
    zip = await openZip(file);
  } catch {
    return undefined;
  }
  try {
    for await (const entry of zipEntries(zip)) if (entryName(entry) === name) return true;
    return false;
  } catch {
    return undefined;
  } finally {
    zip.close();
  }
}

async function checkContent(field: UploadField, file: string, name: string): Promise<ModMetadata | undefined> {
  if (field === 'files') return inspectMod(file, name);
  if (field === 'resourcepacks') {
    const holds = await zipHolds(file, 'pack.mcmeta');
    if (holds === undefined) throw new AppError(PUBLISHING_TEXTS.unreadablePack);
    if (!holds) throw new AppError(PUBLISHING_TEXTS.noPackMeta);
  } else await validateArchive(file, field);
  return undefined;
}

export interface TakeOptions {
  incoming: string;
  objects: string;
  rar?: NormalizeOptions;
}

/**
 * Checks one uploaded file, stores it and answers its entry. `request.taken` holds the path keys
 * of the request so far; every RAR conversion lands in `request.converted`, for the caller
 * to clean up.
 */
export async function takeUpload(
  field: UploadField,
  upload: Express.Multer.File,
  request: { taken: Set<string>; converted: NormalizedRar[] },
  options: TakeOptions,
): Promise<{ entry: FileEntry; metadata?: ModMetadata }> {
  const uploaded = uploadedFileName(upload.originalname);
  // The desktop copies these files under their names, so Windows must accept them.
  if (!isWindowsSafeName(uploaded)) throw new AppError(WINDOWS_NAME_TEXT);
  let file = upload.path;
  let size = upload.size;
  if (isRarUpload(field, uploaded)) {
    const zip = await normalizeRar(upload.path, options.incoming, options.rar);
    request.converted.push(zip);
    file = zip.file;
    size = (await stat(zip.file)).size;
  }
  const entryPath = selectionPath(field, uploaded);
  checkUpload(field, entryPath, size, request.taken);
  request.taken.add(windowsPathKey(entryPath));
  const name = entryPath.slice(entryPath.indexOf('/') + 1);
  const [metadata, hash] = await checkWhileHashing(file, () => checkContent(field, file, name));
  await moveIntoStore(file, options.objects, hash);
  return { entry: { path: entryPath, sha256: hash, size }, metadata };
}
