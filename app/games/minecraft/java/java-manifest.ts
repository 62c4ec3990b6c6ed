// The Java runtime manifest of one component: where its files go, which are links and
// which must be executable. Every key and link target is held inside the runtime folder.
import path from 'node:path';
import type { JavaRuntimeManifest } from '@xmcl/installer';
import { fail } from '../../../common/errors.ts';
import { isRecord } from '../../../common/values.ts';
import { SHA1_PATTERN } from '../../downloads/checked-downloads.ts';
import { safePath } from '../../runtime-errors.ts';

export const INVALID_MANIFEST = 'Java ortamı listesi geçersiz.';

export interface JavaLink {
  /** Absolute path of the link. */
  file: string;
  /** The target as the manifest gives it, relative to the link's folder. */
  target: string;
  /** Absolute path the target resolves to. */
  resolved: string;
}

export interface JavaPlan {
  /** The manifest for the launcher library: files and folders only. */
  manifest: JavaRuntimeManifest;
  links: JavaLink[];
  /** Absolute paths of the files marked executable. */
  executables: string[];
  /** Absolute path of the Java program. */
  javaPath: string;
}

/** The key of the Java program: `bin/java.exe` before `bin/java`, as the whole key or after a `/`. */
export function javaExecutableKey(keys: readonly string[]): string | undefined {
  const ends = (key: string, name: string) => key === name || key.endsWith(`/${name}`);
  return keys.find((key) => ends(key, 'bin/java.exe')) ?? keys.find((key) => ends(key, 'bin/java'));
}

/** The runtime index's platform name of this computer. */
export function javaPlatform(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'win32') return arch === 'ia32' ? 'windows-x86' : arch === 'arm64' ? 'windows-arm64' : 'windows-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return arch === 'ia32' ? 'linux-i386' : 'linux';
}

function linkTarget(folder: string, key: string, target: unknown): string {
  if (typeof target !== 'string' || target.startsWith('/') || /[\\:]/.test(target)) fail(INVALID_MANIFEST);
  // `..` may climb inside the folder; the joined path must still lie below it.
  return safePath(folder, path.posix.normalize(path.posix.join(path.posix.dirname(key), target)));
}

function validFile(entry: Record<string, unknown>): boolean {
  const raw = isRecord(entry.downloads) ? entry.downloads.raw : undefined;
  return (
    isRecord(raw) &&
    typeof raw.url === 'string' &&
    typeof raw.sha1 === 'string' &&
    SHA1_PATTERN.test(raw.sha1) &&
    typeof raw.size === 'number' &&
    Number.isSafeInteger(raw.size) &&
    raw.size >= 0
  );
}

/** Checks a manifest for `folder` and splits it into what the library installs and what this code does. */
export function planJava(folder: string, manifest: unknown): JavaPlan {
  const files = isRecord(manifest) ? manifest.files : undefined;
  if (!isRecord(files)) fail(INVALID_MANIFEST);
  const kept: JavaRuntimeManifest['files'] = {};
  const links: JavaLink[] = [];
  const executables: string[] = [];
  for (const [key, entry] of Object.entries(files)) {
    const file = safePath(folder, key);
    if (!isRecord(entry)) fail(INVALID_MANIFEST);
    if (entry.type === 'link') {
      links.push({ file, target: entry.target as string, resolved: linkTarget(folder, key, entry.target) });
    } else if (entry.type === 'directory') {
      kept[key] = { type: 'directory' };
    } else if (entry.type === 'file' && validFile(entry)) {
      kept[key] = entry as unknown as JavaRuntimeManifest['files'][string];
      if (entry.executable === true) executables.push(file);
    } else {
      fail(INVALID_MANIFEST);
    }
  }
  const javaKey = javaExecutableKey(Object.keys(files));
  if (javaKey === undefined) fail('Java yürütülebilir dosyası bulunamadı.');
  const javaPath = safePath(folder, javaKey);
  const library = { ...(manifest as JavaRuntimeManifest), files: kept };
  return { manifest: library, links, executables: [...new Set([...executables, javaPath])], javaPath };
}
