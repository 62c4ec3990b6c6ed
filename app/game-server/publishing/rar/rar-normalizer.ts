// The calling side of the RAR-to-ZIP conversion: one temporary folder and one worker
// thread per RAR, with a heap limit and a time-out, so a hostile archive can neither
// stall the server's event loop nor exhaust its memory.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { AppError } from '../../../common/errors.ts';
import { workerScript } from '../../../common/node/worker-script.ts';
import type { RarLimits, RarWorkerInput, RarWorkerMessage } from './rar-worker.ts';

export const RAR_TIMEOUT_MS = 180_000;
export const RAR_HEAP_MB = 256;

export const NORMALIZER_TEXTS = Object.freeze({
  timeout: 'RAR arşivi hazırlanırken zaman aşımı oluştu.',
  ended: 'RAR arşivi hazırlanamadı.',
});

export interface NormalizedRar {
  /** `normalized.zip` inside the conversion's temporary folder. */
  file: string;
  /** Removes the temporary folder with everything in it. */
  cleanup(): Promise<void>;
}

export interface NormalizeOptions {
  timeoutMs?: number;
  heapMb?: number;
  /** Narrower limits for the worker, for tests. */
  limits?: Partial<RarLimits>;
}

async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
}

const WORKER_SOURCE = path.join('app', 'game-server', 'publishing', 'rar', 'rar-worker.ts');

/** Runs the worker until its first outcome; the worker is stopped before this settles. */
async function runWorker(input: RarWorkerInput, options: NormalizeOptions): Promise<void> {
  const script = await workerScript('rar-worker', WORKER_SOURCE);
  const worker = new Worker(script, {
    workerData: input,
    resourceLimits: { maxOldGenerationSizeMb: options.heapMb ?? RAR_HEAP_MB },
    // Files the worker leaves open are closed when it is stopped.
    trackUnmanagedFds: true,
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new AppError(NORMALIZER_TEXTS.timeout)), options.timeoutMs ?? RAR_TIMEOUT_MS);
      worker.once('message', (message: RarWorkerMessage) =>
        message.ok ? resolve() : reject(new AppError(message.message)),
      );
      worker.once('error', reject);
      worker.once('exit', (code) =>
        reject(new AppError(code === 0 ? NORMALIZER_TEXTS.ended : `RAR arşivi hazırlanamadı (kod ${code}).`)),
      );
    });
  } finally {
    clearTimeout(timer);
    worker.removeAllListeners();
    // Keep a late error from becoming an uncaught one while the thread stops.
    worker.on('error', () => undefined);
    await worker.terminate();
  }
}

/**
 * Converts the RAR at `source` into a ZIP inside a new temporary folder under `directory`.
 * The caller owns the result and calls `cleanup` when done; after a failure nothing is left.
 */
export async function normalizeRar(
  source: string,
  directory: string,
  options: NormalizeOptions = {},
): Promise<NormalizedRar> {
  const root = await mkdtemp(path.join(path.resolve(directory), 'rar-'));
  try {
    await runWorker(
      { source: path.resolve(source), root, ...(options.limits ? { limits: options.limits } : {}) },
      options,
    );
  } catch (error) {
    await removeFolder(root);
    throw error;
  }
  return { file: path.join(root, 'normalized.zip'), cleanup: () => removeFolder(root) };
}
