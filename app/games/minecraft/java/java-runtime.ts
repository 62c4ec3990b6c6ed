// The shared Java runtime of one component: its manifest fetched once (checked against the
// runtime index's SHA-1) and kept, its files installed by the launcher library, its links
// and run bits set here (the library sets neither).
import { chmod, copyFile, lstat, mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { installJavaRuntimeTask } from '@xmcl/installer';
import type { Dispatcher } from 'undici';
import { fail } from '../../../common/errors.ts';
import { atomicJson, readJson } from '../../../common/node/json-files.ts';
import { isRecord } from '../../../common/values.ts';
import { fetchChecked, SHA1_PATTERN } from '../../downloads/checked-downloads.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { safePath } from '../../runtime-errors.ts';
import { type JavaLink, javaPlatform, planJava } from './java-manifest.ts';
import { forLibrary, removingValidator } from '../../downloads/library-options.ts';

/**
 * Bounds both downloads: the runtime index and the component's manifest.
 */
const INDEX_LIMIT = 8 * 1024 * 1024;

/** The component's manifest entry of the runtime index: where its manifest lies and its SHA-1. */
function manifestSource(index: unknown, platform: string, component: string) {
  // Only the first entry of the component's list is used. An unknown platform, an unknown
  // component and an empty list all end in the same failure below.
  const targets = isRecord(index) && isRecord(index[platform]) ? index[platform][component] : undefined;
  const manifest = Array.isArray(targets) && isRecord(targets[0]) ? targets[0].manifest : undefined;
  if (!isRecord(manifest)) fail(`Java ortamı bulunamadı: ${component}`);
  const { url, sha1, size } = manifest;
  if (typeof url !== 'string' || typeof sha1 !== 'string' || !SHA1_PATTERN.test(sha1)) {
    fail('Java ortamı listesi doğrulanamıyor.');
  }
  // An unusable size is dropped rather than refused, since the SHA-1 is still passed on for the
  // check.
  return { url, sha1, size: typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : undefined };
}

/**
 * Two fetches in a row: the index, for which no hash is known here, gives the address and SHA-1
 * that the second one is checked against.
 */
async function fetchManifest(manager: RuntimeManager, component: string, dispatcher: Dispatcher): Promise<unknown> {
  const signal = manager.signal;
  const indexData = await fetchChecked(manager.endpoints.javaRuntimes, {
    dispatcher,
    signal,
    label: 'Java ortamı listesi',
    limit: INDEX_LIMIT,
  });
  const source = manifestSource(parseJson(indexData), javaPlatform(process.platform, process.arch), component);
  const data = await fetchChecked(source.url, {
    dispatcher,
    signal,
    label: 'Java ortamı listesi',
    limit: INDEX_LIMIT,
    size: source.size,
    sha1: source.sha1,
  });
  return parseJson(data);
}

function parseJson(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString('utf8'));
  } catch {
    return fail('Java ortamı listesi okunamadı.');
  }
}

async function makeLink(link: JavaLink): Promise<void> {
  // lstat looks at the link itself, so a link whose target is missing still counts as present,
  // where symlink would fail with EEXIST. Whatever already stands at the path is kept without
  // comparing its target.
  if (
    await lstat(link.file).then(
      () => true,
      () => false,
    )
  )
    return;
  await mkdir(path.dirname(link.file), { recursive: true });
  try {
    // The link gets the relative target, which the system resolves from the link's own folder; the
    // copy below needs the absolute path instead.
    await symlink(link.target, link.file);
  } catch (error) {
    // Windows refuses symbolic links without the right; a copy serves the same file.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EACCES') throw error;
    await copyFile(link.resolved, link.file);
  }
}

/** Installs the Java runtime `component` into `shared/runtime/<component>` and answers its Java program. */
export async function installJava(manager: RuntimeManager, component: string, dispatcher: Dispatcher): Promise<string> {
  const folder = safePath(path.join(manager.shared, 'runtime'), component);
  await mkdir(folder, { recursive: true });
  const stored = path.join(folder, 'runtime-manifest.json');
  // A stored manifest skips both fetches, so later runs keep using the one first saved.
  let manifest = await readJson<unknown>(stored, null);
  if (manifest === null) {
    manifest = await fetchManifest(manager, component, dispatcher);
    // Called only for its checks: a refused manifest throws here and is never stored, or each
    // later run would read it back and fail again.
    planJava(folder, manifest);
    await atomicJson(stored, manifest);
  }
  // Planned again because the manifest may come from disk, where it could have changed since it
  // was checked.
  const plan = planJava(folder, manifest);
  const task = installJavaRuntimeTask({
    manifest: plan.manifest,
    destination: folder,
    dispatcher: forLibrary(dispatcher),
    throwErrorImmediately: false,
    checksumValidatorResolver: removingValidator,
  });
  await manager.runTask(task, 'Ortak Java ortamı hazırlanıyor…');
  // Runs after the library's task because the copy made in place of a link needs its target file
  // to exist.
  for (const link of plan.links) await makeLink(link);
  // Run bits have no meaning on Windows. Elsewhere the list includes the Java program even when
  // the manifest does not mark it.
  if (process.platform !== 'win32') {
    for (const file of plan.executables) await chmod(file, 0o755);
  }
  return plan.javaPath;
}
