/*
 * Exercises the two gates a release passes before it is offered: the signed envelope with its
 * record, then the update client's own information compared with that record. Each table starts
 * from a valid value and spoils one thing, and the expected text shows which check refused it.
 * Records are changed before signing, so their signatures hold and the field checks have to catch
 * them. Envelope cases also cover the signature, the key and the payload's form. The record that
 * passes the first gate is the reference for every case of the second.
 */
import { sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  makeReleaseKeys,
  releaseRecord,
  signEnvelope,
  updateIndex,
  type TestRelease,
} from '../../test/helpers/release-keys.ts';
import { RELEASE_TEXTS, verifyRelease, verifyUpdateInfo } from './release-signature.ts';

const keys = makeReleaseKeys();
const installer = Buffer.from('installer bytes');
/**
 * A function rather than a constant, because the cases below change the record in place and must
 * not spoil each other's input.
 */
const good = () => releaseRecord('1.4.0', installer);
const signed = (record: unknown) => signEnvelope(record, keys.privateKey);

describe('verifyRelease', () => {
  // The unknown field is covered by the signature too, yet it is dropped rather than refused or
  // passed on.
  it('answers the signed record with only its known fields', () => {
    const record = { ...good(), mandatory: true, extra: 'ignored' };
    expect(verifyRelease(signed(record), keys.publicKeyPem)).toEqual({ ...good(), mandatory: true });
  });

  /** The version with installer and blockmap names that follow it, so only the version is at fault. */
  const withVersion = (r: TestRelease, version: string) => {
    r.version = version;
    r.installer.name = `Velora-Zaruz-Setup-${version}.exe`;
    // Must follow the line above, since it builds on the new installer name.
    r.blockmap.name = `${r.installer.name}.blockmap`;
  };
  // Numeric limits are probed one step past the edge: 10,001 characters of notes, or 1,073,741,825
  // bytes where 1 GiB is 1,073,741,824. The digest case puts one character before the usual 86
  // plus "==", giving 87 plus the padding.
  const recordCases: [string, (r: TestRelease) => void, string][] = [
    ['a pre-release version', (r) => withVersion(r, '1.4.0-beta.1'), RELEASE_TEXTS.invalid],
    ['a version of two numbers', (r) => withVersion(r, '1.4'), RELEASE_TEXTS.invalid],
    ['a version with a leading zero', (r) => withVersion(r, '01.4.0'), RELEASE_TEXTS.invalid],
    ['notes past 10 000 characters', (r) => (r.notes = 'n'.repeat(10_001)), RELEASE_TEXTS.invalid],
    ['a publishing date that is no date', (r) => (r.publishedAt = 'dün'), RELEASE_TEXTS.invalid],
    ['a mandatory flag that is no boolean', (r) => (r.mandatory = 'evet'), RELEASE_TEXTS.mandatory],
    ['an installer of 0 bytes', (r) => (r.installer.size = 0), RELEASE_TEXTS.file],
    ['an installer past 1 GiB', (r) => (r.installer.size = 1_073_741_825), RELEASE_TEXTS.file],
    ['a fractional size', (r) => (r.installer.size = 1.5), RELEASE_TEXTS.file],
    ['a SHA-512 of 87 characters', (r) => (r.installer.sha512 = `A${r.installer.sha512}`), RELEASE_TEXTS.file],
    ['an installer under another name', (r) => (r.installer.name = 'setup.exe'), RELEASE_TEXTS.file],
    ['a blockmap under another name', (r) => (r.blockmap.name = 'x.blockmap'), RELEASE_TEXTS.file],
  ];
  it.each(recordCases)('refuses a signed record with %s', (_name, change, text) => {
    const record = good();
    change(record);
    expect(() => verifyRelease(signed(record), keys.publicKeyPem)).toThrow(text);
  });

  // Turns the first 1.4.0 in the payload into 1.5.0 and keeps the old signature, so the length and
  // the JSON stay valid and only the signature can reveal the change.
  const tamper = (envelope: { payload: string; signature: string }) => {
    const bytes = Buffer.from(envelope.payload, 'base64');
    bytes[bytes.indexOf('1.4.0') + 2] = '5'.charCodeAt(0);
    return { ...envelope, payload: bytes.toString('base64') };
  };
  const rsa = makeReleaseKeys('rsa');
  const ec = makeReleaseKeys('ec');
  // The RSA and elliptic-curve envelopes are checked against their own public keys, so the refusal
  // is about the kind of key, not a wrong pair. The padded record is properly signed and its extra
  // field would be ignored; 70,000 characters grow to over 93,000 in base64, so only the length
  // limit stops it.
  const envelopeCases: [string, () => unknown, string, string][] = [
    ['a payload altered by one byte', () => tamper(signed(good())), keys.publicKeyPem, RELEASE_TEXTS.signature],
    [
      'a signature of another key',
      () => signEnvelope(good(), makeReleaseKeys().privateKey),
      keys.publicKeyPem,
      RELEASE_TEXTS.signature,
    ],
    ['an RSA release key', () => signEnvelope(good(), rsa.privateKey), rsa.publicKeyPem, RELEASE_TEXTS.signature],
    [
      'an elliptic-curve release key',
      () => signEnvelope(good(), ec.privateKey),
      ec.publicKeyPem,
      RELEASE_TEXTS.signature,
    ],
    [
      'an unreadable key',
      () => signed(good()),
      '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n',
      RELEASE_TEXTS.signature,
    ],
    [
      'a signature that is no signature',
      () => ({ ...signed(good()), signature: 'c2hvcnQ=' }),
      keys.publicKeyPem,
      RELEASE_TEXTS.signature,
    ],
    ['an envelope that is a list', () => [signed(good())], keys.publicKeyPem, RELEASE_TEXTS.invalid],
    ['a missing signature', () => ({ payload: signed(good()).payload }), keys.publicKeyPem, RELEASE_TEXTS.invalid],
    [
      'a payload past 90 000 characters',
      () => signed({ ...good(), pad: 'x'.repeat(70_000) }),
      keys.publicKeyPem,
      RELEASE_TEXTS.invalid,
    ],
    [
      'a signed payload that is not JSON',
      () => signEnvelopeOfText('{not json'),
      keys.publicKeyPem,
      RELEASE_TEXTS.invalid,
    ],
    ['a signed payload that is a list', () => signed([good()]), keys.publicKeyPem, RELEASE_TEXTS.invalid],
  ];
  it.each(envelopeCases)('refuses %s', (_name, envelope, key, text) => {
    expect(() => verifyRelease(envelope(), key)).toThrow(text);
  });
});

/**
 * Signs the raw bytes, not their base64 form, so text that is not JSON gets past the signature and
 * fails at parsing.
 */
function signEnvelopeOfText(text: string) {
  const bytes = Buffer.from(text);
  return { payload: bytes.toString('base64'), signature: sign(null, bytes, keys.privateKey).toString('base64') };
}

describe('verifyUpdateInfo', () => {
  // Runs while the tests are being collected, so a refusal of the good record fails here before
  // any case below starts.
  const release = verifyRelease(signed(good()), keys.publicKeyPem);
  const index = () => updateIndex(good());

  it('accepts the information naming exactly the signed installer, with or without its path', () => {
    expect(() => verifyUpdateInfo(index(), release)).not.toThrow();
    // A missing path is accepted, whereas a differing one is refused in the table below.
    const { path: _path, ...withoutPath } = index();
    expect(() => verifyUpdateInfo(withoutPath, release)).not.toThrow();
  });

  // The doubled list repeats the correct entry, so the count alone is at fault. The foreign digest
  // keeps the normal 88-character form, and the size is off by one byte, 16 instead of 15.
  const cases: [string, () => unknown][] = [
    ['no information', () => null],
    ['an empty file list', () => ({ ...index(), files: [] })],
    ['two files', () => ({ ...index(), files: [...index().files, ...index().files] })],
    ['another version', () => ({ ...index(), version: '1.4.1' })],
    [
      'the installer under another name',
      () => ({ ...index(), files: [{ ...index().files[0], url: 'files/other.exe' }] }),
    ],
    ['another SHA-512', () => ({ ...index(), files: [{ ...index().files[0], sha512: `${'B'.repeat(86)}==` }] })],
    ['another size', () => ({ ...index(), files: [{ ...index().files[0], size: installer.length + 1 }] })],
    ['another path', () => ({ ...index(), path: 'files/other.exe' })],
  ];
  it.each(cases)('refuses %s', (_name, info) => {
    expect(() => verifyUpdateInfo(info(), release)).toThrow(RELEASE_TEXTS.mismatch);
  });
});
