// The layers of app/, checked on every test run: what each folder may import.
// Tests are exempt (they drive browsers and servers from Node).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');

const SPECIFIER = /(?:^|[^\w.])(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]*?\s*from\s*)?\(?\s*['"]([^'"]+)['"]/g;

/** Folder of `file` relative to app/, with forward slashes. */
function relative(file) {
  return path.relative(app, file).split(path.sep).join('/');
}

function isPage(rel) {
  return rel.startsWith('parlo/') || rel.split('/').includes('page');
}

function isPure(rel) {
  return (rel.startsWith('common/') && !rel.slice('common/'.length).includes('/')) || rel.startsWith('contracts/');
}

/** The layer a module of app/ belongs to. */
export function layerOf(rel) {
  if (isPure(rel)) return 'pure';
  if (isPage(rel)) return 'page';
  if (rel.startsWith('common/')) return 'shared-node';
  if (rel.startsWith('game-server/')) return 'server';
  if (rel.startsWith('shell/')) return 'shell';
  return 'desktop';
}

/** Why `from` (a module of app/) may not import `specifier`, or null when it may. */
export function refusal(fromRel, specifier, targetRel) {
  const layer = layerOf(fromRel);
  const external = !specifier.startsWith('.');
  if (external) {
    if (layer === 'pure') return 'shared code imports no Node module or package';
    if (layer === 'page') return 'page code imports no Node module or package';
    return null;
  }
  if (targetRel === null) return specifier.endsWith('/package.json') ? null : 'imports a file outside app/';
  const target = layerOf(targetRel);
  if (layer === 'pure' && target !== 'pure') return 'shared code imports only common/ and contracts/';
  if (layer === 'page' && target !== 'pure' && target !== 'page')
    return 'page code imports only page code, common/ and contracts/';
  if (layer === 'shared-node' && !['pure', 'shared-node'].includes(target))
    return 'common/ imports only common/ and contracts/';
  if (layer === 'server' && !['pure', 'shared-node', 'server'].includes(target))
    return 'the server imports neither the desktop nor the page';
  if (layer === 'shell' && !['pure', 'shared-node', 'shell'].includes(target)) return 'the shell imports only common/';
  if (layer === 'desktop' && target === 'page') return 'the main process does not import page code';
  if (
    layer !== 'shell' &&
    target === 'shell' &&
    !['shell/desktop-shell.ts', 'shell/chromium-shell.ts'].includes(targetRel)
  )
    return 'outside the shell only its interface (and the main script its real implementation) is imported';
  return null;
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) yield full;
  }
}

export function checkLayers() {
  const problems = [];
  for (const file of sources(app)) {
    const rel = relative(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1];
      let targetRel = null;
      if (specifier.startsWith('.')) {
        const target = path.resolve(path.dirname(file), specifier);
        const inside = path.relative(app, target);
        targetRel = inside.startsWith('..') ? null : inside.split(path.sep).join('/');
      }
      const why = refusal(rel, specifier, targetRel);
      if (why) problems.push(`app/${rel}: ${specifier}: ${why}`);
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`Layer check: ${problems.length} forbidden import(s).`);
    process.exit(1);
  }
}
