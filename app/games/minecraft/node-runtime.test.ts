import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileHost } from '../../../test/fakes/file-host.ts';
import {
  type FakeNodeRelease,
  fakeNodeProgram,
  runFakeNode,
  startNodeDistribution,
} from '../../../test/fakes/node-distribution.ts';
import { runPreparation as inPreparation } from './preparation/preparation-run.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { newestRelease, sharedRuntimeFolders } from './node-distribution.ts';
import {
  type EnsureNodeOptions,
  ensureNode,
  nodeEnvironment,
  probe,
  type RunProgram,
  systemCandidates,
} from './node-runtime.ts';
import { RuntimeManager } from '../runtime-manager.ts';
import { LOCK_WAITS_MS, LOCKED_TEXT } from '../locked-files.ts';

// The first `count` renames into the shared Node.js folder fail with a lock's `code`.
const locked = vi.hoisted(() => ({ code: '', count: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (locked.count > 0) {
        locked.count -= 1;
        throw Object.assign(new Error(`${locked.code}: operation not permitted, rename '${from}'`), {
          code: locked.code,
        });
      }
      return real.rename(from, to);
    },
  };
});

const RELEASES: FakeNodeRelease[] = [
  { version: 'v22.9.0', files: ['win-x64-zip', 'win-arm64-zip'] },
  { version: 'v22.10.0', files: ['win-x64-zip', 'win-arm64-zip', 'linux-x64'] },
  { version: 'v23.0.0-rc.1', files: ['win-x64-zip'] },
];

let root: string;
let distribution: FileHost | undefined;

beforeEach(async () => {
  root = await makeTempDir();
  locked.count = 0;
});

afterEach(async () => {
  await distribution?.close();
  distribution = undefined;
});

async function program(folder: string, version: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, 'node.exe');
  await writeFile(file, fakeNodeProgram(version));
  return file;
}

async function setUp(
  releases: FakeNodeRelease[] = RELEASES,
  env: NodeJS.ProcessEnv = { PATH: '' },
  system: { platform?: NodeJS.Platform; sleep?: (ms: number) => Promise<void> } = {},
) {
  distribution = await startNodeDistribution(releases);
  const manager = new RuntimeManager({
    directory: root,
    requestFile: () => Promise.reject(new Error('unused')),
    ...system,
  });
  const options: EnsureNodeOptions = {
    platform: 'win32',
    arch: 'x64',
    run: runFakeNode,
    env: { ProgramFiles: path.join(root, 'no-program-files'), ...env },
    distribution: distribution.origin,
  };
  const host = distribution;
  return { manager, options, host, nodeFolder: path.join(root, 'shared', 'node') };
}

describe('ensureNode', () => {
  it('answers a runtime on the PATH, searched without surrounding quotes, with nothing downloaded', async () => {
    const folder = path.join(root, 'Program Files', 'nodejs');
    const file = await program(folder, 'v20.11.1');
    const { manager, options, host } = await setUp(RELEASES, { PATH: `"${folder}"` });
    expect(await ensureNode(manager, options)).toEqual({ path: file, version: 'v20.11.1', source: 'system' });
    expect(host.requests).toEqual([]);
  });

  it('prefers the newest shared runtime, v22.10.0 before v22.9.0', async () => {
    const { manager, options, host, nodeFolder } = await setUp();
    await program(path.join(nodeFolder, 'node-v22.9.0-win-x64'), 'v22.9.0');
    const newest = await program(path.join(nodeFolder, 'node-v22.10.0-win-x64'), 'v22.10.0');
    await program(path.join(nodeFolder, 'node-v22.11.0-win-arm64'), 'v22.11.0');
    expect(await ensureNode(manager, options)).toEqual({ path: newest, version: 'v22.10.0', source: 'shared' });
    expect(host.requests).toEqual([]);
  });

  it('downloads, checks and unpacks the newest release, and finds it in the shared folder next time', async () => {
    const { manager, options, host, nodeFolder } = await setUp();
    const runtime = await ensureNode(manager, options);
    const file = path.join(nodeFolder, 'node-v22.10.0-win-x64', 'node.exe');
    expect(runtime).toEqual({ path: file, version: 'v22.10.0', source: 'shared' });
    expect(await readdir(nodeFolder)).toEqual(['node-v22.10.0-win-x64']);
    expect(host.requests).toEqual(['/index.json', '/v22.10.0/SHASUMS256.txt', '/v22.10.0/node-v22.10.0-win-x64.zip']);
    expect(await ensureNode(manager, options)).toEqual(runtime);
    expect(host.requests).toHaveLength(3);
  });

  it.each([
    ['EPERM', LOCK_WAITS_MS.length, null],
    ['EACCES', LOCK_WAITS_MS.length, null],
    ['EBUSY', LOCK_WAITS_MS.length, null],
    ['EBUSY', LOCK_WAITS_MS.length + 1, LOCKED_TEXT],
  ])('moves the runtime into place on Windows after %s held it %i times (failure: %s)', async (code, count, text) => {
    const waits: number[] = [];
    const { manager, options, nodeFolder } = await setUp(
      RELEASES,
      { PATH: '' },
      {
        platform: 'win32',
        sleep: async (ms) => void waits.push(ms),
      },
    );
    Object.assign(locked, { code, count });
    const outcome = await ensureNode(manager, options).then(
      (runtime) => runtime.version,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(text ?? 'v22.10.0');
    expect(waits).toEqual(LOCK_WAITS_MS.slice(0, count));
    expect(await readdir(nodeFolder)).toEqual(text ? [] : ['node-v22.10.0-win-x64']);
  });

  it('shares one search and one download between calls made at the same moment', async () => {
    const { manager, options, host } = await setUp();
    const [first, second] = await Promise.all([ensureNode(manager, options), ensureNode(manager, options)]);
    expect(second).toEqual(first);
    expect(host.count('/index.json')).toBe(1);
  });

  it.each([
    {
      name: 'a ZIP whose digest differs from SHASUMS256.txt',
      release: { digest: 'b'.repeat(64) },
      message: 'Node.js dosya doğrulaması başarısız.',
    },
    {
      name: 'a digest written in upper case',
      release: { digest: 'B'.repeat(64) },
      message: 'Node.js doğrulama bilgisi bulunamadı.',
    },
    {
      name: 'an entry that climbs out of its folder',
      release: { extraEntries: [{ name: 'node-v22.10.0-win-x64/../evil.txt', data: 'x' }] },
      message: 'Geçersiz Node.js arşivi.',
    },
    {
      name: 'an entry outside the runtime folder',
      release: { extraEntries: [{ name: 'other/evil.txt', data: 'x' }] },
      message: 'Geçersiz Node.js arşivi.',
    },
    {
      name: 'a runtime that does not run',
      release: { extraEntries: [{ name: 'node-v22.10.0-win-x64/node.exe', data: 'broken' }] },
      message: 'İndirilen Node.js çalıştırılamadı.',
    },
  ])('refuses $name and leaves no folder behind', async ({ release, message }) => {
    const { manager, options, nodeFolder } = await setUp([{ version: 'v22.10.0', files: ['win-x64-zip'], ...release }]);
    await expect(ensureNode(manager, options)).rejects.toThrow(message);
    expect(await readdir(nodeFolder)).toEqual([]);
  });

  it('refuses a body past its read limit as soon as it passes it', async () => {
    const { manager, options, host } = await setUp();
    host.fault('/index.json', 'endless');
    await expect(ensureNode(manager, options)).rejects.toThrow('Node.js indirmesi boyut sınırını aştı.');
    await host.clientLeft('/index.json');
  });

  it.each([
    { fault: 'missing', message: 'Node.js indirilemedi (HTTP 404).' },
    { fault: 'fail', message: 'Node.js indirilemedi (HTTP 503).' },
  ] as const)('refuses an answer without success ($fault)', async ({ fault, message }) => {
    const { manager, options, host } = await setUp();
    host.fault('/v22.10.0/SHASUMS256.txt', fault);
    await expect(ensureNode(manager, options)).rejects.toThrow(message);
  });

  it.each([
    { platform: 'linux', arch: 'x64' },
    { platform: 'win32', arch: 'ia32' },
  ] as const)('refuses $platform on $arch', async (system) => {
    const { manager, options } = await setUp();
    await expect(ensureNode(manager, { ...options, ...system })).rejects.toThrow(
      'Otomatik Node.js kurulumu Windows x64/ARM64 gerektiriyor.',
    );
  });

  it('ends a cancelled download with the cancel text and no temporary folder', async () => {
    const { manager, options, host, nodeFolder } = await setUp();
    const zip = '/v22.10.0/node-v22.10.0-win-x64.zip';
    host.fault(zip, 'slow');
    const outcome = inPreparation(manager, 'g', () => ensureNode(manager, options)).then(
      () => null,
      (error: unknown) => error,
    );
    await host.halfSent(zip);
    await manager.cancel();
    expect(await outcome).toMatchObject({ message: 'İşlem iptal edildi.' });
    expect(manager.state.phase).toBe('cancelled');
    expect(await readdir(nodeFolder)).toEqual([]);
  });
});

describe('probe', () => {
  it.each([
    { output: 'v20.11.1\n', version: 'v20.11.1' },
    { output: 'v21.0.0-nightly', version: null },
    { output: '', version: null },
  ])('reads $output as $version', async ({ output, version }) => {
    const found = await probe('node.exe', async () => output);
    expect(found?.version ?? null).toBe(version);
  });

  it('answers null for a program that does not start', async () => {
    expect(await probe(path.join(root, 'missing.exe'))).toBeNull();
  });
});

describe('search rules', () => {
  it('searches absolute PATH entries without quotes, skips relative ones, then the program files', () => {
    const absolute = path.join(root, 'bin');
    const env = { Path: [`"${absolute}"`, 'relative', '', absolute].join(path.delimiter), ProgramFiles: root };
    expect(systemCandidates(env)).toEqual([path.join(absolute, 'node.exe'), path.join(root, 'nodejs', 'node.exe')]);
  });

  it('orders shared runtimes newest first, by numbers', () => {
    const names = [
      'node-v20.9.0-win-x64',
      'node-v20.10.0-win-x64',
      'node-v20.11.0-win-arm64',
      'node-vx-win-x64',
      '.install-a',
    ];
    expect(sharedRuntimeFolders(names, 'x64')).toEqual(['node-v20.10.0-win-x64', 'node-v20.9.0-win-x64']);
  });

  it('takes the newest release with a ZIP for the architecture', () => {
    const list = [
      { version: 'v22.11.0', files: ['win-x64-zip'] },
      { version: 'v22.10.0', files: ['win-x64-zip', 'win-arm64-zip'] },
      { version: 'v22.2.0', files: ['win-arm64-zip'] },
    ];
    expect(newestRelease(list, 'arm64')).toBe('v22.10.0');
    expect(() => newestRelease({ not: 'a list' }, 'x64')).toThrow('Node.js sürüm listesi alınamadı.');
    expect(() => newestRelease([], 'x64')).toThrow('Güncel kararlı Node.js sürümü bulunamadı.');
  });
});

describe('nodeEnvironment', () => {
  it('puts the runtime first on the PATH and names it, with one path variable', () => {
    const runtime = { path: path.join(root, 'node', 'node.exe'), version: 'v22.10.0', source: 'shared' } as const;
    const env = nodeEnvironment(runtime, { Path: '/usr/bin', HOME: '/home/a' });
    expect(env).toEqual({
      HOME: '/home/a',
      PATH: `${path.join(root, 'node')}${path.delimiter}/usr/bin`,
      NODE_BINARY: runtime.path,
      NODE_EXECUTABLE: runtime.path,
    });
    expect(nodeEnvironment(null, { A: '1' })).toEqual({ A: '1' });
  });
});
