/*
 * Checks the selection and publish rules as plain function calls, mostly through tables of inputs
 * with the expected result or refusal text. The suites follow the path of a publish: an upload
 * gets its place and joins the selection, then the body's fields are read, and last the stored
 * record is built. Refusals are matched against `PUBLISHING_TEXTS`, so rewording a text there
 * needs no change here. Ids and times are passed in as values, which keeps the results fixed.
 */
import { describe, expect, it } from 'vitest';
import { windowsPathKey } from '../../common/windows-names.ts';
import type { ModMetadata } from '../../common/archives/mod-metadata.ts';
import type { FileEntry, GameRecord } from '../../contracts/catalogue.ts';
import { gameRecord } from '../../../test/helpers/fixtures.ts';
import {
  checkPublishTarget,
  checkUpload,
  nextSuggestion,
  PUBLISHING_TEXTS as TEXTS,
  publishedGame,
  readPublishFields,
  selectionPath,
  serverEnabled,
  type Suggestion,
  type UploadField,
  withUpload,
} from './minecraft-selection.ts';

const MiB = 1024 * 1024;
const entry = (path: string, sha256 = 'a'.repeat(64)): FileEntry => ({ path, sha256, size: 1 });
const mod = (name: string, loader: ModMetadata['loader']): ModMetadata => ({
  name,
  loader,
  minecraftVersion: '',
  versionHint: '',
});

describe('an upload in the selection', () => {
  // `.rar` becomes `.zip` only for maps and server packages, and the ending is matched in any
  // letter case: `sunucu.RAR` loses its last four characters and becomes `server/sunucu.zip`.
  it.each<[UploadField, string, string]>([
    ['files', 'sodium.jar', 'mods/sodium.jar'],
    ['resourcepacks', 'doku.zip', 'resourcepacks/doku.zip'],
    ['maps', 'Dünya.rar', 'maps/Dünya.zip'],
    ['server', 'sunucu.RAR', 'server/sunucu.zip'],
    ['maps', 'dünya.zip', 'maps/dünya.zip'],
  ])('puts %s %s at %s', (field, name, path) => {
    expect(selectionPath(field, name)).toBe(path);
  });

  // Each upload is named `a.zip`, so its path is `mods/a.zip`, `resourcepacks/a.zip` or
  // `maps/a.zip` by field. The size limit is inclusive: 256 MiB passes and one byte more does not.
  // It holds for mods and resource packs but not for maps.
  it.each<[string, UploadField, number, string[], string | undefined]>([
    ['a new path', 'files', 1, ['mods/b.jar'], undefined],
    ['a path the request already had', 'maps', 1, ['maps/a.zip'], TEXTS.repeatedName],
    ['the same path in another letter case', 'maps', 1, ['MAPS/A.Zip'], TEXTS.repeatedName],
    ['a mod of 256 MiB', 'files', 256 * MiB, [], undefined],
    ['a mod a byte larger', 'files', 256 * MiB + 1, [], TEXTS.tooLargeMod],
    ['a resource pack a byte larger', 'resourcepacks', 256 * MiB + 1, [], TEXTS.tooLargeMod],
    ['a map a byte larger', 'maps', 256 * MiB + 1, [], undefined],
  ])('takes or refuses %s', (_label, field, size, taken, refusal) => {
    const check = () => checkUpload(field, selectionPath(field, 'a.zip'), size, new Set(taken.map(windowsPathKey)));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  // The upload lands last even when it replaces something. In the server row both `server/a.zip`
  // and `server/b.zip` go although neither is named `new.zip`, since an upload to `server` clears
  // that whole folder.
  it.each<[string, UploadField, string[], string[]]>([
    ['appends a new path', 'files', ['mods/a.jar', 'maps/m.zip'], ['mods/a.jar', 'maps/m.zip', 'mods/new.jar']],
    ['moves a re-uploaded path to the end', 'files', ['mods/new.jar', 'maps/m.zip'], ['maps/m.zip', 'mods/new.jar']],
    [
      'replaces a path that differs only in letter case',
      'files',
      ['mods/New.JAR', 'maps/m.zip'],
      ['maps/m.zip', 'mods/new.jar'],
    ],
    [
      'replaces every server entry',
      'server',
      ['server/a.zip', 'mods/x.jar', 'server/b.zip'],
      ['mods/x.jar', 'server/new.zip'],
    ],
  ])('%s', (_label, field, before, after) => {
    const name = field === 'server' ? 'new.zip' : 'new.jar';
    const next = withUpload(
      before.map((path) => entry(path)),
      entry(selectionPath(field, name), 'b'.repeat(64)),
      field,
    );
    expect(next.map((file) => file.path)).toEqual(after);
  });

  // A suggestion can be replaced until it names a loader: `{}` gives way to a mod with an empty
  // loader, but the Forge suggestion stays when a Fabric mod follows. Undefined metadata changes
  // nothing.
  it.each<[string, Suggestion, ModMetadata | undefined, Suggestion]>([
    ['a mod without loader while none names one', {}, mod('a', ''), mod('a', '')],
    ['nothing new after a file that is no mod', mod('a', ''), undefined, mod('a', '')],
    ['the first mod that names a loader', mod('kale', 'forge'), mod('sodium', 'fabric'), mod('kale', 'forge')],
  ])('suggests %s', (_label, before, metadata, after) => {
    expect(nextSuggestion(before, metadata)).toEqual(after);
  });
});

describe('publish fields', () => {
  const valid = { name: ' Kale ', minecraftVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.7+build_1' };

  // The spaces around ` Kale ` are trimmed. A vanilla game stores an empty loader version, so the
  // `x` it sends is never tested against the version pattern.
  it.each<[string, Record<string, unknown>, string[], Record<string, unknown>]>([
    ['a Fabric game', valid, ['mods/a.jar'], { name: 'Kale', loader: 'fabric', loaderVersion: '0.15.7+build_1' }],
    [
      'a vanilla game of packs and maps, whatever loader version it sends',
      { ...valid, loader: 'vanilla', loaderVersion: 'x' },
      ['resourcepacks/a.zip', 'maps/m.zip'],
      { loader: 'vanilla', loaderVersion: '' },
    ],
    ['a name of 80 characters', { ...valid, name: 'a'.repeat(80) }, [], { name: 'a'.repeat(80) }],
  ])('takes %s', (_label, body, paths, expected) => {
    expect(
      readPublishFields(
        body,
        paths.map((path) => entry(path)),
      ),
    ).toMatchObject(expected);
  });

  // A loader version may have one digit plus 60 more characters; the row's 1 + 61 = 62 is one too
  // many. The last two rows each break two rules, and the expected text pins which check comes
  // first.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['a one-part version', { ...valid, minecraftVersion: '1' }, [], TEXTS.badFields],
    ['a loader version of 62 characters', { ...valid, loaderVersion: `1${'a'.repeat(61)}` }, [], TEXTS.badFields],
    ['bad fields before vanilla mods', { ...valid, loader: 'vanilla', name: '' }, ['mods/a.jar'], TEXTS.badFields],
    [
      'vanilla mods before a bad server choice',
      { ...valid, loader: 'vanilla', serverEnabled: 1 },
      ['mods/a.jar'],
      TEXTS.vanillaMods,
    ],
  ])('refuses %s', (_label, body, paths, text) => {
    expect(() =>
      readPublishFields(
        body,
        paths.map((path) => entry(path)),
      ),
    ).toThrow(text);
  });

  // A boolean `serverEnabled` decides even against a server file. Without it,
  // `localServer.enabled` counts only when it is exactly true, so `'yes'` does not, and a path
  // under `server/` is enough by itself.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['the explicit choice over the files', { serverEnabled: false }, ['server/s.zip'], false],
    ['the request’s local server', { localServer: { enabled: true } }, [], true],
    ['a server file', {}, ['server/s.zip'], true],
    ['nothing', { localServer: { enabled: 'yes' } }, ['maps/m.zip'], false],
  ])('sets the local server from %s', (_label, body, paths, enabled) => {
    expect(
      serverEnabled(
        body,
        paths.map((path) => entry(path)),
      ),
    ).toBe(enabled);
  });
});

describe('the stored record', () => {
  const stored: GameRecord = {
    ...gameRecord('game-one', 'Eski'),
    revision: 3,
    createdAt: 10,
    files: [entry('mods/old.jar'), entry('maps/m.zip')],
    retiredFiles: ['mods/older.jar'],
    nodeVersion: '18',
    designIds: ['d1'],
  };

  // The Windows row has an outdated revision too, 2 against the stored 3, so its text shows that
  // the kind is checked before the revision.
  it.each<[string, GameRecord | undefined, unknown, string | undefined]>([
    ['a new game', undefined, undefined, undefined],
    ['the stored revision', stored, 3, undefined],
    ['an older revision', stored, 2, TEXTS.staleRevision],
    [
      'a Windows game, whatever the revision',
      { ...stored, kind: 'desktop' } as unknown as GameRecord,
      2,
      TEXTS.windowsGame,
    ],
  ])('edits or refuses %s', (_label, existing, expectedRevision, text) => {
    const check = () => checkPublishTarget(existing, expectedRevision);
    if (text) expect(check).toThrow(text);
    else expect(check).not.toThrow();
  });

  it('keeps what the publish does not set, drops nodeVersion and retires the paths left out', () => {
    const files = [entry('maps/m.zip'), entry('mods/new.jar')];
    const fields = { name: 'Yeni', minecraftVersion: '1.20', loader: 'forge' as const, loaderVersion: '47.1.0' };
    const presentation = { description: 'd', youtubeUrl: '', banner: null, playModes: [], attachments: [] };
    const game = publishedGame(stored, { fields, files, presentation, body: {} }, { id: 'unused', at: 99 });
    // `toEqual` treats an undefined property as absent, so `nodeVersion: undefined` cancels the
    // `'18'` spread from `stored`; the `toHaveProperty` check then makes sure the key itself is
    // gone. The revision goes from 3 to 4, and `mods/old.jar` is retired because the new files
    // lack it, while `maps/m.zip` is still there.
    expect(game).toEqual({
      ...stored,
      nodeVersion: undefined,
      ...fields,
      ...presentation,
      files,
      updatedAt: 99,
      revision: 4,
      localServer: { enabled: false },
      retiredFiles: ['mods/older.jar', 'mods/old.jar'],
    });
    expect(game).not.toHaveProperty('nodeVersion');
    // Without a stored game the passed id is used, and the passed time fills both `createdAt` and
    // `updatedAt`.
    const fresh = publishedGame(undefined, { fields, files, presentation, body: {} }, { id: 'new-id', at: 99 });
    expect(fresh).toMatchObject({ id: 'new-id', createdAt: 99, updatedAt: 99, revision: 1, retiredFiles: [] });
  });
});
