// Newer official server JARs are bundlers: the server's game JAR and its libraries lie
// inside, listed with their SHA-256 in `META-INF/versions.list` and `libraries.list`.
// They are unpacked once below the version root and compared again at every start.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../../common/errors.ts';
import { type ArchiveEntry, archiveEntries, holdSources } from '../../../../common/archives/game-archives.ts';
import { entryName, openZip, zipEntries } from '../../../../common/archives/zip-reader.ts';
import { sha256 } from '../../../../common/node/json-files.ts';
import { strictlyInside } from '../../../../common/node/paths.ts';

export const BUNDLER_TEXTS = Object.freeze({
  invalid: 'Geçersiz Minecraft sunucu paketi.',
  missing: 'Minecraft sunucu kütüphanesi eksik.',
  damaged: 'Minecraft sunucu kütüphanesi bozuk.',
  noGameJar: 'Minecraft sunucu JAR dosyası bulunamadı.',
});

export interface UnpackedServer {
  /** The server's game JAR. */
  gameJar: string;
  /** The libraries it needs, in list order. */
  libraries: string[];
}

export interface BundleLine {
  sha256: string;
  /** Relative path below `META-INF/<kind>/` and below the unpacked folder. */
  path: string;
}

const LIST_NAMES = ['versions', 'libraries'] as const;
type ListKind = (typeof LIST_NAMES)[number];
const SHA256 = /^[0-9a-f]{64}$/;

function safeRelative(relative: string): boolean {
  if (!relative || relative.includes('\\') || relative.includes(':') || relative.startsWith('/')) return false;
  return relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The lines of a `.list` file: checksum, identifier and relative path, separated by tabs. */
export function parseBundleList(text: string): BundleLine[] {
  const lines: BundleLine[] = [];
  for (const line of text.trim().split(/\r?\n/)) {
    if (line === '') continue;
    const fields = line.split('\t');
    if (fields.length !== 3) fail(BUNDLER_TEXTS.invalid);
    const [digest, , relative] = fields;
    if (!SHA256.test(digest) || !safeRelative(relative)) fail(BUNDLER_TEXTS.invalid);
    lines.push({ sha256: digest, path: relative });
  }
  return lines;
}

/** True when the JAR at `file` lists bundled versions; its entries are not read otherwise. */
async function isBundler(file: string): Promise<boolean> {
  const zip = await openZip(file);
  try {
    for await (const entry of zipEntries(zip)) if (entryName(entry) === 'META-INF/versions.list') return true;
    return false;
  } finally {
    zip.close();
  }
}

async function unpackLine(entries: Map<string, ArchiveEntry>, kind: ListKind, line: BundleLine, root: string) {
  const entry = entries.get(`META-INF/${kind}/${line.path}`);
  if (!entry || entry.directory) fail(BUNDLER_TEXTS.missing);
  const folder = path.resolve(root, 'bundled', kind);
  const target = path.resolve(folder, ...line.path.split('/'));
  if (!strictlyInside(folder, target)) fail(BUNDLER_TEXTS.invalid);
  if ((await sha256(target).catch(() => null)) === line.sha256) return target;
  const data = await entry.read();
  if (createHash('sha256').update(data).digest('hex') !== line.sha256) fail(BUNDLER_TEXTS.damaged);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, data);
  return target;
}

/** The game JAR and libraries of the server JAR at `file`, unpacked below `root/bundled` when it is a bundler. */
export async function unpackBundler(file: string, root: string): Promise<UnpackedServer> {
  if (!(await isBundler(file))) return { gameJar: file, libraries: [] };
  const list = await archiveEntries(file);
  const entries = new Map(list.map((entry) => [entry.name, entry]));
  let gameJar: string | undefined;
  const libraries: string[] = [];
  await holdSources(list, async () => {
    for (const kind of LIST_NAMES) {
      const listEntry = entries.get(`META-INF/${kind}.list`);
      const text = listEntry && !listEntry.directory ? (await listEntry.read()).toString('utf8') : '';
      for (const line of parseBundleList(text)) {
        const target = await unpackLine(entries, kind, line, root);
        if (kind === 'versions') gameJar = target;
        else libraries.push(target);
      }
    }
  });
  if (gameJar === undefined) fail(BUNDLER_TEXTS.noGameJar);
  return { gameJar, libraries };
}
