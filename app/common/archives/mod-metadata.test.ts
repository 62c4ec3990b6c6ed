/*
 * Builds small archives on disk and checks what `inspectMod` makes of them: one table lists
 * archives it reads, with the whole expected result, the other lists archives it refuses, with the
 * expected message. Each case gets a fresh directory through the shared `dir`, set before the test
 * body and removed after it. That is why all cases of a table can reuse one file name.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { writeZip, type FixtureEntry } from '../../../test/helpers/zip-fixtures.ts';
import { inspectMod, MOD_TEXTS, type ModMetadata } from './mod-metadata.ts';

let dir: string;

beforeEach(async () => {
  dir = await makeTempDir('velora-mods-');
});
afterEach(async () => {
  // `recursive` is needed because the directory still holds the archive the case wrote.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Always yields valid JSON, so the broken and oversized cases below spell out their entry by hand.
 */
const fabric = (json: unknown): FixtureEntry => ({ name: 'fabric.mod.json', data: JSON.stringify(json) });
/**
 * The `forge` dependency stands before `minecraft` on purpose: a lookup that took the first
 * dependency would give `[47,)` as the hint instead of `[1.20.1,1.21)`.
 */
const forgeToml = `
modLoader = "javafml"
[[mods]]
modId = "adventure"
displayName = "Macera"
version = "2.1.0"
[[dependencies.adventure]]
modId = "forge"
versionRange = "[47,)"
[[dependencies.adventure]]
modId = "minecraft"
versionRange = "[1.20.1,1.21)"
`;

describe('inspectMod', () => {
  // `minecraftVersion` is filled only from a plain release number. The list `>=1.20` and `<1.21`
  // is joined to `>=1.20,<1.21`, which fails that pattern, so it survives only as `versionHint`.
  it.each<[string, FixtureEntry[], ModMetadata]>([
    [
      'a Fabric mod with a plain Minecraft version',
      [fabric({ id: 'sodium', name: 'Sodium', version: '0.5.3', depends: { minecraft: '1.20.1' } })],
      { name: 'Sodium', loader: 'fabric', minecraftVersion: '1.20.1', versionHint: '1.20.1', modVersion: '0.5.3' },
    ],
    [
      'a Fabric mod with a version range list and only an id',
      [fabric({ id: 'lithium', version: '1.0', depends: { minecraft: ['>=1.20', '<1.21'] } })],
      { name: 'lithium', loader: 'fabric', minecraftVersion: '', versionHint: '>=1.20,<1.21', modVersion: '1.0' },
    ],
    [
      'a Forge mod',
      [{ name: 'META-INF/mods.toml', data: forgeToml }],
      { name: 'Macera', loader: 'forge', minecraftVersion: '', versionHint: '[1.20.1,1.21)', modVersion: '2.1.0' },
    ],
    [
      'a NeoForge mod without a display name',
      [{ name: 'META-INF/neoforge.mods.toml', data: '[[mods]]\nmodId = "neo"\nversion = "1"\n' }],
      { name: 'neo', loader: 'neoforge', minecraftVersion: '', versionHint: '', modVersion: '1' },
    ],
    [
      'a JAR with both kinds of metadata, read as Fabric',
      [{ name: 'META-INF/mods.toml', data: forgeToml }, fabric({ id: 'both', depends: {} })],
      { name: 'both', loader: 'fabric', minecraftVersion: '', versionHint: '', modVersion: '' },
    ],
    [
      'a JAR without metadata',
      [{ name: 'com/example/Mod.class', data: 'x' }],
      { name: 'Kale Modu', loader: '', minecraftVersion: '', versionHint: '' },
    ],
  ])('reads %s', async (_label, entries, expected) => {
    const jar = await writeZip(path.join(dir, 'mod.jar'), entries);
    // The upload name differs from the name on disk, and its upper-case extension shows that
    // `.jar` is stripped in any case. Only the row without metadata falls back to it.
    expect(await inspectMod(jar, 'Kale Modu.JAR')).toEqual(expected);
  });

  // The two size rows share a text but fail at different points. The first declares 1,048,577
  // bytes, one over the limit, and is refused before any data is read. The second declares 12,
  // passes that check, and fails while inflating to 5,010 bytes.
  it.each<[string, FixtureEntry[] | string, string]>([
    ['metadata over 1 MiB', [{ name: 'fabric.mod.json', data: ' '.repeat(1024 * 1024 + 1) }], MOD_TEXTS.tooLarge],
    [
      'metadata inflating past its declared size',
      [{ name: 'fabric.mod.json', data: `{"id":"x"}${' '.repeat(5000)}`, compress: true, declaredSize: 12 }],
      MOD_TEXTS.tooLarge,
    ],
    ['broken JSON', [{ name: 'fabric.mod.json', data: '{ id: ' }], MOD_TEXTS.badFabric],
    ['broken TOML', [{ name: 'META-INF/mods.toml', data: '[[mods]\nmodId=' }], MOD_TEXTS.badToml],
    ['a file that is not a ZIP', 'plain text', MOD_TEXTS.unreadableJar],
  ])('refuses %s', async (_label, content, text) => {
    const jar = path.join(dir, 'bad.jar');
    if (typeof content === 'string') await writeFile(jar, content);
    else await writeZip(jar, content);
    // `toThrow` with a string accepts any message that contains it.
    await expect(inspectMod(jar, 'bad.jar')).rejects.toThrow(text);
  });
});
