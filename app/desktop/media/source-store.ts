// The disk half of the media cache: one file per source picture, named by the SHA-256 of
// its bytes. A file is trusted only when it is a plain file of a sane size whose bytes
// still hash to its name; new files arrive under a temporary name and are moved into place
// whole. A prune keeps the folder within its size, dropping the least recently read first.
import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';

export interface SourceStoreOptions {
  directory: string;
  /** All source files together after a prune. */
  maxBytes: number;
  /** One source file. */
  maxFileBytes: number;
  now?: () => number;
}

export interface SourceStore {
  readonly directory: string;
  /** The verified bytes of `hash`, or null; a file that fails the checks is removed. */
  read(hash: string): Promise<Buffer | null>;
  /** Stores bytes already verified against `hash`; a failure is ignored. Starts a prune after a store. */
  store(hash: string, bytes: Buffer): Promise<void>;
  /** Shares a prune that is running. */
  prune(): Promise<void>;
}

const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface CacheFile {
  file: string;
  size: number;
  mtimeMs: number;
}

export function createSourceStore(options: SourceStoreOptions): SourceStore {
  const { directory, maxBytes, maxFileBytes } = options;
  const now = options.now ?? Date.now;
  let pruning: Promise<void> | null = null;

  async function readChecked(file: string, hash: string): Promise<Buffer | null> {
    const info = await lstat(file);
    if (!info.isFile() || info.size > maxFileBytes) return null;
    // Opened and read through one handle, so the checked file is the file that is read.
    const handle = await open(file, 'r');
    try {
      const opened = await handle.stat();
      if (opened.ino !== info.ino || opened.dev !== info.dev || opened.size > maxFileBytes) return null;
      const bytes = await handle.readFile();
      return bytes.length <= maxFileBytes && sha256Of(bytes) === hash ? bytes : null;
    } finally {
      await handle.close();
    }
  }

  async function listFiles(): Promise<CacheFile[]> {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch {
      return [];
    }
    const files: CacheFile[] = [];
    for (const name of names) {
      if (!SHA256_PATTERN.test(name)) continue;
      const file = path.join(directory, name);
      try {
        const info = await lstat(file);
        if (info.isFile()) files.push({ file, size: info.size, mtimeMs: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    return files;
  }

  async function runPrune(): Promise<void> {
    const files = await listFiles();
    let total = files.reduce((sum, entry) => sum + entry.size, 0);
    files.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const entry of files) {
      if (total <= maxBytes) break;
      await rm(entry.file, { force: true }).catch(() => undefined);
      total -= entry.size;
    }
  }

  const store: SourceStore = {
    directory,
    async read(hash) {
      const file = path.join(directory, hash);
      let bytes: Buffer | null = null;
      try {
        bytes = await readChecked(file, hash);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      }
      if (!bytes) {
        await rm(file, { force: true }).catch(() => undefined);
        return null;
      }
      // Read order is what the prune goes by.
      const time = new Date(now());
      void utimes(file, time, time).catch(() => undefined);
      return bytes;
    },
    async store(hash, bytes) {
      const target = path.join(directory, hash);
      const temporary = `${target}.${randomUUID()}.part`;
      try {
        await mkdir(directory, { recursive: true });
        await writeFile(temporary, bytes, { flag: 'wx' });
        await rename(temporary, target);
      } catch {
        await rm(temporary, { force: true }).catch(() => undefined);
        return;
      }
      void store.prune();
    },
    prune() {
      pruning ??= runPrune()
        .catch(() => undefined)
        .finally(() => {
          pruning = null;
        });
      return pruning;
    },
  };
  return store;
}
