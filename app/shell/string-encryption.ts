// Encryption of short strings by the operating system: DPAPI (current user) through
// PowerShell on Windows; on Linux a random key kept in the Secret Service (through
// secret-tool) and AES-256-GCM here. Without either there is no encryption at all:
// never a built-in key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AppError } from '../common/errors.ts';
import type { StringEncryption } from './desktop-shell.ts';
import { powershellCommand, powershellReply, runCommand, type Command, type CommandRunner } from './run-command.ts';

export const ENCRYPTION_UNAVAILABLE_TEXT = 'Güvenli kayıt alanı kullanılamıyor.';
export const DECRYPT_FAILED_TEXT = 'Şifreli veri çözülemedi.';

// ---- Windows: DPAPI -------------------------------------------------------------------------

const DPAPI_SCRIPT = `Add-Type -AssemblyName System.Security
$bytes = [Convert]::FromBase64String($data.bytes)
$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser
if ($data.mode -eq 'protect') { $out = [System.Security.Cryptography.ProtectedData]::Protect($bytes, $null, $scope) }
else { $out = [System.Security.Cryptography.ProtectedData]::Unprotect($bytes, $null, $scope) }
Reply ([Convert]::ToBase64String($out))`;

/**
 * The bytes travel as Base64 because the script's input is JSON, which cannot hold raw bytes.
 */
export function dpapiCommand(mode: 'protect' | 'unprotect', bytes: Buffer): Command {
  return powershellCommand(DPAPI_SCRIPT, { mode, bytes: bytes.toString('base64') });
}

/**
 * Keeps no key of its own. encrypt and decrypt do not consult isAvailable: each runs its own
 * command and turns a failure into an AppError.
 */
function dpapiEncryption(run: CommandRunner): StringEncryption {
  let available: Promise<boolean> | null = null;
  const transform = async (mode: 'protect' | 'unprotect', bytes: Buffer) => {
    const reply = powershellReply(await run(dpapiCommand(mode, bytes)));
    if (typeof reply !== 'string') throw new Error('DPAPI gave no data');
    return Buffer.from(reply, 'base64');
  };
  return {
    isAvailable() {
      // The promise is kept rather than its result, so calls made at the same time share one
      // probe. Both outcomes are mapped to a boolean, so a failed probe answers false instead of
      // rejecting.
      available ??= transform('protect', Buffer.from('probe')).then(
        () => true,
        () => {
          // A failure is forgotten and the next call probes again; a success stays for the life of
          // this object.
          available = null;
          return false;
        },
      );
      return available;
    },
    async encrypt(text) {
      try {
        return await transform('protect', Buffer.from(text, 'utf8'));
      } catch {
        throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
      }
    },
    async decrypt(data) {
      try {
        return (await transform('unprotect', data)).toString('utf8');
      } catch {
        throw new AppError(DECRYPT_FAILED_TEXT);
      }
    },
  };
}

// ---- Linux: Secret Service -------------------------------------------------------------------

const FORMAT = Buffer.from('vz1');
/**
 * The IV and tag lengths are part of the stored layout. Changing either moves the offsets in
 * openWithKey, and data sealed before could no longer be opened.
 */
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Pairs of attribute name and value, shared by lookup and store. If they change, an existing key
 * is not found, a new one is made, and data sealed with the old key cannot be opened.
 */
export function secretAttributes(application: string): string[] {
  return ['application', application, 'purpose', 'string-encryption-key'];
}

export function secretLookupCommand(secretTool: string, application: string, env?: NodeJS.ProcessEnv): Command {
  return { file: secretTool, args: ['lookup', ...secretAttributes(application)], env };
}

/** The key goes on standard input, never on the command line. */
export function secretStoreCommand(
  secretTool: string,
  application: string,
  label: string,
  key: Buffer,
  env?: NodeJS.ProcessEnv,
): Command {
  return {
    file: secretTool,
    args: ['store', `--label=${label}`, ...secretAttributes(application)],
    input: key.toString('base64'),
    env,
  };
}

/**
 * The layout is 3 bytes of format, 12 of IV, 16 of tag, then the ciphertext, which is as long as
 * the UTF-8 text: ten ASCII letters give 41 bytes.
 */
export function sealWithKey(key: Buffer, text: string): Buffer {
  // GCM must not see the same IV twice under one key, so each call draws a new one.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // getAuthTag works only after final(), which has run above.
  return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, data: Buffer): string {
  // The minimum is 3 + 12 + 16 = 31 bytes; exactly 31 is a sealed empty string.
  if (data.length < FORMAT.length + IV_BYTES + TAG_BYTES || !data.subarray(0, FORMAT.length).equals(FORMAT)) {
    throw new AppError(DECRYPT_FAILED_TEXT);
  }
  const iv = data.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
  const tag = data.subarray(FORMAT.length + IV_BYTES, FORMAT.length + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    // The tag has to be set before final(), which throws when key, IV, tag or ciphertext do not
    // belong together. No text is returned before that check.
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(data.subarray(FORMAT.length + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new AppError(DECRYPT_FAILED_TEXT);
  }
}

interface SecretServiceOptions {
  secretTool: string;
  application: string;
  label: string;
  env: NodeJS.ProcessEnv;
  run: CommandRunner;
}

function secretServiceEncryption(options: SecretServiceOptions): StringEncryption {
  const { secretTool, application, label, run } = options;
  // Null until the first use and again after a failed load; otherwise the load under way or the
  // loaded key.
  let key: Promise<Buffer | null> | null = null;

  // Gives the key, 'missing' when there is no item, or null for any other answer. Only 'missing'
  // may lead to a store, because a store under the same attributes replaces the item that is
  // there.
  async function lookup(): Promise<Buffer | null | 'missing'> {
    const result = await run(secretLookupCommand(secretTool, application, options.env));
    if (result.code === 0) {
      const stored = Buffer.from(result.stdout.trim(), 'base64');
      // An item of another length gives null rather than 'missing', so it is left as it is and
      // encryption is unavailable.
      return stored.length === 32 ? stored : null;
    }
    // secret-tool answers 1 without a word when the item is missing, and with a message when the service is not there.
    return result.code === 1 && result.stderr.trim() === '' && result.stdout.trim() === '' ? 'missing' : null;
  }

  async function loadKey(): Promise<Buffer | null> {
    if (!options.env.DBUS_SESSION_BUS_ADDRESS) return null;
    try {
      const found = await lookup();
      if (found !== 'missing') return found;
      const fresh = randomBytes(32);
      const stored = await run(secretStoreCommand(secretTool, application, label, fresh, options.env));
      if (stored.code !== 0) return null;
      // Reads the key back before using it. If another process stored its own key in between, the
      // two differ and this load gives null; a later call then takes the key that was kept.
      const again = await lookup();
      return again instanceof Buffer && again.equals(fresh) ? fresh : null;
    } catch {
      // A command that could not run counts as no key, so isAvailable answers false instead of
      // rejecting.
      return null;
    }
  }

  function currentKey(): Promise<Buffer | null> {
    // Callers that arrive together share one load. Separate loads could each store a fresh key,
    // and data sealed with the replaced one would be lost.
    key ??= loadKey().then((found) => {
      // A failed load is not kept, so encryption can become available later without a new object.
      if (!found) key = null;
      return found;
    });
    return key;
  }

  return {
    async isAvailable() {
      return (await currentKey()) !== null;
    },
    async encrypt(text) {
      const found = await currentKey();
      if (!found) throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
      return sealWithKey(found, text);
    },
    async decrypt(data) {
      const found = await currentKey();
      if (!found) throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
      return openWithKey(found, data);
    },
  };
}

function unavailable(): StringEncryption {
  return {
    isAvailable: async () => false,
    encrypt: async () => {
      throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
    },
    decrypt: async () => {
      throw new AppError(ENCRYPTION_UNAVAILABLE_TEXT);
    },
  };
}

export interface EncryptionOptions {
  platform?: NodeJS.Platform;
  /** Names the Secret Service item (Linux). */
  application: string;
  label?: string;
  secretTool?: string;
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
}

/**
 * Picks the method by platform alone and runs no command; whether it works shows in isAvailable.
 * On Windows the application, label, secretTool and env options have no effect.
 */
export function createStringEncryption(options: EncryptionOptions): StringEncryption {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  if (platform === 'win32') return dpapiEncryption(run);
  if (platform === 'linux') {
    return secretServiceEncryption({
      secretTool: options.secretTool ?? 'secret-tool',
      application: options.application,
      label: options.label ?? options.application,
      env: options.env ?? process.env,
      run,
    });
  }
  return unavailable();
}
