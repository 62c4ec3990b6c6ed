import { describe, expect, it } from 'vitest';
import { AppError } from '../../app/common/errors.ts';
import { createFakeShell } from './fake-shell.ts';

const mainWindow = { width: 1440, height: 900, title: 'Velora Zaruz', page: 'index.html', bridge: {} };

describe('fake shell', () => {
  it('plays the page: trusted and untrusted callers, replies, refusals and pushes to the main page', async () => {
    const shell = createFakeShell();
    shell.bridge.handle('games:who', (caller) => ({ url: caller.url, trusted: caller.trusted }));
    shell.bridge.handle('games:fail', () => {
      throw new AppError('Oyun bulunamadı.');
    });
    shell.bridge.handle('games:upload', (caller) => caller.send('games:uploadProgress', { phase: 'complete' }));
    const window = await shell.createMainWindow(mainWindow);
    expect(await shell.request('games:who')).toEqual({ url: 'https://app.invalid/index.html', trusted: true });
    expect(await shell.request('games:who', [], { trusted: false })).toEqual({ url: null, trusted: false });
    await expect(shell.request('games:fail')).rejects.toThrow('Oyun bulunamadı.');
    await shell.request('games:upload');
    expect(shell.callerPushes).toEqual([{ channel: 'games:uploadProgress', payload: { phase: 'complete' } }]);
    window.send('games:progress', { phase: 'ready' });
    await window.load('https://elsewhere.example/');
    window.send('games:progress', { phase: 'lost' });
    expect(shell.fakeWindows()[0].pushes).toEqual([{ channel: 'games:progress', payload: { phase: 'ready' } }]);
  });

  it('answers dialogs from its script, falling back to a cancel, and records every call', async () => {
    const shell = createFakeShell();
    shell.dialogScript.open.push({ canceled: false, filePaths: ['C:\\a.jar'] });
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
    shell.encryptionAvailable = false;
    expect(await shell.encryption.isAvailable()).toBe(false);
    await expect(shell.encryption.encrypt('x')).rejects.toThrow('Güvenli kayıt alanı kullanılamıyor.');
  });
});
