/*
 * Drives the browser search with made-up platforms, environments and file lists, so the outcome
 * does not depend on what is installed on the machine. The first table covers which browser wins,
 * the second the error texts when the setting or the search fails. Between them, the candidate
 * list itself is checked for relative paths.
 */
import { describe, expect, it } from 'vitest';
import { browserCandidates, findBrowser } from './browser-finder.ts';

const windowsEnv = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
};

describe('findBrowser', () => {
  // Each row holds a name, the search, the files that exist and the expected pick. The order of
  // the existing files does not matter: in the Windows row Chrome is listed first, yet Edge wins
  // because the candidates are tried in their own order. In the PATH row chromium is looked for in
  // every folder before google-chrome is tried at all.
  it.each([
    [
      'the setting wins',
      { setting: '/opt/edge/msedge', platform: 'linux' as const, env: { PATH: '/usr/bin' } },
      ['/opt/edge/msedge', '/usr/bin/chromium'],
      '/opt/edge/msedge',
    ],
    [
      'the setting from the environment by default',
      { platform: 'linux' as const, env: { PATH: '/usr/bin', VELORA_BROWSER: '/opt/edge/msedge' } },
      ['/opt/edge/msedge', '/usr/bin/chromium'],
      '/opt/edge/msedge',
    ],
    [
      'Edge before Chrome on Windows',
      { platform: 'win32' as const, env: windowsEnv },
      [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Users\\a\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
      ],
      'C:\\Users\\a\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome when Edge is missing',
      { platform: 'win32' as const, env: windowsEnv },
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Chromium on PATH before Chrome on Linux',
      { platform: 'linux' as const, env: { PATH: '/home/a/bin:relative:/usr/bin' } },
      ['/usr/bin/google-chrome', '/home/a/bin/chromium'],
      '/home/a/bin/chromium',
    ],
    [
      'Chrome in its own folder',
      { platform: 'linux' as const, env: { PATH: '' } },
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
  ])('%s', (_case, search, present, expected) => {
    // The fake check replaces the disk access, which lets the Windows rows run on any system.
    expect(findBrowser({ ...search, isExecutable: (file) => present.includes(file) })).toBe(expected);
  });

  it('never searches a relative PATH entry', () => {
    // Both PATH entries are dropped, but the fixed folders still yield candidates, so the check
    // does not pass on an empty list.
    expect(browserCandidates('linux', { PATH: 'bin:.' }).every((file) => file.startsWith('/'))).toBe(true);
  });

  it.each([
    [
      'a relative setting',
      { setting: 'chromium', platform: 'linux' as const, env: {} },
      /VELORA_BROWSER ayarındaki tarayıcı açılamıyor: chromium/,
    ],
    [
      'a setting that is not there',
      { setting: 'C:\\Yok\\msedge.exe', platform: 'win32' as const, env: windowsEnv },
      /VELORA_BROWSER ayarındaki/,
    ],
    [
      'no browser on Windows',
      { platform: 'win32' as const, env: windowsEnv },
      /Microsoft Edge veya Google Chrome bulunamadı.*VELORA_BROWSER ayarıyla/,
    ],
    [
      'no browser on Linux',
      { platform: 'linux' as const, env: { PATH: '/usr/bin' } },
      /Chromium veya Google Chrome bulunamadı.*VELORA_BROWSER ayarıyla/,
    ],
  ])('fails with a Turkish text naming the setting for %s', (_case, search, text) => {
    // No file counts as executable here, so each search has to end in an error. The dot in the
    // patterns does not match a line break, so the message must stay on one line.
    expect(() => findBrowser({ ...search, isExecutable: () => false })).toThrow(text);
  });
});
