/*
 * Runs `unpackBundler` on small JARs written into a temporary folder, then checks the returned
 * paths, the files on disk or the refusal text. The helpers build matching lists and entries, so a
 * case breaks one rule by changing a line or an entry.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/helpers/temp-dirs.ts';
import { type FixtureEntry, writeZip } from '../../../../../test/helpers/zip-fixtures.ts';
import { BUNDLER_TEXTS, unpackBundler } from './bundler.ts';

const sha = (data: string) => createHash('sha256').update(data).digest('hex');
/**
 * The middle field can be any text: the parser wants three tab-separated fields but ignores the
 * second.
 */
const line = (data: string, relative: string) => `${sha(data)}\tid\t${relative}`;

/** A bundler JAR holding `files` (relative path to content) under each kind, with lists as given. */
function bundler(lists: { versions?: string[]; libraries?: string[] }, files: Record<string, string>): FixtureEntry[] {
  // One list is joined with LF and the other with CRLF, since the parser accepts both. An omitted
  // list becomes an empty entry, so the JAR still counts as a bundler.
  return [
    { name: 'META-INF/versions.list', data: (lists.versions ?? []).join('\n') },
    { name: 'META-INF/libraries.list', data: (lists.libraries ?? []).join('\r\n') },
    ...Object.entries(files).map(([name, data]) => ({ name: `META-INF/${name}`, data })),
  ];
}

let root: string;
let jar: string;

beforeEach(async () => {
  root = await makeTempDir();
  jar = path.join(root, 'server.jar');
});

describe('unpackBundler', () => {
  it('unpacks the game JAR and the libraries, and a second run rewrites only a damaged file', async () => {
    await writeZip(
      jar,
      bundler(
        {
          versions: [line('game', '1.20.1/server-1.20.1.jar')],
          libraries: [line('a', 'org/a.jar'), line('b', 'org/b.jar')],
        },
        { 'versions/1.20.1/server-1.20.1.jar': 'game', 'libraries/org/a.jar': 'a', 'libraries/org/b.jar': 'b' },
      ),
    );
    const unpacked = await unpackBundler(jar, root);
    const bundled = (kind: string, relative: string) => path.join(root, 'bundled', kind, ...relative.split('/'));
    expect(unpacked).toEqual({
      gameJar: bundled('versions', '1.20.1/server-1.20.1.jar'),
      libraries: [bundled('libraries', 'org/a.jar'), bundled('libraries', 'org/b.jar')],
    });
    // The new bytes no longer match the listed SHA-256, so the second run reads `b` from the JAR
    // again.
    await writeFile(unpacked.libraries[1], 'broken by a crash');
    await unpackBundler(jar, root);
    expect(await readFile(unpacked.libraries[1], 'utf8')).toBe('b');
  });

  it('takes a JAR without a versions list as the server itself', async () => {
    await writeZip(jar, [{ name: 'net/minecraft/server/Main.class', data: 'x' }]);
    expect(await unpackBundler(jar, root)).toEqual({ gameJar: jar, libraries: [] });
  });

  it('refuses a library whose bytes differ from its line, and writes nothing for it', async () => {
    await writeZip(
      jar,
      bundler(
        { versions: [line('game', 'g.jar')], libraries: [line('expected', 'lib.jar')] },
        {
          'versions/g.jar': 'game',
          'libraries/lib.jar': 'other bytes',
        },
      ),
    );
    await expect(unpackBundler(jar, root)).rejects.toThrow(BUNDLER_TEXTS.damaged);
    // The checksum is compared before the folder is made, so `libraries` does not exist; the catch
    // turns that failed read into an empty list.
    expect(await readdir(path.join(root, 'bundled', 'libraries')).catch(() => [])).toEqual([]);
  });

  it.each([
    ['a climbing path', line('x', '../x.jar')],
    ['an empty segment', line('x', 'a//b.jar')],
    ['a backslash', line('x', 'a\\b.jar')],
    ['a leading slash', line('x', '/a.jar')],
    ['an upper-case checksum', `${sha('x').toUpperCase()}\tid\ta.jar`],
    ['two fields', `${sha('x')}\ta.jar`],
  ])('refuses a line with %s', async (_label, bad) => {
    // Each bad line fails while the list is parsed, before an entry is looked up, so the text is
    // `invalid` and not `missing`.
    await writeZip(jar, bundler({ versions: [bad] }, { 'versions/a.jar': 'x' }));
    await expect(unpackBundler(jar, root)).rejects.toThrow(BUNDLER_TEXTS.invalid);
  });

  // In the second case the library unpacks normally; the refusal comes after both lists are read,
  // because no versions line has set the game JAR.
  it.each([
    ['a listed entry missing', { versions: [line('x', 'a.jar')] }, {}, BUNDLER_TEXTS.missing],
    ['no game JAR listed', { libraries: [line('x', 'a.jar')] }, { 'libraries/a.jar': 'x' }, BUNDLER_TEXTS.noGameJar],
  ])('refuses %s', async (_label, lists, files, text) => {
    await writeZip(jar, bundler(lists, files));
    await expect(unpackBundler(jar, root)).rejects.toThrow(text);
  });
});
