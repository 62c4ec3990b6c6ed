/*
 * Runs the choice of a server JAR against real folders and zip files, and the manifest parsing
 * behind it on plain strings. A folder case lays its files into a fresh work folder, asks for the
 * runtime, and expects a launch description, null or a raised error. JAR contents come from one
 * shared table, so a case is just a map from file name to kind. File names matter as much as
 * contents, since both are searched for the words that mark installers and plug-in capable
 * servers.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/helpers/temp-dirs.ts';
import { type FixtureEntry, writeZip } from '../../../../../test/helpers/zip-fixtures.ts';
import { mainClassOf, UPLOADED_TEXTS, uploadedServerRuntime } from './uploaded-server.ts';

const manifest = (mainClass: string): FixtureEntry => ({
  name: 'META-INF/MANIFEST.MF',
  data: `Manifest-Version: 1.0\r\nMain-Class: ${mainClass}\r\n`,
});

/**
 * The plugin and mod kinds carry a valid main class, so only their marker entry rules them out.
 * Likewise hugeManifest starts with a readable Main-Class line, and its 70,016 bytes exceed the
 * 65,536 limit.
 */
const JARS: Record<string, FixtureEntry[]> = {
  paper: [manifest('io.papermc.paperclip.Main')],
  vanilla: [manifest('net.minecraft.bundler.Main')],
  spigot: [manifest('org.bukkit.craftbukkit.Main')],
  plugin: [manifest('com.example.Plugin'), { name: 'plugin.yml', data: 'name: x' }],
  mod: [manifest('com.example.Mod'), { name: 'fabric.mod.json', data: '{}' }],
  installerMain: [manifest('net.fabricmc.installer.ServerLauncher')],
  noManifest: [{ name: 'a.class', data: 'x' }],
  hugeManifest: [{ name: 'META-INF/MANIFEST.MF', data: `Main-Class: a.B\n${'x'.repeat(70_000)}` }],
};

let work: string;

beforeEach(async () => {
  work = path.join(await makeTempDir(), 'work');
  await mkdir(work);
});

async function lay(files: Record<string, keyof typeof JARS | 'text'>, plugins: string[] = []) {
  for (const [name, kind] of Object.entries(files)) {
    if (kind === 'text') await writeFile(path.join(work, name), 'not a zip');
    else await writeZip(path.join(work, name), JARS[kind]);
  }
  // Without plug-ins the folder stays absent, so those cases also cover a missing plugins folder
  // counting as an empty one.
  if (plugins.length > 0) await mkdir(path.join(work, 'plugins'));
  for (const name of plugins) await writeZip(path.join(work, 'plugins', name), JARS.plugin);
}

describe('uploadedServerRuntime', () => {
  it('starts the plug-in capable JAR of a server with plug-ins', async () => {
    await lay({ 'paper-1.20.1.jar': 'paper' }, ['Essentials.JAR']);
    expect(await uploadedServerRuntime(work)).toEqual({
      args: ['-jar', path.join(work, 'paper-1.20.1.jar'), 'nogui'],
      source: 'uploaded',
      name: 'paper-1.20.1.jar',
      pluginCapable: true,
    });
  });

  it('prefers the plug-in capable JAR over a plain one', async () => {
    // Both JARs are candidates, yet this is no refusal: the list is narrowed to the capable ones
    // before its length is checked.
    await lay({ 'server.jar': 'vanilla', 'spigot.jar': 'spigot' });
    expect((await uploadedServerRuntime(work))?.name).toBe('spigot.jar');
  });

  // The two installer cases differ in what gives them away: forge-installer.jar holds a vanilla
  // manifest and falls by its file name, while fabric-server-launch.jar falls by its main class
  // alone.
  it.each([
    [
      'installers, mods, plug-ins and unreadable files',
      { 'forge-installer.jar': 'vanilla', 'm.jar': 'mod', 'p.jar': 'plugin', 'x.jar': 'text' },
    ],
    ['a main class of an installer', { 'fabric-server-launch.jar': 'installerMain' }],
    ['JARs without a usable manifest', { 'a.jar': 'noManifest', 'b.jar': 'hugeManifest' }],
    ['no JAR at all', {}],
  ] as const)('answers null for %s', async (_label, files) => {
    await lay(files);
    expect(await uploadedServerRuntime(work)).toBeNull();
  });

  it('answers null for a work folder that does not exist', async () => {
    expect(await uploadedServerRuntime(path.join(work, 'missing'))).toBeNull();
  });

  it('refuses plug-ins beside a server that cannot load them', async () => {
    await lay({ 'server.jar': 'vanilla' }, ['a.jar']);
    await expect(uploadedServerRuntime(work)).rejects.toThrow(UPLOADED_TEXTS.pluginsWithoutServer);
  });

  it('refuses two servers to choose from, naming both', async () => {
    await lay({ 'a.jar': 'vanilla', 'b.jar': 'vanilla' });
    // The catch turns the error into its message; a call that resolved would leave a non-string
    // here and fail the match.
    const names = (await uploadedServerRuntime(work).catch((error: Error) => error.message)) as string;
    // Either order is accepted, because the names follow the directory listing, which promises no
    // order.
    expect(names).toMatch(/^Sunucu paketinde birden fazla başlatıcı JAR var: (a\.jar, b\.jar|b\.jar, a\.jar)\. /);
  });
});

describe('mainClassOf', () => {
  // In the third case the line break and the one space after it are removed, so "pa" and "perclip"
  // join. The blank value gives null because only spaces and tabs are skipped, not the line end.
  it.each([
    ['Main-Class: a.B\n', 'a.B'],
    ['main-class:a.B', 'a.B'],
    ['Manifest-Version: 1.0\r\nMain-Class: io.papermc.pa\r\n perclip.Main\r\n', 'io.papermc.paperclip.Main'],
    ['X-Main-Class: a.B\n', null],
    ['Main-Class:   \n', null],
  ])('reads %j as %j', (text, mainClass) => {
    expect(mainClassOf(text)).toBe(mainClass);
  });
});
