// Bundles the node entry points into dist/ (dependencies stay external) and builds the
// main page beside them (dist/index.html with its scripts, style sheets and assets). A stamp file records the newest source seen
// (tests are not part of dist/, so editing one does not make it stale).
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.build-stamp');

// Node entry points: source file → output file under dist/.
export const nodeEntries = {
  // The desktop application's main script, beside the main page (dist/index.html).
  main: 'app/main.ts',
  'game-server/standalone': 'app/game-server/standalone.ts',
  'game-server/demo': 'app/game-server/demo.ts',
  // Started as worker threads, each looked for beside the running bundle (worker-script.ts).
  'game-server/rar-worker': 'app/game-server/publishing/rar/rar-worker.ts',
  'game-server/json-worker': 'app/game-server/http/json-worker.ts',
};

// Classic scripts of the main page, one IIFE per slot of its fixed load order, keyed by
// their path under dist/ (which mirrors app/); each publishes its globals on `window` itself.
export const pageEntries = {
  'page/account-state': 'app/page/account-state.ts',
  'page/renderer': 'app/page/renderer.ts',
  'page/theme-preferences': 'app/page/theme-preferences.ts',
  'page/app-notifications': 'app/page/app-notifications.ts',
  'minecraft/page/youtube-button': 'app/games/page/youtube-button.ts',
  'minecraft/page/install-ink': 'app/games/page/install-ink.ts',
  'minecraft/page/game-client': 'app/games/page/games-screen.ts',
  'page/shell-navigation': 'app/page/shell-navigation.ts',
  'page/home-dashboard': 'app/page/home-dashboard.ts',
  'page/home-rankings': 'app/page/home-rankings.ts',
  'page/home-recent-games': 'app/page/home-recent-games.ts',
  'page/home-playing': 'app/page/home-playing.ts',
  'page/archive-player': 'app/page/archive-player.ts',
  'page/video-archive': 'app/page/video-archive.ts',
  'page/workspace-refinements': 'app/page/workspace-refinements.ts',
  'page/app-updates': 'app/page/app-updates.ts',
  'page/modal-chrome': 'app/page/modal-chrome.ts',
  'page/account-management': 'app/page/account-management.ts',
  'page/profile-settings': 'app/page/profile-settings.ts',
  'page/overlay-scrollbars': 'app/page/overlay-scrollbars.ts',
  'page/scroll-motion': 'app/page/scroll-motion.ts',
  'interactive/page/ui': 'app/interactive/page/ui.ts',
  'page/account-tabs': 'app/page/account-tabs.ts',
  'interactive/page/minecraft-ui': 'app/interactive/page/minecraft-ui.ts',
  'page/local-action-templates': 'app/page/local-action-templates.ts',
  'interactive/page/local-ui': 'app/interactive/page/local-ui.ts',
  'interactive/page/sharing-ui': 'app/interactive/page/sharing-ui.ts',
  'parlo/tiktokGiftDesigns.shared': 'app/parlo/tiktok-gift-designs-shared.ts',
  'parlo/gift-picker': 'app/parlo/gift-picker.ts',
  'parlo/tiktokGiftDesigns': 'app/parlo/tiktok-gift-designs.ts',
  'parlo/local-adapter': 'app/parlo/local-adapter.ts',
  'parlo/studio-layout': 'app/parlo/studio-layout.ts',
  'parlo/saved-designs': 'app/parlo/saved-designs.ts',
  'parlo/studio-polish': 'app/parlo/studio-polish.ts',
  'parlo/text-design': 'app/parlo/text-design.ts',
  'parlo/shared-designs': 'app/parlo/shared-designs.ts',
  'parlo/design-changes': 'app/parlo/design-changes.ts',
  'parlo/exit-dialog': 'app/parlo/exit-dialog.ts',
  // The offscreen thumbnail page's own script (parlo/thumbnail.html), not a slot of the main page.
  'parlo/thumbnail-text': 'app/parlo/thumbnail-text.ts',
};

// The two platform slots. jQuery ships as a browser script that sets its globals; the
// sortable widget is jQuery UI's own files (browser-global form) in dependency order.
const JQUERY = 'node_modules/jquery/dist/jquery.min.js';
const SORTABLE_PARTS = ['version', 'data', 'scroll-parent', 'widget', 'widgets/mouse', 'widgets/sortable'];

// The games page ships under the folder name the page has always loaded it from.
const SHIPPED_FOLDERS = { 'games/page/': 'minecraft/page/' };

/** Where a copied page file of app/ ships, relative to the output folder. */
function shippedPath(rel) {
  for (const [source, shipped] of Object.entries(SHIPPED_FOLDERS)) {
    if (rel.startsWith(source)) return shipped + rel.slice(source.length);
  }
  return rel;
}

/** Folders of app/ whose files belong to the main page, besides the page/ folders. */
const PAGE_FOLDERS = ['parlo', 'assets'];
const COPIED = /\.(css|html|png|jpe?g|webp|svg|woff2|txt)$/;

function isPageFile(rel) {
  const parts = rel.split('/');
  if (rel === 'index.html') return true;
  if (!COPIED.test(rel)) return false;
  return PAGE_FOLDERS.includes(parts[0]) || parts.slice(0, -1).includes('page');
}

function* files(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, base);
    else yield path.relative(base, full).split(path.sep).join('/');
  }
}

/**
 * Builds the main page into `outdir` (default dist/): index.html, the page scripts, the
 * style sheets and images of the page folders and app/assets/, at their paths under app/.
 */
export async function buildPage(outdir = dist) {
  const esbuild = await import('esbuild');
  const common = { absWorkingDir: root, bundle: true, platform: 'browser', format: 'iife', target: 'chrome120' };
  await esbuild.build({
    ...common,
    entryPoints: Object.entries(pageEntries).map(([out, src]) => ({ out, in: src })),
    outdir,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  await esbuild.build({
    ...common,
    stdin: {
      contents: SORTABLE_PARTS.map((part) => `import 'jquery-ui/ui/${part}.js';`).join('\n'),
      resolveDir: root,
      sourcefile: 'jquery-ui-sortable.js',
    },
    outfile: path.join(outdir, 'vendor', 'jquery-ui-sortable.js'),
    minify: true,
    legalComments: 'inline',
    logLevel: 'warning',
  });
  mkdirSync(path.join(outdir, 'vendor'), { recursive: true });
  copyFileSync(path.join(root, JQUERY), path.join(outdir, 'vendor', 'jquery.min.js'));
  const app = path.join(root, 'app');
  for (const rel of files(app)) {
    if (!isPageFile(rel)) continue;
    const shipped = shippedPath(rel);
    mkdirSync(path.join(outdir, path.dirname(shipped)), { recursive: true });
    copyFileSync(path.join(app, rel), path.join(outdir, shipped));
  }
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
