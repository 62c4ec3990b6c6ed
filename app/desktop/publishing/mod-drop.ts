// Mod files dropped onto the editor: the shell turned them into disk paths; here they are
// held to what a drop of mods may be before anything is read.
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../common/errors.ts';
import { extensionOf, MiB } from '../media/picked-files.ts';

export const MAX_DROPPED_MODS = 24;
export const MAX_MOD_BYTES = 256 * MiB;

export const DROP_TEXTS = {
  none: 'JAR mod dosyalarını bu alana bırak.',
  tooMany: 'Tek seferde en fazla 24 mod dosyası ekleyebilirsin.',
  notJar: 'Yalnızca JAR mod dosyaları eklenebilir.',
  folder: 'Klasör yerine içindeki JAR dosyalarını seçip bırak.',
  tooLarge: 'Her mod dosyası en fazla 256 MB olabilir.',
  sameName: 'Aynı isimli iki mod birlikte eklenemez.',
  link: 'Kısayol veya bağlantı yerine dosyanın kendisini bırak.',
} as const;

/** The dropped paths, each once in its first place, when every one is a JAR file that may be sent. */
export async function validateDroppedMods(paths: unknown): Promise<string[]> {
  if (!Array.isArray(paths) || paths.length === 0) fail(DROP_TEXTS.none);
  if (paths.length > MAX_DROPPED_MODS) fail(DROP_TEXTS.tooMany);
  const unique = [...new Set<unknown>(paths)];
  const names = new Set<string>();
  for (const file of unique) {
    if (typeof file !== 'string' || !path.isAbsolute(file) || extensionOf(file) !== 'jar') fail(DROP_TEXTS.notJar);
    const stats = await lstat(file);
    if (stats.isSymbolicLink()) fail(DROP_TEXTS.link);
    if (!stats.isFile()) fail(DROP_TEXTS.folder);
    if (stats.size > MAX_MOD_BYTES) fail(DROP_TEXTS.tooLarge);
    const name = path.basename(file).toLocaleLowerCase('tr');
    if (names.has(name)) fail(DROP_TEXTS.sameName);
    names.add(name);
  }
  return unique as string[];
}
