// What the local server writes: kept in its log file, and its last part in memory, where
// the start looks for the line with which a Minecraft server reports that it is ready.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { StringDecoder } from 'node:string_decoder';
import { AppError } from '../../../common/errors.ts';

export const OUTPUT_KEEP = 12_000;
const READY_LINE = /Done \([^\n]+\)!/;
/** After an exit, how long the last output may take to arrive before the failure is told. */
const LAST_OUTPUT_MS = 500;

export const OUTPUT_TEXTS = Object.freeze({
  startCancelled: 'Sunucu başlatma işlemi iptal edildi.',
});

/** The last `OUTPUT_KEEP` characters of standard output and error together, in arrival order. */
export class OutputTail {
  #text = '';
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  get ready(): boolean {
    return READY_LINE.test(this.#text);
  }

  push(chunk: string): void {
    this.#text = (this.#text + chunk).slice(-OUTPUT_KEEP);
    for (const listener of this.#listeners) listener();
  }

  /** Calls `listener` after every new chunk; answers the function that stops it. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * Copies both output streams of `child` into the log file `logFile` (appended) and into the
 * answered tail. The log closes once both streams have ended; a log that cannot be written
 * never stops the server.
 */
export function watchOutput(child: ChildProcess, logFile: string): OutputTail {
  const tail = new OutputTail();
  const log = createWriteStream(logFile, { flags: 'a' });
  let writable = true;
  log.on('error', () => {
    writable = false;
  });
  const streams = [child.stdout, child.stderr].filter((stream) => stream !== null);
  for (const stream of streams) {
    const decoder = new StringDecoder('utf8');
    stream.on('data', (chunk: Buffer) => {
      if (writable) log.write(chunk);
      tail.push(decoder.write(chunk));
    });
  }
  void Promise.all(streams.map((stream) => finished(stream).catch(() => undefined))).then(() => log.end());
  return tail;
}

export interface ReadyWait {
  signal: AbortSignal;
  timeoutMs: number;
}

/** Resolves once the tail holds the ready line; fails on a start error, an exit, the abort or the time limit. */
export function waitForReady(child: ChildProcess, tail: OutputTail, wait: ReadyWait): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const settle = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopListening();
      child.off('error', onError);
      child.off('exit', onExit);
      wait.signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onError = (error: Error) => settle(error);
    const onExit = () => {
      stopListening();
      // The last lines, often the reason, may still be on their way.
      const closed = once(child, 'close', { signal: AbortSignal.timeout(LAST_OUTPUT_MS) }).catch(() => undefined);
      void closed.then(() => settle(new AppError(`Yerel sunucu başlatılamadı. ${tail.text.slice(-900)}`)));
    };
    const onAbort = () => settle(new AppError(OUTPUT_TEXTS.startCancelled));
    const timer = setTimeout(
      () => settle(new AppError(`Yerel sunucunun açılması zaman aşımına uğradı. ${tail.text.slice(-500)}`)),
      wait.timeoutMs,
    );
    const stopListening = tail.listen(() => {
      if (tail.ready) settle();
    });
    child.once('error', onError);
    child.once('exit', onExit);
    if (wait.signal.aborted) onAbort();
    else wait.signal.addEventListener('abort', onAbort, { once: true });
    if (tail.ready) settle();
  });
}
