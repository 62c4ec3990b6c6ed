// The layers of app/, checked on every test run: what each folder may import.
// Tests are exempt (they drive browsers and servers from Node).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Reads the import specifiers out of each source file's text and judges them by the layers of both
 * ends. The pure project's globs feed `layerRules`, whose function names a module's layer;
 * `refusals` wraps that into a checker, and `checkLayers` runs it over the folder and collects the
 * reasons. Run as a script, it prints them and exits with 1 if there are any; imported, it only
 * offers the functions.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const PURE_PROJECT = path.join(root, 'config', 'tsconfig.pure.json');

/**
 * Captures the quoted module name of `import … from`, `export … from`, a bare `import 'x'` and
 * `import('x')`. The character before the keyword may not be a word character or a dot, so
 * `loader.import('x')` is passed over.
 */
const SPECIFIER = /(?:^|[^\w.])(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]*?\s*from\s*)?\(?\s*['"]([^'"]+)['"]/g;

/** The modules of app/ that the pure project compiles, as globs relative to app/. */
export function pureGlobs(project = PURE_PROJECT) {
  // The project file is JSON with comments; none of its strings holds `//`.
  const text = readFileSync(project, 'utf8').replace(/^\s*\/\/.*$/gm, '');
  return JSON.parse(text)
    .include.map((entry) =>
      path
        .relative(app, path.resolve(path.dirname(project), entry))
        .split(path.sep)
        .join('/'),
    )
    .filter((glob) => !glob.startsWith('..'));
}

function globPattern(glob) {
  const escaped = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  const body = escaped
    .replace(/\*\*\//g, '\u0000')
    .replace(/\*/g, '[^/]*')
    .replace(/\u0000/g, '(?:.*/)?');
  return new RegExp(`^${body}$`);
}

/** Answers the layer of a module of app/ (its path relative to app/, forward slashes). */
export function layerRules(globs = pureGlobs()) {
  const pure = globs.map(globPattern);
  const isPure = (rel) => pure.some((pattern) => pattern.test(rel));
  // The first match wins, so the order matters: a pure module inside a page/ folder is `pure`,
  // `games/page/x.ts` is `page`, and `games/minecraft/` must be tested before `games/`. What
  // matches nothing, such as `main.ts`, is `main`.
  return function layerOf(rel) {
    if (rel.startsWith('contracts/')) return 'contracts';
    if (isPure(rel)) return 'pure';
    if (rel.startsWith('parlo/') || rel.split('/').includes('page')) return 'page';
    if (rel.startsWith('common/')) return 'shared-node';
    if (rel.startsWith('game-server/')) return 'server';
    if (rel.startsWith('shell/')) return 'shell';
    if (rel.startsWith('games/minecraft/')) return 'games-minecraft';
    if (rel.startsWith('games/windows/')) return 'games-windows';
    if (rel.startsWith('games/')) return 'games';
    if (rel.startsWith('desktop/')) return 'desktop';
    return 'main';
  };
}

const PURE = ['contracts', 'pure'];
const GAMES = ['games', 'games-minecraft', 'games-windows'];
const MAIN_PROCESS = ['main', 'desktop', ...GAMES];
/**
 * Compared with whole paths, extension included, like the server's front door in `crossing`.
 */
const SHELL_FRONT = ['shell/desktop-shell.ts', 'shell/chromium-shell.ts'];

/** Why a module of `layer` may not import `targetRel` (null: it may). */
function crossing(layer, target, targetRel) {
  if (layer === 'contracts' && target !== 'contracts') return 'contracts/ imports only contracts/';
  if (layer === 'pure' && !PURE.includes(target)) return 'pure code imports only pure code and contracts/';
  if (layer === 'page' && ![...PURE, 'page'].includes(target))
    return 'page code imports only page code, pure code and contracts/';
  if (layer === 'shared-node' && ![...PURE, 'shared-node'].includes(target))
    return 'common/ imports only common/ and contracts/';
  if (layer === 'server' && ![...PURE, 'shared-node', 'server'].includes(target))
    return 'the server imports neither the desktop nor the page';
  if (layer === 'shell' && ![...PURE, 'shared-node', 'shell'].includes(target)) return 'the shell imports only common/';
  if (MAIN_PROCESS.includes(layer) && target === 'page') return 'the main process does not import page code';
  // Contracts, pure, page, common and shell modules were already refused above, so this decides
  // for the main script, the desktop and the games. The desktop importing `game-server/server.ts`
  // passes; any other file of that folder is refused.
  if (target === 'server' && layer !== 'server' && !(layer === 'desktop' && targetRel === 'game-server/server.ts'))
    return 'only the desktop takes the API server, and only its front door game-server/server.ts';
  if (GAMES.includes(layer) && target === 'desktop') return 'the game runtime does not import the desktop services';
  if (layer === 'games-minecraft' && target === 'games-windows') return 'Minecraft games do not import Windows games';
  if (layer === 'games-windows' && target === 'games-minecraft') return 'Windows games do not import Minecraft games';
  if (layer !== 'shell' && target === 'shell' && !SHELL_FRONT.includes(targetRel))
    return 'outside the shell only its interface (and the main script its real implementation) is imported';
  return null;
}

/** A checker answering why `fromRel` may not import `specifier` (resolved to `targetRel`), or null. */
export function refusals(layerOf = layerRules()) {
  return function refusal(fromRel, specifier, targetRel) {
    const layer = layerOf(fromRel);
    // A specifier without a leading dot is taken as a package or Node module, and only the pure
    // layers and the page are refused those.
    if (!specifier.startsWith('.')) {
      if (PURE.includes(layer)) return 'pure code imports no Node module or package';
      if (layer === 'page') return 'page code imports no Node module or package';
      return null;
    }
    // A null target lies outside app/. The exception for package.json comes before any layer is
    // compared, so it holds for pure code as well.
    if (targetRel === null) return specifier.endsWith('/package.json') ? null : 'imports a file outside app/';
    return crossing(layer, layerOf(targetRel), targetRel);
  };
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) yield full;
  }
}

/** Every forbidden import under `appDir`, one line each. */
export function checkLayers(appDir = app, globs = pureGlobs()) {
  const refusal = refusals(layerRules(globs));
  const problems = [];
  for (const file of sources(appDir)) {
    const rel = path.relative(appDir, file).split(path.sep).join('/');
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1];
      let targetRel = null;
      if (specifier.startsWith('.')) {
        const inside = path.relative(appDir, path.resolve(path.dirname(file), specifier));
        // From `desktop/a.ts`, `../shell/b.ts` becomes `shell/b.ts`, while `../../package.json`
        // climbs out of app/ and becomes null. Forward slashes are needed because the layer rules
        // test prefixes such as `shell/`.
        targetRel = inside.startsWith('..') ? null : inside.split(path.sep).join('/');
      }
      const why = refusal(rel, specifier, targetRel);
      if (why) problems.push(`app/${rel}: ${specifier}: ${why}`);
    }
  }
  return problems;
}

// Lets a test import the functions without running the check or ending its process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`Layer check: ${problems.length} forbidden import(s).`);
    process.exit(1);
  }
}
