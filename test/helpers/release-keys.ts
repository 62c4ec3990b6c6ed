// Release signing for tests: an Ed25519 key pair made fresh by each test run (no private
// key is ever stored), signed envelopes, and an installer that is a small shell script
// recording that it ran and with which arguments.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface ReleaseKeys {
  publicKeyPem: string;
  privateKey: KeyObject;
}

export function makeReleaseKeys(type: 'ed25519' | 'rsa' | 'ec' = 'ed25519'): ReleaseKeys {
  const pair =
    type === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : type === 'ec'
        ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
        : generateKeyPairSync('ed25519');
  return {
    publicKeyPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey: pair.privateKey,
  };
}

export const sha512Of = (data: Buffer | string) => createHash('sha512').update(data).digest('base64');

export interface TestRelease {
  version: string;
  notes: string;
  publishedAt: string;
  mandatory?: unknown;
  installer: { name: string; size: number; sha512: string };
  blockmap: { name: string; size: number; sha512: string };
}

/** A well-formed release record for `installer`'s bytes. */
export function releaseRecord(version: string, installer: Buffer, notes = 'Yeni sürüm notları'): TestRelease {
  const name = `Velora-Zaruz-Setup-${version}.exe`;
  const blockmap = Buffer.from('blockmap');
  return {
    version,
    notes,
    publishedAt: '2025-03-01T10:00:00.000Z',
    installer: { name, size: installer.length, sha512: sha512Of(installer) },
    blockmap: { name: `${name}.blockmap`, size: blockmap.length, sha512: sha512Of(blockmap) },
  };
}

/** The envelope of `release.json`: the payload's bytes signed with `key` (any type the test wants). */
export function signEnvelope(record: unknown, key: KeyObject): { payload: string; signature: string } {
  const bytes = Buffer.from(JSON.stringify(record), 'utf8');
  const algorithm = key.asymmetricKeyType === 'ed25519' ? null : 'sha256';
  return { payload: bytes.toString('base64'), signature: sign(algorithm, bytes, key).toString('base64') };
}

/** The update client's own description for the record's installer. */
export function updateIndex(record: TestRelease) {
  const url = `files/${record.installer.name}`;
  return {
    version: record.version,
    files: [{ url, sha512: record.installer.sha512, size: record.installer.size }],
    path: url,
  };
}

/** A POSIX shell script that writes its arguments into `marker` when it runs. */
export function installerScript(marker: string): Buffer {
  return Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$*" > '${marker}'\n`);
}
