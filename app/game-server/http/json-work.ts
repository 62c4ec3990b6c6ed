// The calling side of the JSON worker: large texts go to a small pool of worker threads,
// so that parsing and encoding megabytes holds up no other request on the event loop;
// small ones are worked on where they are asked for, which costs less than the hand-over.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerScript } from '../../common/node/worker-script.ts';
import { type BodyOutcome, joinedBytes, type LoadedState, loadState, ownBytes, parseBody } from './json-tasks.ts';

/** Texts up to this size are worked on in place. */
export const INLINE_JSON_BYTES = 1024 * 1024;
const WORKER_SOURCE = path.join('app', 'game-server', 'http', 'json-worker.ts');

export type JsonRequest =
  | { id: number; task: 'body'; pieces: Uint8Array[]; maxDepth: number; design: boolean }
  | { id: number; task: 'state'; file: string };

export interface JsonResponse {
  id: number;
  result?: BodyOutcome | LoadedState;
  error?: string;
}

type Task = JsonRequest extends infer R ? (R extends JsonRequest ? Omit<R, 'id'> : never) : never;

export interface JsonWork {
  /** A request body in the pieces it was read in: see `parseBody`. */
  parseBody(pieces: readonly Uint8Array[], maxDepth: number, design?: boolean): Promise<BodyOutcome>;
  /** An account state file of `size` bytes: see `loadState`. */
  loadState(file: string, size: number): Promise<LoadedState>;
  close(): Promise<void>;
}

export interface JsonWorkOptions {
  threads?: number;
  inlineBytes?: number;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
}

export function createJsonWork(options: JsonWorkOptions = {}): JsonWork {
  const size = options.threads ?? Math.max(1, Math.min(2, os.availableParallelism() - 1));
  const inlineBytes = options.inlineBytes ?? INLINE_JSON_BYTES;
  const threads: Thread[] = [];
  let nextId = 1;
  let closed = false;

  function stopped(thread: Thread, error: Error): void {
    const index = threads.indexOf(thread);
    if (index >= 0) threads.splice(index, 1);
    for (const { reject } of thread.pending.values()) reject(error);
    thread.pending.clear();
  }

  async function start(): Promise<Thread> {
    const worker = new Worker(await workerScript('json-worker', WORKER_SOURCE));
    // The pool never keeps the process alive by itself.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (message: JsonResponse) => {
      const waiting = thread.pending.get(message.id);
      if (!waiting) return;
      thread.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(`JSON worker: ${message.error}`));
      else waiting.resolve(message.result);
    });
    worker.on('error', (error) => stopped(thread, error));
    worker.on('exit', (code) => stopped(thread, new Error(`JSON worker ended with code ${code}`)));
    return thread;
  }

  let starting: Promise<Thread> | undefined;

  /** The thread with the fewest tasks, a new one while the pool is not full. */
  async function thread(): Promise<Thread> {
    const idle = threads.find((item) => item.pending.size === 0);
    if (idle || threads.length >= size) {
      return idle ?? threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    }
    starting ??= start().then(
      (made) => {
        starting = undefined;
        threads.push(made);
        return made;
      },
      (error: unknown) => {
        starting = undefined;
        throw error;
      },
    );
    return starting;
  }

  async function send<T>(task: Task, transfer: ArrayBuffer[] = []): Promise<T> {
    if (closed) throw new Error('JSON worker pool is closed');
    const chosen = await thread();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      chosen.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      chosen.worker.postMessage({ ...task, id }, transfer);
    });
  }

  return {
    async parseBody(pieces, maxDepth, design = false) {
      const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
      if (length <= inlineBytes) return parseBody(joinedBytes(pieces), maxDepth, design);
      // Handed over without a copy; the worker joins them.
      const own = pieces.map(ownBytes);
      return send<BodyOutcome>(
        { task: 'body', pieces: own, maxDepth, design },
        own.map((piece) => piece.buffer as ArrayBuffer),
      );
    },
    async loadState(file, fileSize) {
      if (fileSize <= inlineBytes) return loadState(file);
      return send<LoadedState>({ task: 'state', file });
    },
    async close() {
      closed = true;
      await Promise.all(threads.splice(0).map((item) => item.worker.terminate()));
    },
  };
}
