// The index of Java runtimes by platform and component, each component's manifest and its
// files. The default component is a small runtime whose `bin/java` is a shell script.
import { createHash } from 'node:crypto';
import { javaPlatform } from '../../app/games/minecraft/java/java-manifest.ts';
import { type FileHost, startFileHost } from './file-host.ts';

export interface FakeJavaFile {
  content: string;
  executable?: boolean;
}

export interface FakeJavaComponent {
  name: string;
  files: Record<string, FakeJavaFile>;
  /**
   * Link path to target, with the target written into the manifest unchanged.
   */
  links?: Record<string, string>;
  directories?: string[];
  /** The SHA-1 the index gives for the manifest, when it should lie. */
  indexSha1?: string;
}

/**
 * Prints the version to standard error, where `java -version` writes it, and ignores its
 * arguments.
 */
export const JAVA_SCRIPT = '#!/bin/sh\necho \'openjdk version "17.0.8"\' >&2\n';

/**
 * Covers each kind of manifest entry: directories, an executable file, plain files and a link.
 * `lib/current` points to `modules` relative to its own folder, that is `lib/modules`.
 */
export function smallJava(name = 'java-runtime-gamma'): FakeJavaComponent {
  return {
    name,
    directories: ['bin', 'lib'],
    files: {
      'bin/java': { content: JAVA_SCRIPT, executable: true },
      'lib/modules': { content: 'modules of the fake runtime' },
      release: { content: 'JAVA_VERSION="17.0.8"' },
    },
    links: { 'lib/current': 'modules' },
  };
}

export interface FakeJavaRuntimes extends FileHost {
  indexUrl: string;
  manifestPath(component: string): string;
  /** Where the file of `content` is served. */
  filePath(content: string): string;
}

const sha1 = (data: string) => createHash('sha1').update(data).digest('hex');

export async function startJavaRuntimes(components: FakeJavaComponent[] = [smallJava()]): Promise<FakeJavaRuntimes> {
  const host = await startFileHost();
  const targets: Record<string, unknown> = {};
  const manifestPaths = new Map<string, string>();
  for (const component of components) {
    const files: Record<string, unknown> = {};
    for (const folder of component.directories ?? []) files[folder] = { type: 'directory' };
    for (const [key, file] of Object.entries(component.files)) {
      const raw = { sha1: sha1(file.content), size: Buffer.byteLength(file.content) };
      // Files are addressed by the hash of their content, so two files with equal content share
      // one path.
      const url = host.put(`/files/${raw.sha1}`, file.content);
      files[key] = { type: 'file', executable: file.executable ?? false, downloads: { raw: { ...raw, url } } };
    }
    for (const [key, target] of Object.entries(component.links ?? {})) files[key] = { type: 'link', target };
    // Serialised once, after every entry is in `files`: the hash, the size and the served body
    // must all describe the same text.
    const text = JSON.stringify({ files });
    const path = `/manifests/${sha1(text)}.json`;
    manifestPaths.set(component.name, path);
    const manifest = {
      sha1: component.indexSha1 ?? sha1(text),
      size: Buffer.byteLength(text),
      url: host.put(path, text),
    };
    targets[component.name] = [
      { availability: { group: 1, progress: 100 }, manifest, version: { name: '17.0.8', released: '2024-01-01' } },
    ];
  }
  // The index holds a single platform, the one running the test, under the key that the app's own
  // `javaPlatform` gives.
  const index = { [javaPlatform(process.platform, process.arch)]: targets };
  const indexUrl = host.put('/v1/products/java-runtime/index/all.json', JSON.stringify(index), 'application/json');
  return {
    ...host,
    indexUrl,
    // An unknown component gives an empty string, not an error.
    manifestPath: (name) => manifestPaths.get(name) ?? '',
    // Computed from the content alone, without checking that any component contains such a file.
    filePath: (content) => `/files/${sha1(content)}`,
  };
}
