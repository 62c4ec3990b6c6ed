/*
 * Checks which addresses are turned into browser commands and which folders reach the file
 * manager, without starting a real program. The pure helpers are tested through tables of inputs
 * and expected results. The folder test builds a system with a fake launcher and a fake log, then
 * follows one sequence of refused, opened and failed calls whose records add up, so the order of
 * its steps matters. A temporary directory shared by the file supplies the real paths.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { createSystem, externalUrl, OPEN_FOLDER_FAILED_TEXT, openFolderCommand, openUrlCommand } from './os-open.ts';
import type { Command } from './run-command.ts';

let root: string;
beforeAll(async () => {
  root = await makeTempDir('velora-open-');
  // An existing path that is not a directory, needed for the last refused case of the folder test.
  await writeFile(path.join(root, 'oyun.exe'), 'MZ');
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('opening addresses and folders', () => {
  // A null expectation means that the address must throw instead of being returned.
  it.each([
    ['https://www.tiktok.com/@yayinci/live', 'https://www.tiktok.com/@yayinci/live'],
    ['HTTP://Example.com/a b"c', 'http://example.com/a%20b%22c'],
    ['javascript:alert(1)', null],
    ['file:///C:/Windows/System32/calc.exe', null],
    ['ms-settings:', null],
    ['not a url', null],
  ])('accepts only web addresses: %s', (url, expected) => {
    if (expected) expect(externalUrl(url)).toBe(expected);
    else expect(() => externalUrl(url)).toThrow('Bu adres açılamaz.');
  });

  it.each([
    [
      'win32',
      openUrlCommand('https://a.example/', 'win32'),
      { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://a.example/'] },
    ],
    ['linux', openUrlCommand('https://a.example/', 'linux'), { file: 'xdg-open', args: ['https://a.example/'] }],
    ['win32', openFolderCommand('C:\\Oyunlar\\a b', 'win32'), { file: 'explorer.exe', args: ['C:\\Oyunlar\\a b'] }],
    [
      'linux',
      openFolderCommand('/home/a/oyun; rm -rf ~', 'linux'),
      { file: 'xdg-open', args: ['/home/a/oyun; rm -rf ~'] },
    ],
  ])('builds an argument list on %s', (_platform, command, expected) => {
    // The path containing `; rm -rf ~` must stay one argument, unsplit and unquoted.
    expect(command).toEqual(expected);
  });

  it('opens only existing folders, and keeps the file manager’s failure text for the log', async () => {
    const launched: Command[] = [];
    const logged: unknown[][] = [];
    let answer = { code: 0 as number | null, stdout: '', stderr: '' };
    const system = createSystem({
      platform: 'linux',
      // Returns whatever `answer` holds at the time of the call, so reassigning it later changes
      // the next launch's result.
      launch: async (command) => (launched.push(command), answer),
      log: (...line) => logged.push(line),
    });
    // One path for each check: not absolute, `stat` fails, and present but not a directory.
    for (const bad of ['relative/folder', path.join(root, 'missing'), path.join(root, 'oyun.exe')]) {
      await expect(system.openFolder(bad)).rejects.toThrow(OPEN_FOLDER_FAILED_TEXT);
    }
    expect(launched).toEqual([]);
    await system.openFolder(root);
    expect(launched).toEqual([{ file: 'xdg-open', args: [root] }]);
    answer = { code: 4, stdout: '', stderr: 'gio: Operation not supported\n' };
    await expect(system.openFolder(root)).rejects.toThrow(OPEN_FOLDER_FAILED_TEXT);
    expect(logged).toEqual([[`${OPEN_FOLDER_FAILED_TEXT} (xdg-open, kod 4)`, 'gio: Operation not supported']]);
    await expect(system.openExternal('file:///etc/passwd')).rejects.toThrow('Bu adres açılamaz.');
    // Still the two folder launches: the refused address threw before a command was started.
    expect(launched).toHaveLength(2);
  });
});
