/*
 * Checks the dialog builders without opening a box or starting a program. Most tests call a
 * builder, then compare its command with the expected arguments or hand its `read` a made-up
 * `CommandResult` and check the answer. The zenity part covers argument lists and exit codes,
 * while the Windows part decodes the script and its input to see where the texts travel. The last
 * part passes `createDialogs` a fake `run` and `console`, so display detection and error mapping
 * can be tested on whichever system runs the suite.
 */
import { describe, expect, it } from 'vitest';
import {
  createDialogs,
  DIALOG_FAILED_TEXT,
  windowsError,
  windowsMessage,
  windowsOpen,
  windowsSave,
  winFormsFilter,
  zenityError,
  zenityMessage,
  zenityOpen,
  zenitySave,
} from './dialogs.ts';
import type { Command, CommandResult } from './run-command.ts';

const ok = (stdout = ''): CommandResult => ({ code: 0, stdout, stderr: '' });
/**
 * Exit code 1 with nothing printed, which the zenity readers take as the user cancelling or
 * closing the box.
 */
const cancelled: CommandResult = { code: 1, stdout: '', stderr: '' };
/**
 * Wraps a value as the PowerShell side answers: JSON, then base64 on standard output, with exit
 * code 0.
 */
const reply = (value: unknown): CommandResult => ok(Buffer.from(JSON.stringify(value)).toString('base64'));
const images = [{ name: 'Görseller', extensions: ['png', 'jpg'] }];

describe('zenity dialogs', () => {
  it.each([
    [
      'one file',
      zenityOpen('zenity', { title: 'Profil fotoğrafı', filters: images }).command,
      ['--file-selection', '--title=Profil fotoğrafı', '--file-filter=Görseller | *.png *.PNG *.jpg *.JPG'],
    ],
    [
      'several files',
      zenityOpen('zenity', {
        title: 'Mod dosyalarını seç',
        multiple: true,
        filters: [{ name: 'ZIP / RAR arşivi', extensions: ['zip', 'rar'] }],
      }).command,
      [
        '--file-selection',
        '--title=Mod dosyalarını seç',
        '--multiple',
        '--separator=\n',
        '--file-filter=ZIP / RAR arşivi | *.zip *.ZIP *.rar *.RAR',
      ],
    ],
    [
      'a save',
      zenitySave('zenity', {
        title: 'Tasarımı indir',
        defaultPath: 'a_b_.png',
        filters: [{ name: 'PNG', extensions: ['png'] }],
      }).command,
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Tasarımı indir',
        '--filename=a_b_.png',
        '--file-filter=PNG | *.png *.PNG',
      ],
    ],
    [
      'a question with the cancel button as default',
      zenityMessage('zenity', {
        title: 'Yerel Minecraft sunucusu',
        message: 'Koşullar',
        detail: '<b>EULA</b> https://x',
        buttons: ['Kabul et ve oyna', 'Vazgeç'],
        defaultId: 1,
        cancelId: 1,
      }).command,
      [
        '--question',
        '--title=Yerel Minecraft sunucusu',
        '--text=Koşullar\n\n<b>EULA</b> https://x',
        '--no-markup',
        '--width=440',
        '--icon-name=dialog-question',
        '--ok-label=Kabul et ve oyna',
        '--cancel-label=Vazgeç',
        '--default-cancel',
      ],
    ],
    [
      'three buttons',
      zenityMessage('zenity', { title: 'T', message: 'M', buttons: ['A', 'B', 'C'], type: 'warning' }).command,
      [
        '--question',
        '--switch',
        '--title=T',
        '--text=M',
        '--no-markup',
        '--width=440',
        '--icon-name=dialog-warning',
        '--extra-button=A',
        '--extra-button=B',
        '--extra-button=C',
      ],
    ],
    [
      'an error box',
      zenityError('zenity', 'Velora Zaruz başlatılamadı', 'a & <b>'),
      ['--error', '--title=Velora Zaruz başlatılamadı', '--text=a & <b>', '--no-markup', '--width=440'],
    ],
  ])('builds the argument list of %s', (_case, command: Command, args) => {
    // Compares the whole list, so a flag that is added, dropped or moved fails the case.
    expect(command).toEqual({ file: 'zenity', args });
  });

  // In the third row cancel is index 0, so accept becomes 1 and exit code 0 answers 1. In the last
  // row no label was printed and `cancelId` is undefined, so the answer falls to the last of three
  // buttons, 2.
  it.each([
    ['the accept button', ['Kabul et ve oyna', 'Vazgeç'], 1, ok(), 0],
    ['closing, as cancel', ['Kabul et ve oyna', 'Vazgeç'], 1, cancelled, 1],
    ['a cancel button placed first', ['Vazgeç', 'Sil'], 0, ok(), 1],
    ['an extra button by its label', ['A', 'B', 'C'], undefined, { code: 1, stdout: 'B\n', stderr: '' }, 1],
    ['closing a three-button box', ['A', 'B', 'C'], undefined, cancelled, 2],
  ])('reads %s', (_case, buttons, cancelId, result, expected) => {
    expect(zenityMessage('zenity', { title: 'T', message: 'M', buttons, cancelId }).read(result)).toBe(expected);
  });

  // The second path contains `|` and the first a space; both survive because only newlines
  // separate paths.
  it('reads chosen paths, a cancel and a failure', () => {
    const open = zenityOpen('zenity', { title: 'T', multiple: true });
    expect(open.read(ok('/a/b c.jar\n/d|e.jar\n'))).toEqual({ canceled: false, filePaths: ['/a/b c.jar', '/d|e.jar'] });
    expect(open.read(cancelled)).toEqual({ canceled: true, filePaths: [] });
    // 255 is neither success nor the cancel code, so `read` has to throw instead of reporting a
    // cancel.
    expect(() => open.read({ code: 255, stdout: '', stderr: 'broken' })).toThrow();
    expect(zenitySave('zenity', { title: 'T' }).read(ok('/home/a/x.png\n'))).toEqual({
      canceled: false,
      filePath: '/home/a/x.png',
    });
  });
});

describe('Windows dialogs', () => {
  // Quotes, a semicolon and `$(...)` all mean something to PowerShell, so this title would change
  // the script if it were pasted into it.
  const hostile = `Başlık'; Remove-Item -Recurse C:\\ ; $(calc) "`;
  it.each([
    ['open', windowsOpen({ title: hostile, filters: images }).command],
    ['save', windowsSave({ title: hostile, defaultPath: 'C:\\Users\\a\\x.png' }).command],
    ['message', windowsMessage({ title: hostile, message: 'M', buttons: ['Evet', 'Hayır'] }).command],
    ['error', windowsError(hostile, 'c')],
  ])('runs a fixed script for %s with the texts on standard input only', (_case, command) => {
    expect(command.file).toBe('powershell.exe');
    // Only the leading switches are compared, because what follows them depends on the script.
    expect(command.args.slice(0, 6)).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-STA',
    ]);
    // The last argument is the script as base64 of UTF-16LE, so it must be decoded before its text
    // can be searched.
    const script = Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).not.toContain('Başlık');
    // The raw arguments are searched too, which catches a title passed beside the encoded script.
    expect(command.args.join(' ')).not.toContain('Başlık');
    // The title must come back from standard input character for character, not escaped or
    // shortened.
    expect(JSON.parse(Buffer.from(command.input!, 'base64').toString('utf8')).title).toBe(hostile);
  });

  it('builds WinForms filters and reads the scripts’ replies', () => {
    // A `|` in a name becomes `/` because `|` separates the fields of the filter text, and `z*ip`
    // loses its star to become `zip`.
    expect(winFormsFilter([...images, { name: 'a|b', extensions: ['z*ip'] }])).toBe(
      'Görseller (*.png;*.jpg)|*.png;*.jpg|a/b (*.zip)|*.zip',
    );
    expect(windowsOpen({ title: 'T' }).read(reply({ canceled: false, filePaths: ['C:\\a.png'] }))).toEqual({
      canceled: false,
      filePaths: ['C:\\a.png'],
    });
    expect(windowsSave({ title: 'T' }).read(reply({ canceled: true, filePath: null }))).toEqual({
      canceled: true,
      filePath: null,
    });
    // 7 lies outside the valid indexes 0 and 1, so the reader falls back to the cancel index, 1.
    expect(windowsMessage({ title: 'T', message: 'M', buttons: ['A', 'B'], cancelId: 1 }).read(reply(7))).toBe(1);
    const data = JSON.parse(
      Buffer.from(
        windowsSave({ title: 'T', defaultPath: 'C:\\İndirilenler\\a.png' }).command.input!,
        'base64',
      ).toString(),
    );
    // The backslash path is split the same way on a Linux host, since the builder uses the win32
    // path rules.
    expect([data.directory, data.fileName]).toEqual(['C:\\İndirilenler', 'a.png']);
  });
});

describe('createDialogs', () => {
  it('falls back to the console for an error box and refuses dialogs without a display', async () => {
    const printed: string[] = [];
    const dialogs = createDialogs({
      platform: 'linux',
      env: {},
      // This runner would succeed, so the printed line below can only come from the missing
      // display.
      run: async () => ok(),
      console: (text) => printed.push(text),
    });
    await dialogs.showErrorBox('Velora Zaruz başlatılamadı', 'Sunucu adresi HTTPS olmalı.');
    expect(printed).toEqual(['Velora Zaruz başlatılamadı: Sunucu adresi HTTPS olmalı.']);
    // The failure must arrive as a rejected promise, with the same text the user would see.
    await expect(dialogs.showOpen(null, { title: 'T' })).rejects.toThrow(DIALOG_FAILED_TEXT);
  });

  it('runs the platform’s dialog and maps a program that cannot start to a Turkish text', async () => {
    const ran: Command[] = [];
    const dialogs = createDialogs({
      platform: 'linux',
      env: { DISPLAY: ':0' },
      zenity: '/usr/bin/zenity',
      // The comma expression records the command first and then yields the result, so `ran` shows
      // what was started.
      run: async (command) => (ran.push(command), ok('/x.zip\n')),
    });
    expect(await dialogs.showOpen(null, { title: 'T' })).toEqual({ canceled: false, filePaths: ['/x.zip'] });
    expect(ran[0].file).toBe('/usr/bin/zenity');
    const broken = createDialogs({
      platform: 'win32',
      // Rejects as Node does when a program isn't found. No display variable is needed here,
      // because win32 counts as having a display.
      run: async () => {
        throw Object.assign(new Error('spawn'), { code: 'ENOENT' });
      },
    });
    await expect(broken.showMessageBox(null, { title: 'T', message: 'M', buttons: ['A'] })).rejects.toThrow(
      DIALOG_FAILED_TEXT,
    );
  });
});
