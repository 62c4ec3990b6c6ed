/*
 * Checks the commands that string-encryption.ts builds and the encryption objects it returns. The
 * command tests look at where secret data travels: on standard input, not among the arguments. The
 * behaviour tests mainly inject a CommandRunner, so that a Map plays the Secret Service and a byte
 * reversal plays DPAPI, while the AES-GCM sealing for Linux still runs for real. The last block
 * talks to a real keyring and is skipped where there is none.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HAS_KEYRING, startKeyring, type TestKeyring } from '../../test/helpers/keyring.ts';
import type { Command, CommandResult, CommandRunner } from './run-command.ts';
import {
  createStringEncryption,
  dpapiCommand,
  ENCRYPTION_UNAVAILABLE_TEXT,
  secretLookupCommand,
  secretStoreCommand,
} from './string-encryption.ts';

/** An in-memory Secret Service behind secret-tool's command line. */
function fakeSecretTool() {
  // Keyed by the attribute words joined with NUL, so a lookup finds an item only when it names the
  // same attributes in the same order as the store did.
  const items = new Map<string, string>();
  const calls: Command[] = [];
  const run: CommandRunner = async (command) => {
    calls.push(command);
    const [verb, ...rest] = command.args;
    // Drops options such as `--label=…`, which the store command carries and the lookup does not;
    // what remains is equal for both.
    const attributes = rest.filter((arg) => !arg.startsWith('--')).join('\0');
    if (verb === 'store') {
      items.set(attributes, command.input ?? '');
      return { code: 0, stdout: '', stderr: '' };
    }
    // A miss answers code 1 with both streams empty, the form that the code under test reads as
    // "no item yet" and follows by making a key.
    const found = items.get(attributes);
    return found === undefined ? { code: 1, stdout: '', stderr: '' } : { code: 0, stdout: found, stderr: '' };
  };
  return { run, items, calls };
}

const bus = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };

describe('string encryption commands', () => {
  it.each(['protect', 'unprotect'] as const)('runs DPAPI %s with the data on standard input', (mode) => {
    const command = dpapiCommand(mode, Buffer.from('gizli şifre'));
    expect(command.file).toBe('powershell.exe');
    expect(command.args.join(' ')).not.toContain(Buffer.from('gizli şifre').toString('base64'));
    // The script is the last argument, as Base64 of UTF-16LE, the form that PowerShell's
    // -EncodedCommand takes.
    expect(Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le')).toContain('ProtectedData');
    // Two layers of Base64: one around the whole JSON text, one around the bytes inside it.
    expect(JSON.parse(Buffer.from(command.input!, 'base64').toString())).toEqual({
      mode,
      bytes: Buffer.from('gizli şifre').toString('base64'),
    });
  });

  it('keeps the Secret Service key off the command line', () => {
    const key = Buffer.alloc(32, 7);
    expect(secretLookupCommand('secret-tool', 'Velora Zaruz')).toEqual({
      file: 'secret-tool',
      args: ['lookup', 'application', 'Velora Zaruz', 'purpose', 'string-encryption-key'],
      env: undefined,
    });
    const store = secretStoreCommand('secret-tool', 'Velora Zaruz', 'Velora Zaruz anahtarı', key);
    expect(store.args).toEqual([
      'store',
      '--label=Velora Zaruz anahtarı',
      'application',
      'Velora Zaruz',
      'purpose',
      'string-encryption-key',
    ]);
    expect(store.input).toBe(key.toString('base64'));
  });
});

describe('createStringEncryption', () => {
  // Code 1 with a message means that the service is not there. The same code without a message
  // would mean a missing item, and a key would then be stored.
  const missingService: CommandRunner = async () => ({
    code: 1,
    stdout: '',
    stderr: 'secret-tool: The name org.freedesktop.secrets was not provided by any .service files',
  });
  it.each([
    ['another system', { platform: 'darwin' as const, application: 'a' }],
    [
      'Linux without a session bus',
      { platform: 'linux' as const, application: 'a', env: {}, run: fakeSecretTool().run },
    ],
    ['Linux without a Secret Service', { platform: 'linux' as const, application: 'a', env: bus, run: missingService }],
    [
      'Linux without secret-tool',
      { platform: 'linux' as const, application: 'a', env: bus, secretTool: '/nonexistent/secret-tool' },
    ],
    [
      'Windows where PowerShell fails',
      {
        platform: 'win32' as const,
        application: 'a',
        run: async (): Promise<CommandResult> => ({ code: 1, stdout: '', stderr: 'no' }),
      },
    ],
  ])('is unavailable on %s, and then refuses instead of storing plain text', async (_case, options) => {
    const encryption = createStringEncryption(options);
    expect(await encryption.isAvailable()).toBe(false);
    if (options.platform !== 'win32')
      await expect(encryption.encrypt('x')).rejects.toThrow(ENCRYPTION_UNAVAILABLE_TEXT);
  });

  it('round-trips with one key made once and kept in the Secret Service', async () => {
    // Both encryption objects share this store but not their cached key, so the second has to read
    // the key back as a restarted application would.
    const store = fakeSecretTool();
    const first = createStringEncryption({ platform: 'linux', application: 'Velora Zaruz', env: bus, run: store.run });
    expect(await first.isAvailable()).toBe(true);
    const sealed = await first.encrypt('{"password":"Şifre!7413"}');
    expect(sealed.toString('latin1')).not.toContain('7413');
    const second = createStringEncryption({ platform: 'linux', application: 'Velora Zaruz', env: bus, run: store.run });
    expect(await second.decrypt(sealed)).toBe('{"password":"Şifre!7413"}');
    expect(store.items.size).toBe(1);
    // The first object runs lookup, store and lookup, then reuses its key; the second runs one
    // lookup.
    expect(store.calls.filter((call) => call.args[0] === 'store')).toHaveLength(1);
    const tampered = Buffer.from(sealed);
    // Flips one bit of the last ciphertext byte. The header stays valid, so it is the tag check
    // that has to reject the data.
    tampered[tampered.length - 1] ^= 1;
    await expect(second.decrypt(tampered)).rejects.toThrow('Şifreli veri çözülemedi.');
    // Five bytes are fewer than the 31 of format, IV and tag, so this is refused before any
    // deciphering.
    await expect(second.decrypt(Buffer.from('plain'))).rejects.toThrow('Şifreli veri çözülemedi.');
  });

  it('round-trips through DPAPI’s answers on Windows', async () => {
    // Stands in for PowerShell: answers the input bytes reversed, as Base64 of a JSON text.
    const run: CommandRunner = async (command) => {
      const data = JSON.parse(Buffer.from(command.input!, 'base64').toString());
      // Reversing twice gives the input back, so one answer serves both modes.
      const out = Buffer.from(data.bytes, 'base64').reverse().toString('base64');
      return { code: 0, stdout: Buffer.from(JSON.stringify(out)).toString('base64'), stderr: '' };
    };
    const encryption = createStringEncryption({ platform: 'win32', application: 'a', run });
    expect(await encryption.isAvailable()).toBe(true);
    expect(await encryption.decrypt(await encryption.encrypt('çğış'))).toBe('çğış');
  });
});

describe.skipIf(!HAS_KEYRING)('with a real Secret Service', () => {
  let keyring: TestKeyring | undefined;
  afterAll(() => keyring?.close());

  it('round-trips through gnome-keyring in a private session bus', async () => {
    keyring = await startKeyring();
    // A function, so that encrypting and decrypting each get a new object with no cached key. The
    // keyring's variables are spread last and win over those of the process.
    const encryption = () =>
      createStringEncryption({
        platform: 'linux',
        application: 'Velora Zaruz test',
        env: { ...process.env, ...keyring?.env },
      });
    const sealed = await encryption().encrypt('hatırla beni');
    expect(await encryption().decrypt(sealed)).toBe('hatırla beni');
  });
});
