// The frame of every Minecraft preparation: one at a time under `busy` with its own abort
// controller, phase `preparing` to `ready`, and on failure one text for the user (the
// cancel, a time-out, or the folded error), the state, and `last-error.log` for support.
import path from 'node:path';
import { AppError } from '../../../common/errors.ts';
import { atomicWrite } from '../../../common/node/json-files.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { CANCELLED, errorDetail, errorMessage } from '../../runtime-errors.ts';

export const PREPARATION_TEXTS = Object.freeze({
  checking: 'Oyun dosyaları kontrol ediliyor…',
  ready: 'Oyun hazır.',
  timeout: 'Minecraft dosyaları indirilirken bağlantı zaman aşımına uğradı. Yeniden dene; indirilen dosyalar korunur.',
});

const TIMEOUT = /timeout|timed out|ETIMEDOUT/i;

type PreparationHost = Pick<RuntimeManager, 'root' | 'signal' | 'now' | 'update' | 'exclusive'>;

/** The text the user reads for a failed preparation. */
function failureText(error: unknown, cancelled: boolean): string {
  if (cancelled) return CANCELLED;
  return TIMEOUT.test(errorDetail(error)) ? PREPARATION_TEXTS.timeout : errorMessage(error);
}

async function failed(manager: PreparationHost, gameId: string, error: unknown): Promise<AppError> {
  const cancelled = manager.signal?.aborted === true;
  const message = failureText(error, cancelled);
  manager.update({ gameId, phase: cancelled ? 'cancelled' : 'error', message, progress: 0 });
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const log = `${new Date(manager.now()).toISOString()}\n${errorDetail(error)}\n${stack}`;
  await atomicWrite(path.join(manager.root, 'last-error.log'), log).catch(() => undefined);
  return Object.assign(new AppError(message), { cause: error });
}

/**
 * Runs `work` as the one preparation of `gameId`. The caller tests `busy` with its own
 * refusal first and calls this with no wait in between.
 */
export function runPreparation<T>(manager: PreparationHost, gameId: string, work: () => Promise<T>): Promise<T> {
  return manager.exclusive(
    async () => {
      manager.update({ gameId, phase: 'preparing', message: PREPARATION_TEXTS.checking, progress: 0 });
      try {
        const result = await work();
        manager.update({ gameId, phase: 'ready', message: PREPARATION_TEXTS.ready, progress: 1 });
        return result;
      } catch (error) {
        throw await failed(manager, gameId, error);
      }
    },
    { abortable: true },
  );
}
