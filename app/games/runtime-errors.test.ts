/*
 * Checks that a failure becomes two texts: a Turkish sentence for the user from errorMessage, and
 * the raw message for the logs from errorDetail. A table feeds both functions hand-built errors
 * shaped like Node's, some wrapped in another error as its cause. Two further tests raise real
 * failures, a refused connection and a read of a missing file, so the hand-built shapes are not
 * the only proof.
 */
import { readFile } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { errorDetail, errorMessage } from './runtime-errors.ts';

/** An error as Node raises it for a failed system call. */
const systemError = (code: string, syscall: string, where: string) =>
  Object.assign(new Error(`${code}: failed, ${syscall} '${where}'`), { code, syscall, path: where });

/**
 * Serves twice: as the program of the spawn case and as the file that the last test really tries
 * to read, so nothing may exist at this path.
 */
const missing = path.join('/nonexistent-velora', 'instances', 'oyun', 'Start.exe');

describe('what the user reads of a failure of the operating system', () => {
  it.each([
    ['a full disk', systemError('ENOSPC', 'write', '/home/ayse/oyun/data.pak'), 'Diskte yeterli boş alan yok.'],
    ['a refused file', systemError('EACCES', 'open', '/home/ayse/oyun/save.dat'), 'Dosyaya erişim izni yok.'],
    ['a program that cannot start', systemError('EACCES', `spawn ${missing}`, missing), 'Dosyaya erişim izni yok.'],
    [
      'a locked file inside a download failure',
      new Error('İndirme tamamlanamadı.', { cause: systemError('EBUSY', 'rename', 'C:\\Oyunlar\\a.jar') }),
      'İndirme tamamlanamadı. · Dosya başka bir program tarafından kullanılıyor.',
    ],
    ['an unknown system failure', systemError('ELOOP', 'stat', '/a/b'), 'Dosya işlemi tamamlanamadı.'],
    [
      "a download whose server refused the connection, in Node's fetch wrapper",
      new TypeError('fetch failed', { cause: systemError('ECONNREFUSED', 'connect', '127.0.0.1:443') }),
      'Sunucuya bağlanılamadı. Ağ bağlantısını kontrol edip yeniden dene.',
    ],
  ])('%s', (_case, error, text) => {
    expect(errorMessage(error)).toBe(text);
    // No slash, backslash or code may reach the user: `E[A-Z]{3,}` would catch ENOSPC or EACCES.
    expect(errorMessage(error)).not.toMatch(/[/\\]|E[A-Z]{3,}/);
    // In a wrapped case the system's own text sits in the cause, so the log must hold that
    // message.
    expect(errorDetail(error)).toContain(error.cause ? (error.cause as Error).message : error.message);
  });

  it("says a real refused download in Turkish, without the HTTP client's own words", async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port; closing the server afterwards leaves a port where
    // nothing listens, so the fetch below is refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const error = await fetch(`http://127.0.0.1:${port}/`).catch((failure: unknown) => failure);
    expect(errorMessage(error)).toBe('Sunucuya bağlanılamadı. Ağ bağlantısını kontrol edip yeniden dene.');
    expect(errorDetail(error)).toContain('ECONNREFUSED');
  });

  it('says a missing file of a real read in Turkish and keeps the path for the log', async () => {
    const error = await readFile(missing).catch((failure: unknown) => failure);
    expect(errorMessage(error)).toBe('Gerekli bir dosya bulunamadı.');
    expect(errorDetail(error)).toContain(missing);
  });
});
