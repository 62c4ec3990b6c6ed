// Makes a fresh checkout runnable: installs the locked dependencies when they are
// missing or older than the lock file, then rebuilds dist/ when a source is newer.
// With --deps-only it installs the dependencies and builds nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
// build.mjs loads esbuild only when it builds, so this import works before `npm ci`.
import { buildIfStale } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: false, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export async function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || mtime(installed) < mtime(path.join(root, 'package-lock.json'))) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    run(npm, ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' });
  }
}

export async function setup() {
  await ensureDependencies();
  await buildIfStale();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--deps-only')) await ensureDependencies();
  else await setup();
}
