// Rules for the Node.js distribution's files: which release to take, its digest in
// SHASUMS256.txt, and the checked unpacking of its Windows ZIP from memory.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../../common/errors.ts';
import { strictlyInside } from '../../common/node/paths.ts';
import { isRecord } from '../../common/values.ts';
import { entryName, openZipBuffer, readEntryData, zipEntries } from '../../common/archives/zip-reader.ts';

export const ARCHIVE_LIMIT = 400 * 1024 * 1024;
const TOO_LARGE = 'Node.js arşivi boyut sınırını aştı.';
const VERSION = /^v(\d+)\.(\d+)\.(\d+)$/;

/** Newest first, each number compared as a number (v22.10.0 before v22.9.0). */
export function compareVersions(a: string, b: string): number {
  const left = VERSION.exec(a)?.slice(1).map(Number) ?? [];
  const right = VERSION.exec(b)?.slice(1).map(Number) ?? [];
  for (let i = 0; i < 3; i += 1) if (left[i] !== right[i]) return right[i] - left[i];
  return 0;
}

export function isPlainVersion(text: string): boolean {
  return VERSION.test(text);
}

/** The names of shared runtimes for `arch` in `names`, newest first. */
export function sharedRuntimeFolders(names: readonly string[], arch: string): string[] {
  const suffix = `-win-${arch}`;
  return names
    .filter((name) => name.startsWith('node-') && name.endsWith(suffix))
    .map((name) => ({ name, version: name.slice('node-'.length, -suffix.length) }))
    .filter(({ version }) => VERSION.test(version))
    .sort((a, b) => compareVersions(a.version, b.version))
    .map(({ name }) => name);
}

/** The newest release of the list that ships a Windows ZIP for `arch`. */
export function newestRelease(list: unknown, arch: string): string {
  if (!Array.isArray(list)) fail('Node.js sürüm listesi alınamadı.');
  const versions = list
    .filter((release) => isRecord(release) && typeof release.version === 'string' && VERSION.test(release.version))
    .filter((release) => Array.isArray(release.files) && release.files.includes(`win-${arch}-zip`))
    .map((release) => release.version as string)
    .sort(compareVersions);
  return versions[0] ?? fail('Güncel kararlı Node.js sürümü bulunamadı.');
}

/** The digest that SHASUMS256.txt gives for `fileName`: the first line that names it exactly. */
export function expectedDigest(text: string, fileName: string): string {
  const line = text.split(/\r?\n/).find((candidate) => candidate.trim().split(/\s+/)[1] === fileName);
  const digest = line?.trim().split(/\s+/)[0];
  return digest && /^[0-9a-f]{64}$/.test(digest) ? digest : fail('Node.js doğrulama bilgisi bulunamadı.');
}

function safeEntry(name: string, prefix: string): boolean {
  return (
    name.startsWith(prefix) &&
    !/[\\:]/.test(name) &&
    name.split('/').every((segment) => segment !== '.' && segment !== '..')
  );
}

/** Writes the archive's entries below `folder` in archive order; every name must lie below `prefix`. */
export async function unpackRuntime(data: Buffer, folder: string, prefix: string): Promise<void> {
  const zip = await openZipBuffer(data);
  try {
    let total = 0;
    for await (const entry of zipEntries(zip)) {
      const name = entryName(entry);
      const target = path.resolve(folder, name);
      if (!safeEntry(name, prefix) || !strictlyInside(path.resolve(folder), target)) {
        throw new AppError('Geçersiz Node.js arşivi.');
      }
      total += entry.uncompressedSize;
      if (total > ARCHIVE_LIMIT) throw new AppError(TOO_LARGE);
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, await readEntryData(zip, entry, TOO_LARGE));
    }
  } finally {
    zip.close();
  }
}
