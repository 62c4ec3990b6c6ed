/*
 * Checks the fake shell by playing both sides of it: the main process that registers handlers and
 * shows dialogs, and the page that calls and subscribes. Each test builds its own shell, so
 * scripts, windows and exit codes do not carry over. Calls go in through the shell or a window's
 * bridge, and the expectations read what the shell recorded. Pushes to a page and a quit started
 * by a closing window finish later than the call that causes them, so those tests wait one
 * `setImmediate` turn before looking.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeState } from '../../app/contracts/runtime.ts';
import { createFakeShell, type FakeWindow } from './fake-shell.ts';

const mainWindow = { width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html' };

describe('fake shell', () => {
  it('plays the page for main-process tests: typed requests, subscriptions and pushes recorded per window', async () => {
    const shell = createFakeShell();
    const progress: RuntimeState = {
      phase: 'ready',
      message: '',
      gameId: null,
      progress: 1,
      running: [],
      launching: [],
      stopping: [],
    };
    shell.bridge.implement('games', {
      prepare: (caller, id) => {
        // The push goes through the caller and not through the shell, so it reaches just the
        // window that asked. The id is sent back as the message to show which request caused which
        // push.
        caller.send('games:uploadProgress', { phase: 'error', message: String(id), kind: 'mods' });
        return { started: true };
      },
    });
    const first = await shell.createMainWindow(mainWindow);
    const second = (await shell.createMainWindow(mainWindow)) as FakeWindow;
    // No window is named, so the first main window makes this call and gets the 'oyun' push.
    expect(await shell.request('games:prepare', ['oyun'])).toEqual({ success: true, data: { started: true } });
    // The same request from a frame is refused, and it adds nothing to the recorded pushes: 'oyun'
    // appears once in the list below.
    expect(await shell.request('games:prepare', ['oyun'], { trusted: false })).toEqual({
      success: false,
      message: 'Geçersiz uygulama isteği.',
    });
    const states: unknown[] = [];
    second.bridge.gamesApi.onProgress((state) => states.push(state));
    expect(await second.bridge.gamesApi.prepare('ikinci')).toEqual({ success: true, data: { started: true } });
    shell.broadcast('games:progress', progress);
    // Pushes are handed to the page in a microtask, which has run by the time `setImmediate`
    // fires. Without this wait `states` would still be empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toEqual([progress]);
    const upload = (message: string) => ({
      channel: 'games:uploadProgress',
      payload: { phase: 'error', message, kind: 'mods' },
    });
    expect(shell.fakeWindows().map((window) => window.pushes)).toEqual([
      [upload('oyun'), { channel: 'games:progress', payload: progress }],
      [upload('ikinci'), { channel: 'games:progress', payload: progress }],
    ]);
    // After leaving the app's address the window drops the push, so its count stays at the two
    // recorded above.
    await first.load('https://elsewhere.example/');
    first.send('games:progress', progress);
    expect(shell.fakeWindows()[0].pushes).toHaveLength(2);
  });

  it('answers dialogs from its script, falling back to a cancel, and records every call', async () => {
    const shell = createFakeShell();
    shell.dialogScript.open.push({ canceled: false, filePaths: ['C:\\a.jar'] });
    // A function as answer picks the button by its label, here index 0, so the test does not
    // depend on the order of the buttons.
    shell.dialogScript.messageBox.push((box) => box.buttons.indexOf('Kabul et ve oyna'));
    expect(await shell.dialogs.showOpen(null, { title: 'Mod dosyalarını seç' })).toEqual({
      canceled: false,
      filePaths: ['C:\\a.jar'],
    });
    expect(await shell.dialogs.showOpen(null, { title: 'Yine' })).toEqual({ canceled: true, filePaths: [] });
    const box = {
      title: 'Yerel Minecraft sunucusu',
      message: 'M',
      buttons: ['Kabul et ve oyna', 'Vazgeç'],
      cancelId: 1,
    };
    expect(await shell.dialogs.showMessageBox(null, box)).toBe(0);
    expect(await shell.dialogs.showMessageBox(null, box)).toBe(1);
    expect(shell.dialogCalls.map((call) => call.kind)).toEqual(['open', 'open', 'messageBox', 'messageBox']);
    // Unscripted, a box with a cancel button out of range answers its last button, as the real dialogs do.
    expect(await shell.dialogs.showMessageBox(null, { ...box, cancelId: 5 })).toBe(1);
    await shell.system.openExternal('https://www.youtube.com/watch?v=1');
    await expect(shell.system.openExternal('file:///etc/passwd')).rejects.toThrow('Bu adres açılamaz.');
    await expect(shell.system.openExternal('not an address')).rejects.toThrow('Bu adres açılamaz.');
    expect(shell.openedUrls).toEqual(['https://www.youtube.com/watch?v=1']);
  });

  it('holds a quit back when a listener asks, and quits when the last window closes', async () => {
    const shell = createFakeShell();
    const window = await shell.createMainWindow(mainWindow);
    // The first quit sees 1 and is held back, leaving 0. The second sees 0 and goes through.
    let holds = 1;
    shell.app.onBeforeQuit((event) => {
      if (holds-- > 0) event.preventDefault();
    });
    await shell.app.quit();
    expect([shell.exitCode, window.isDestroyed()]).toEqual([null, false]);
    await window.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.exitCode).toBe(0);
  });

  it('keeps sealed strings unreadable and reports unavailability', async () => {
    const shell = createFakeShell();
    const sealed = await shell.encryption.encrypt('şifre');
    expect(sealed.toString('utf8')).not.toContain('şifre');
    expect(await shell.encryption.decrypt(sealed)).toBe('şifre');
    // The flag is read at each call, so the same shell can lose its encryption halfway through a
    // test.
    shell.encryptionAvailable = false;
    expect(await shell.encryption.isAvailable()).toBe(false);
    await expect(shell.encryption.encrypt('x')).rejects.toThrow('Güvenli kayıt alanı kullanılamıyor.');
  });
});
