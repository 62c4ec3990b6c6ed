// The maker's signed release description: an Ed25519 signature over the Base64 payload's
// bytes, a strict record inside, and the update client's feed information matched
// against it before anything is offered or downloaded.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import semver from 'semver';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';

export const RELEASE_TEXTS = {
  invalid: 'Güncelleme bilgisi geçersiz.',
  signature: 'Güncellemenin yayıncı imzası doğrulanamadı.',
  mandatory: 'Güncelleme tercihi geçersiz.',
  file: 'Güncelleme dosyası bilgisi geçersiz.',
  mismatch: 'Güncelleme paketi imzalanan sürümle eşleşmiyor.',
};

/**
 * This counts characters of Base64 text, not decoded bytes: 90,000 characters decode to at most
 * 67,500 bytes.
 */
export const PAYLOAD_MAX_CHARS = 90_000;
export const NOTES_MAX_CHARS = 10_000;
export const RELEASE_FILE_MAX_BYTES = 1_073_741_824;
/**
 * 64 bytes make 21 groups of three (84 characters) and one left-over byte (two characters and
 * `==`), hence 86 characters before the padding.
 */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const PLAIN_VERSION = /^\d+\.\d+\.\d+$/;

/** Body of `release.json`. */
export interface ReleaseEnvelope {
  payload: string;
  signature: string;
}

export interface ReleaseFile {
  name: string;
  size: number;
  /** Base64 of the 64-byte SHA-512. */
  sha512: string;
}

export interface ReleaseRecord {
  version: string;
  notes: string;
  publishedAt: string;
  mandatory?: boolean;
  installer: ReleaseFile;
  blockmap: ReleaseFile;
}

/** What the update client reports for its own feed. */
export interface UpdateInfo {
  version: string;
  files: { url: string; sha512: string; size: number }[];
  path?: string;
}

export const installerName = (version: string) => `Velora-Zaruz-Setup-${version}.exe`;

/** The release record, once its signature and every field are proven; raises otherwise. */
export function verifyRelease(envelope: unknown, publicKey: string): ReleaseRecord {
  // The length limit is checked here, before the Base64 text is decoded or any signature work is
  // done.
  if (
    !isRecord(envelope) ||
    typeof envelope.payload !== 'string' ||
    envelope.payload.length > PAYLOAD_MAX_CHARS ||
    typeof envelope.signature !== 'string'
  ) {
    fail(RELEASE_TEXTS.invalid);
  }
  // The signature covers these decoded bytes, and the same buffer is parsed afterwards, so what
  // was verified is what is read. Node skips invalid Base64 characters instead of throwing, so a
  // garbled payload shows up as a failed signature.
  const bytes = Buffer.from(envelope.payload, 'base64');
  if (!signatureHolds(bytes, Buffer.from(envelope.signature, 'base64'), publicKey)) fail(RELEASE_TEXTS.signature);
  return releaseRecord(parsePayload(bytes));
}

/** Only an Ed25519 key is accepted: its type alone fixes the scheme, so no digest is named. */
function signatureHolds(bytes: Buffer, signature: Buffer, publicKey: string): boolean {
  let key: KeyObject;
  try {
    key = createPublicKey(publicKey);
  } catch {
    // An unreadable key ends in the same signature refusal as a wrong signature; the parser's own
    // error does not reach the caller.
    return false;
  }
  if (key.asymmetricKeyType !== 'ed25519') return false;
  try {
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}

function parsePayload(bytes: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and so
    // shares the refusal of broken JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    fail(RELEASE_TEXTS.invalid);
  }
  return isRecord(value) ? value : fail(RELEASE_TEXTS.invalid);
}

function releaseRecord(value: Record<string, unknown>): ReleaseRecord {
  const { version, notes, publishedAt, mandatory } = value;
  // Both tests are needed: `semver.valid` alone would accept `v1.2.3` or `1.2.3-beta.1`, and the
  // pattern alone would accept `01.2.3`.
  const validVersion = typeof version === 'string' && PLAIN_VERSION.test(version) && semver.valid(version) !== null;
  if (
    !validVersion ||
    typeof notes !== 'string' ||
    notes.length > NOTES_MAX_CHARS ||
    typeof publishedAt !== 'string' ||
    Number.isNaN(Date.parse(publishedAt))
  ) {
    fail(RELEASE_TEXTS.invalid);
  }
  // Only an absent field or a real boolean passes; `null` is refused.
  if (mandatory !== undefined && typeof mandatory !== 'boolean') fail(RELEASE_TEXTS.mandatory);
  // File names are derived from the signed version, so 2.0.0 requires
  // `Velora-Zaruz-Setup-2.0.0.exe` and that name plus `.blockmap`. The version must be checked
  // first, as it becomes part of a name.
  const installer = releaseFile(value.installer, installerName(version));
  const blockmap = releaseFile(value.blockmap, `${installer.name}.blockmap`);
  // Built from the checked fields alone, so unknown keys of the payload are dropped.
  const record: ReleaseRecord = { version, notes, publishedAt, installer, blockmap };
  if (mandatory !== undefined) record.mandatory = mandatory;
  return record;
}

function releaseFile(value: unknown, name: string): ReleaseFile {
  // `isSafeInteger` comes before the range tests and rules out strings, fractions and NaN, which
  // makes the casts hold. Sizes from 1 byte up to and including the limit pass.
  if (
    !isRecord(value) ||
    value.name !== name ||
    !Number.isSafeInteger(value.size) ||
    (value.size as number) < 1 ||
    (value.size as number) > RELEASE_FILE_MAX_BYTES ||
    typeof value.sha512 !== 'string' ||
    !SHA512_BASE64.test(value.sha512)
  ) {
    fail(RELEASE_TEXTS.file);
  }
  return { name, size: value.size as number, sha512: value.sha512 };
}

/** Raises unless the client's information names exactly the signed installer. */
export function verifyUpdateInfo(info: unknown, release: ReleaseRecord): void {
  // A second file is a mismatch even when the first one is right.
  if (!isRecord(info) || info.version !== release.version || !Array.isArray(info.files) || info.files.length !== 1) {
    fail(RELEASE_TEXTS.mismatch);
  }
  // Compared as exact text, so an absolute URL to the same file does not match.
  const address = `files/${release.installer.name}`;
  const [file] = info.files as unknown[];
  const matches =
    isRecord(file) &&
    file.url === address &&
    file.sha512 === release.installer.sha512 &&
    file.size === release.installer.size &&
    (info.path === undefined || info.path === address);
  if (!matches) fail(RELEASE_TEXTS.mismatch);
}
