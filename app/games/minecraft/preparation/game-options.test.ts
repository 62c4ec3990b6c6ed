/*
 * Checks the exact text that applyGameOptions and setResourcePacks leave in `options.txt`, on real
 * files in a temporary folder. Each table row gives the text before the call, or null for no file,
 * and the whole text expected after it. Both suites share `folder`, which is set anew for each
 * test, so no row sees what another wrote.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/helpers/temp-dirs.ts';
import { applyGameOptions } from './game-options.ts';
import { setResourcePacks } from './resource-packs.ts';

let folder: string;

beforeEach(async () => {
  // Only the parent exists at this point; `instance` is not made, so the null rows also show that
  // the writers create it.
  folder = path.join(await makeTempDir(), 'instance');
});

const options = () => readFile(path.join(folder, 'options.txt'), 'utf8');
const writeOptions = async (text: string) => {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'options.txt'), text);
};

/**
 * Level 1 is due only these two lines, so they stand apart from the rest of ALL.
 */
const SOUNDS = 'soundCategory_master:0.2\nsoundCategory_music:0.0\n';
/**
 * The order matters: due defaults are written in table order after the kept lines, and the
 * comparison is exact.
 */
const ALL = `fov:0.5\nlang:tr_tr\nenableVsync:false\nmaxFps:260\nguiScale:2\n${SOUNDS}`;

describe('applyGameOptions', () => {
  it.each([
    ['no file, level 0: every default, the folder made', null, 0, ALL],
    [
      'level 0 replaces the player’s values of the defaults and keeps the rest; CR and empty lines go',
      'fov:0.9\r\n\r\nkey_key.jump:key.keyboard.space\r\nsoundCategory_music:1.0\r\n',
      0,
      `key_key.jump:key.keyboard.space\n${ALL}`,
    ],
    [
      'level 1 keeps fov and lang, and gets the two sound values again',
      'fov:0.9\nlang:en_us\nsoundCategory_master:1.0\n',
      1,
      `fov:0.9\nlang:en_us\n${SOUNDS}`,
    ],
    ['a line without a colon that is a key counts as that key', 'fov\nmaxFps', 0, ALL],
  ])('%s', async (_case, before, level, after) => {
    if (before !== null) await writeOptions(before);
    await applyGameOptions(folder, level);
    expect(await options()).toBe(after);
  });
});

describe('setResourcePacks', () => {
  it.each([
    [
      'keeps vanilla and the player’s pack in place and lists the new pack instead of the old',
      'lang:tr_tr\nresourcePacks:["vanilla","file/own.zip","file/old.zip"]\n',
      `lang:tr_tr\nresourcePacks:["vanilla","file/own.zip","file/new.zip"]\n`,
    ],
    [
      'rewrites a list that is not JSON with vanilla and the game’s packs; other lines stay, empty ones go',
      'fov:0.5\n\nresourcePacks:[vanilla\nresourcePacks:["file/x.zip"]\nmaxFps:260\n',
      'fov:0.5\nmaxFps:260\nresourcePacks:["vanilla","file/new.zip"]\n',
    ],
    [
      'puts vanilla first and lists each entry once',
      'resourcePacks:["file/own.zip","vanilla","file/new.zip",7]\n',
      'resourcePacks:["vanilla","file/own.zip","file/new.zip"]\n',
    ],
    ['starts a missing file', null, 'resourcePacks:["vanilla","file/new.zip"]\n'],
  ])('%s', async (_case, before, after) => {
    if (before !== null) await writeOptions(before);
    // The two `mods/` paths must leave no trace in the list: only `resourcepacks/new.zip` becomes
    // an entry, `file/new.zip`.
    await setResourcePacks(folder, ['resourcepacks/old.zip', 'mods/old.jar'], ['mods/a.jar', 'resourcepacks/new.zip']);
    expect(await options()).toBe(after);
  });
});
