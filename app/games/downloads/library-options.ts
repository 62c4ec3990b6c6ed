// What the launcher library's install tasks are given: the download agent, failures
// reported only when the whole task has run, no repository the settings do not name, and
// a SHA-1 check that removes a file that fails it.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ResolvedLibrary } from '@xmcl/core';
import type { ChecksumValidatorOptions, DownloadBaseOptions, Validator } from '@xmcl/file-transfer';
import type { Dispatcher } from 'undici';
import { ChecksumError, fileDigest } from './checked-downloads.ts';

/**
 * Checks a file the library downloaded (or found) against its digest. A file that fails is
 * removed, so that no damaged file stays under its final name for a game to load.
 */
export function removingValidator(checksum: ChecksumValidatorOptions): Validator {
  return {
    async validate(destination: string) {
      const actual = await fileDigest(destination, checksum.algorithm);
      if (actual === checksum.hash) return;
      if (actual !== null) await rm(destination, { force: true }).catch(() => undefined);
      throw new ChecksumError(path.basename(destination));
    },
  };
}

/** The agent type of the library's own copy of the HTTP client; ours speaks the same protocol. */
export type LibraryDispatcher = NonNullable<DownloadBaseOptions['dispatcher']>;

export function forLibrary(dispatcher: Dispatcher): LibraryDispatcher {
  return dispatcher as unknown as LibraryDispatcher;
}

export interface LibraryTaskOptions {
  dispatcher: LibraryDispatcher;
  throwErrorImmediately: false;
  libraryHost: (library: ResolvedLibrary) => string[];
  checksumValidatorResolver: (checksum: ChecksumValidatorOptions) => Validator;
}

export function libraryTaskOptions(dispatcher: Dispatcher): LibraryTaskOptions {
  return {
    dispatcher: forLibrary(dispatcher),
    throwErrorImmediately: false,
    // Only the library's own address: the library would add Maven Central and a plain-HTTP Forge repository.
    libraryHost: (library) => [library.download.url],
    checksumValidatorResolver: removingValidator,
  };
}
