// The Node.js distribution's download area: the release list, each release's
// SHASUMS256.txt and its Windows ZIPs. A ZIP's `node.exe` is a text the test's `run` reads.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { type FixtureEntry, zipBuffer } from '../helpers/zip-fixtures.ts';
import { type FileHost, startFileHost } from './file-host.ts';

export interface FakeNodeRelease {
  version: string;
  /** Names such as `win-x64-zip`. */
  files: string[];
  /** Extra ZIP entries, for archives that try to escape their folder. */
  extraEntries?: FixtureEntry[];
  /** The digest SHASUMS256.txt gives, when it should lie. */
  digest?: string;
}

/** What a fake `node.exe` holds; `runFakeNode` prints the version it names. */
export const fakeNodeProgram = (version: string) => `fake-node ${version}`;

/** Runs a fake `node.exe` as a Windows computer would run the real one: prints the version its text names. */
export async function runFakeNode(file: string): Promise<string> {
  const match = /^fake-node (\S*)$/.exec((await readFile(file, 'utf8')).trim());
  if (!match) throw new Error('not a program');
  return `${match[1]}\r\n`;
}

export async function startNodeDistribution(releases: FakeNodeRelease[]): Promise<FileHost> {
  const host = await startFileHost();
  host.put(
    '/index.json',
    JSON.stringify(releases.map(({ version, files }) => ({ version, files }))),
    'application/json',
  );
  for (const release of releases) {
    const sums: string[] = [];
    for (const arch of ['x64', 'arm64']) {
      if (!release.files.includes(`win-${arch}-zip`)) continue;
      const name = `node-${release.version}-win-${arch}`;
      const zip = await zipBuffer([
        { name: `${name}/` },
        { name: `${name}/node.exe`, data: fakeNodeProgram(release.version) },
        { name: `${name}/LICENSE`, data: 'MIT' },
        ...(release.extraEntries ?? []),
      ]);
      host.put(`/${release.version}/${name}.zip`, zip);
      sums.push(`${release.digest ?? createHash('sha256').update(zip).digest('hex')}  ${name}.zip`);
    }
    host.put(`/${release.version}/SHASUMS256.txt`, `${sums.join('\n')}\n`);
  }
  return host;
}
