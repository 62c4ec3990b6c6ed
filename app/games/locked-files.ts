// Renames and removals of game folders that a Windows program may hold for a moment: a
// virus scanner, the search indexer or an open Explorer window makes them fail with EPERM,
// EACCES or EBUSY. They are tried again with a growing wait, a few seconds in all; a lock
// that outlasts that becomes one Turkish sentence, the system's own error kept for the log.
import { rename, rm } from 'node:fs/promises';
import { AppError } from '../common/errors.ts';

export const LOCKED_TEXT =
  'Oyun dosyalarını başka bir program kullanıyor (örneğin virüs tarayıcısı veya açık bir klasör penceresi). Programı kapatıp yeniden dene.';

/** The waits before each new attempt: 3.55 s in all, 8 attempts. */
export const LOCK_WAITS_MS: readonly number[] = [50, 100, 200, 400, 800, 1000, 1000];

const RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);
// A folder whose last file is still being deleted by its holder is not empty yet.
const REMOVE_CODES: ReadonlySet<string> = new Set([...RENAME_CODES, 'ENOTEMPTY']);

/** How locks are met: only Windows locks files this way; the wait is a seam for tests. */
export interface LockPolicy {
  readonly platform: NodeJS.Platform;
  readonly wait?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const systemLocks = (): LockPolicy => ({ platform: process.platform });

/** The user's text for a lock that did not go away; `stack` keeps the system's error for the log. */
export class FilesLockedError extends AppError {
  readonly detail: unknown;

  constructor(detail: unknown) {
    super(LOCKED_TEXT);
    // Not `cause`: the page's error text folds causes in, and this one names paths.
    this.detail = detail;
    if (detail instanceof Error) this.stack = `${this.stack}\nCaused by: ${detail.stack ?? detail.message}`;
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code ?? '';

/** Runs `operation` until it passes, or fails with anything but a lock, or the waits run out. */
export async function retryLocked<T>(
  operation: () => Promise<T>,
  locks: LockPolicy,
  codes: ReadonlySet<string> = RENAME_CODES,
): Promise<T> {
  if (locks.platform !== 'win32') return operation();
  const wait = locks.wait ?? pause;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (!codes.has(codeOf(error))) throw error;
      if (attempt >= LOCK_WAITS_MS.length) throw new FilesLockedError(error);
      await wait(LOCK_WAITS_MS[attempt]);
    }
  }
}

export function moveLocked(from: string, to: string, locks: LockPolicy): Promise<void> {
  return retryLocked(() => rename(from, to), locks);
}

/** Removes `target` with everything in it; links inside are removed as links, never entered. */
export function removeLocked(target: string, locks: LockPolicy): Promise<void> {
  // Elsewhere the removal's own retries stay (a folder still being written to).
  if (locks.platform !== 'win32') return rm(target, { recursive: true, force: true, maxRetries: 6, retryDelay: 200 });
  return retryLocked(() => rm(target, { recursive: true, force: true }), locks, REMOVE_CODES);
}
