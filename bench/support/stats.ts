// Shared by the benchmarks: latency summaries, closed-loop request runs and the child that
// serves while the parent measures.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Pool } from 'undici';
import { percentile } from './latency.ts';

export interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export function summary(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

export const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
export const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

export interface LoopResult {
  perSecond: number;
  latencies: number[];
  failures: number;
}

/**
 * `connections` loops, each sending the next request when the last answer is read, for
 * `seconds`; every answer must have status 200.
 */
export async function closedLoop(
  origin: string,
  request: { path: string; method?: string; headers?: Record<string, string>; body?: string },
  seconds: number,
  connections: number,
): Promise<LoopResult> {
  const pool = new Pool(origin, { connections, pipelining: 1 });
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const { statusCode, body } = await pool.request({ method: 'GET', ...request });
        await body.arrayBuffer();
        if (statusCode !== 200) failures += 1;
        latencies.push(performance.now() - started);
      }
    }),
  );
  await pool.close();
  return { perSecond: latencies.length / seconds, latencies, failures };
}

/** Forks this benchmark with `serve` as its argument and waits for the first message. */
export async function serveInChild<T>(
  file: string,
  args: string[] = [],
  execArgv: string[] = [],
): Promise<{
  child: ChildProcess;
  ready: T;
}> {
  const child = fork(file, ['serve', ...args], { stdio: 'inherit', execArgv });
  const ready = await new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`the serving child ended with code ${code}`)));
  });
  return { child, ready };
}

/** Resident set size of a process in bytes, from /proc (Linux); undefined when it is gone. */
export function residentBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

/** Samples a process's resident size every `everyMs` until stopped; answers the peak. */
export function watchResident(pid: number, everyMs = 20): { stop(): number } {
  let peak = residentBytes(pid) ?? 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid) ?? 0);
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, residentBytes(pid) ?? 0);
      return peak;
    },
  };
}

export const MiB = 1024 * 1024;
