// Bundles the node entry points into dist/ (dependencies stay external) and the
// page's classic scripts into dist/page/. A stamp file records the newest source seen
// (tests are not part of dist/, so editing one does not make it stale).
import { readdirSync, statSync, writeFileSync, readFileSync, mkdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.build-stamp');

// Node entry points: source file → output file under dist/.
export const nodeEntries = {
  'game-server/standalone': 'app/game-server/standalone.ts',
  'game-server/demo': 'app/game-server/demo.ts',
  // Started as a worker thread by rar-normalizer, which looks for it beside itself.
  'game-server/rar-worker': 'app/game-server/publishing/rar/rar-worker.ts',
};

// Classic scripts of the main page, one IIFE per slot of its fixed load order; each
// publishes its globals on `window` itself.
export const pageEntries = {
  'local-action-templates': 'app/page/local-action-templates.ts',
  'parlo/tiktokGiftDesigns.shared': 'app/parlo/tiktok-gift-designs-shared.ts',
};

/** Bundles the page scripts into `outdir` (default dist/page) as `<name>.js`. */
export async function buildPage(outdir = path.join(dist, 'page')) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: Object.entries(pageEntries).map(([out, src]) => ({ out, in: src })),
    outdir,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

function newestSource(dir, newest = 0) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.endsWith('.test.ts')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = newestSource(full, newest);
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function sourcesStamp() {
  const inputs = ['app', 'scripts'].map((d) => newestSource(path.join(root, d)));
  inputs.push(statSync(path.join(root, 'package-lock.json')).mtimeMs);
  return String(Math.max(...inputs));
}

export async function build() {
  const esbuild = await import('esbuild');
  mkdirSync(dist, { recursive: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: Object.entries(nodeEntries).map(([out, src]) => ({ out, in: src })),
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  await buildPage();
  writeFileSync(stamp, sourcesStamp());
}

export async function buildIfStale() {
  const current = sourcesStamp();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === current) return;
  await build();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await build();
}
