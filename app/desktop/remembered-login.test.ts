import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../test/helpers/fake-shell.ts';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { createRememberedLogin, REMEMBERED_LOGIN_FILE, SEALING_UNAVAILABLE_TEXT } from './remembered-login.ts';

const ORIGIN = 'https://api.velora.example';

async function store(origin: string | null = ORIGIN) {
  const directory = await makeTempDir();
  const shell = createFakeShell();
  const file = path.join(directory, REMEMBERED_LOGIN_FILE);
  return { shell, file, login: createRememberedLogin(directory, origin, shell.encryption), directory };
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

describe('remembered sign-in', () => {
  it('keeps the credentials sealed and owner-only, bound to their origin', async () => {
    const { login, file, directory, shell } = await store();
    await login.save('Admin', 'Şifre-123');
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain('Şifre-123');
    expect(JSON.parse(text)).toEqual({ version: 1, encrypted: expect.any(String) });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await login.read()).toEqual({ origin: ORIGIN, username: 'Admin', password: 'Şifre-123' });

    // Another server does not see them and leaves them alone.
    expect(await createRememberedLogin(directory, 'https://baska.example', shell.encryption).read()).toBeNull();
    expect(await createRememberedLogin(directory, null, shell.encryption).read()).toBeNull();
    expect(await login.read()).not.toBeNull();

    await login.clear();
    expect(await exists(file)).toBe(false);
    await login.clear();
  });

  it('remembers nothing without the system’s encryption, and keeps a file for when it is back', async () => {
    const { login, shell, file } = await store();
    await login.save('admin', 'sifre');
    shell.encryptionAvailable = false;
    await expect(login.save('admin', 'sifre')).rejects.toThrow(SEALING_UNAVAILABLE_TEXT);
    expect(await login.read()).toBeNull();
    expect(await exists(file)).toBe(true);
    shell.encryptionAvailable = true;
    expect((await login.read())?.username).toBe('admin');
  });

  it.each([
    ['no JSON', 'bozuk'],
    ['another shape', JSON.stringify({ version: 2, encrypted: 'eA==' })],
    ['a seal that does not open', JSON.stringify({ version: 1, encrypted: Buffer.from('x').toString('base64') })],
  ])('removes a file holding %s', async (_name, content) => {
    const { login, file } = await store();
    await writeFile(file, content);
    expect(await login.read()).toBeNull();
    expect(await exists(file)).toBe(false);
  });

  it('answers nothing for sealed credentials without a password text', async () => {
    const { login, file, shell } = await store();
    const sealed = await shell.encryption.encrypt(JSON.stringify({ origin: ORIGIN, username: 'admin', password: 5 }));
    await writeFile(file, JSON.stringify({ version: 1, encrypted: sealed.toString('base64') }));
    expect(await login.read()).toBeNull();
    expect(await exists(file)).toBe(true);
  });
});
