// The Node.js runtime of every Minecraft game and its local server: one found on the
// computer or in the shared folder, or the newest Windows ZIP of the distribution,
// checked against its SHASUMS256.txt, unpacked into the shared folder and tested.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir } from 'node:fs/promises';
import path from 'node:path';
import { AppError, fail } from '../../common/errors.ts';
import type { NodeRuntime } from '../../contracts/runtime.ts';
import { remove } from '../install-transaction.ts';
import { type LockPolicy, moveLocked, systemLocks } from '../locked-files.ts';
import {
  expectedDigest,
  isPlainVersion,
  newestRelease,
  sharedRuntimeFolders,
  unpackRuntime,
} from './node-distribution.ts';
import { CANCELLED } from '../runtime-errors.ts';
import type { RuntimeUpdate } from '../runtime-progress.ts';
import { readBody } from '../../common/node/response-body.ts';

/** What the Node.js step needs of the runtime manager. */
export interface NodeHost {
  readonly shared: string;
  readonly signal: AbortSignal | undefined;
  /** How the move into place meets a folder held by another program; default this system's. */
  readonly locks?: LockPolicy;
  update(fields: RuntimeUpdate): void;
}

/** Runs a program and answers its standard output; fails on a start error, a non-zero exit or the time limit. */
export type RunProgram = (
  file: string,
  args: string[],
  options: { timeout: number; env: NodeJS.ProcessEnv },
) => Promise<string>;

export type NodeRequest = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface EnsureNodeOptions {
  request?: NodeRequest;
  run?: RunProgram;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The environment whose PATH and ProgramFiles are searched. */
  env?: NodeJS.ProcessEnv;
  /** Base address of the distribution's download area. */
  distribution?: string;
  /** Time limit of each download. */
  timeoutMs?: number;
}

export const DEFAULT_DISTRIBUTION = 'https://nodejs.org/dist';
const LIMITS = { index: 4 * 1024 * 1024, sums: 1024 * 1024, archive: 120 * 1024 * 1024 };

/** The platform's way: no console window, output read as UTF-8 text. */
export const runProgram: RunProgram = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { ...options, windowsHide: true, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

/** The file's path and printed version when it runs and prints a plain version; null otherwise. */
export async function probe(
  file: string,
  run: RunProgram = runProgram,
): Promise<Pick<NodeRuntime, 'path' | 'version'> | null> {
  try {
    const version = (await run(file, ['--version'], { timeout: 5000, env: { ...process.env } })).trim();
    return isPlainVersion(version) ? { path: file, version } : null;
  } catch {
    return null;
  }
}

function pathVariable(env: NodeJS.ProcessEnv): string | undefined {
  const key = Object.keys(env).find((name) => name.toLowerCase() === 'path');
  return key === undefined ? undefined : env[key];
}

/** The environment of a child process with `runtime` first on the PATH and named in NODE_BINARY and NODE_EXECUTABLE. */
export function nodeEnvironment(runtime: NodeRuntime | null | undefined, env: NodeJS.ProcessEnv = process.env) {
  const copy: NodeJS.ProcessEnv = { ...env };
  if (!runtime) return copy;
  const current = pathVariable(env) ?? '';
  for (const key of Object.keys(copy)) if (key.toLowerCase() === 'path') delete copy[key];
  copy.PATH = `${path.dirname(runtime.path)}${path.delimiter}${current}`;
  copy.NODE_BINARY = runtime.path;
  copy.NODE_EXECUTABLE = runtime.path;
  return copy;
}

/**
 * `node.exe` in every absolute PATH folder, then in the program files. A relative entry is
 * skipped: it would run whatever program the current folder holds.
 */
export function systemCandidates(env: NodeJS.ProcessEnv): string[] {
  const folders = (pathVariable(env) ?? '')
    .split(path.delimiter)
    .map((entry) => entry.replace(/^"|"$/g, ''))
    .filter((entry) => entry !== '' && path.isAbsolute(entry));
  const candidates = folders.map((folder) => path.join(folder, 'node.exe'));
  candidates.push(path.join(env.ProgramFiles || 'C:\\Program Files', 'nodejs', 'node.exe'));
  return [...new Set(candidates)];
}

const pending = new Map<string, Promise<NodeRuntime>>();

/** One search (and at most one download) per shared folder at a time; callers meanwhile share it. */
export function ensureNode(host: NodeHost, options: EnsureNodeOptions = {}): Promise<NodeRuntime> {
  const key = path.resolve(host.shared);
  const running = pending.get(key);
  if (running) return running;
  const call = findOrInstall(host, options).finally(() => pending.delete(key));
  pending.set(key, call);
  return call;
}

async function findOrInstall(host: NodeHost, options: EnsureNodeOptions): Promise<NodeRuntime> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const run = options.run ?? runProgram;
  if (platform !== 'win32' || (arch !== 'x64' && arch !== 'arm64')) {
    fail('Otomatik Node.js kurulumu Windows x64/ARM64 gerektiriyor.');
  }
  host.update({ message: 'Node.js kontrol ediliyor…', progress: 0 });
  const folder = path.join(host.shared, 'node');
  await mkdir(folder, { recursive: true });
  for (const candidate of systemCandidates(options.env ?? process.env)) {
    const found = await probe(candidate, run);
    if (found) return { ...found, source: 'system' };
  }
  for (const name of sharedRuntimeFolders(await readdir(folder), arch)) {
    const found = await probe(path.join(folder, name, 'node.exe'), run);
    if (found) return { ...found, source: 'shared' };
  }
  try {
    return await download(host, options, folder, arch, run);
  } catch (error) {
    if (host.signal?.aborted) fail(CANCELLED);
    throw error;
  }
}

async function download(
  host: NodeHost,
  options: EnsureNodeOptions,
  folder: string,
  arch: string,
  run: RunProgram,
): Promise<NodeRuntime> {
  const base = (options.distribution ?? DEFAULT_DISTRIBUTION).replace(/\/+$/, '');
  const fetchLimited = async (url: string, limit: number): Promise<Buffer> => {
    const timeout = AbortSignal.timeout(options.timeoutMs ?? 120_000);
    const signal = host.signal ? AbortSignal.any([timeout, host.signal]) : timeout;
    const answer = await (options.request ?? fetch)(url, { signal });
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      fail(`Node.js indirilemedi (HTTP ${answer.status}).`);
    }
    if (!answer.body) return Buffer.alloc(0);
    return readBody(answer.body, limit, () => new AppError('Node.js indirmesi boyut sınırını aştı.'));
  };
  const list = parseList(await fetchLimited(`${base}/index.json`, LIMITS.index));
  const version = newestRelease(list, arch);
  host.update({ message: `Ortak Node.js ${version} indiriliyor…`, progress: 0 });
  const name = `node-${version}-win-${arch}`;
  const sums = await fetchLimited(`${base}/${version}/SHASUMS256.txt`, LIMITS.sums);
  const digest = expectedDigest(sums.toString('utf8'), `${name}.zip`);
  const archive = await fetchLimited(`${base}/${version}/${name}.zip`, LIMITS.archive);
  if (createHash('sha256').update(archive).digest('hex') !== digest) fail('Node.js dosya doğrulaması başarısız.');
  const temporary = await mkdtemp(path.join(folder, '.install-'));
  const locks = host.locks ?? systemLocks();
  try {
    await unpackRuntime(archive, temporary, `${name}/`);
    if (host.signal?.aborted) fail(CANCELLED);
    const unpacked = path.join(temporary, name);
    if (!(await probe(path.join(unpacked, 'node.exe'), run))) fail('İndirilen Node.js çalıştırılamadı.');
    const target = path.join(folder, name);
    await remove(folder, target, locks);
    await moveLocked(unpacked, target, locks);
    return { path: path.join(target, 'node.exe'), version, source: 'shared' };
  } finally {
    await remove(folder, temporary, locks).catch(() => undefined);
  }
}

function parseList(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString('utf8'));
  } catch {
    return fail('Node.js sürüm listesi alınamadı.');
  }
}
