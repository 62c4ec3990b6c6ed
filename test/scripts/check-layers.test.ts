// The layer check against a small tree of its own: each rule refuses its forbidden import
// and lets the allowed one beside it pass; and the pure project refuses the DOM and Node.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkLayers, layerRules } from '../../scripts/check-layers.mjs';

/**
 * These globs go to checkLayers as its second argument, so the table below fixes for itself which
 * files are pure. A single star stays within one folder: common/values.ts matches the first glob,
 * while common/node/files.ts matches none.
 */
const GLOBS = ['common/*.ts', 'contracts/**/*.ts', '**/model/**/*.ts', 'interactive/intake.ts'];

// mkdtempSync does not create missing parents, so .tmp has to exist first; with recursive, a
// folder left from an earlier run is no error.
mkdirSync('.tmp', { recursive: true });
const root = mkdtempSync(path.join(path.resolve('.tmp'), 'layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A tree holding `from` (importing `specifier`) and the file it names. */
function tree(from: string, specifier: string): string {
  // Each call gets a fresh folder. In a shared one, the file with the forbidden import could still
  // be there when the allowed one is checked.
  const app = mkdtempSync(path.join(root, 'app-'));
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(app, rel)), { recursive: true });
    writeFileSync(path.join(app, rel), text);
  };
  write(from, `import { x } from '${specifier}';\nexport const y = x;\n`);
  // A relative specifier is resolved from the importing file's folder: contracts/catalogue.ts with
  // ../common/values.ts writes common/values.ts. A specifier such as node:fs names no file in the
  // tree, so nothing more is written.
  if (specifier.startsWith('.')) write(path.posix.join(path.posix.dirname(from), specifier), 'export const x = 1;\n');
  return app;
}

describe('the layer check', () => {
  // A row holds the importing file, a forbidden specifier, an allowed one, and a fragment of the
  // expected message. Both specifiers are relative to the importing file.
  it.each([
    ['contracts/catalogue.ts', '../common/values.ts', '../contracts/accounts.ts', 'contracts/ imports only contracts/'],
    ['common/values.ts', './node/files.ts', './errors.ts', 'pure code imports only pure code'],
    ['parlo/model/zones.ts', '../../page/dom.ts', './gifts.ts', 'pure code imports only pure code'],
    ['interactive/intake.ts', './live-snapshot.ts', '../common/values.ts', 'pure code imports only pure code'],
    ['common/values.ts', 'node:fs', './errors.ts', 'pure code imports no Node module'],
    ['games/page/game-card.ts', '../runtime-manager.ts', '../../page/dom.ts', 'page code imports only page code'],
    ['parlo/editor.ts', 'node:path', '../common/values.ts', 'page code imports no Node module'],
    ['common/node/files.ts', '../../desktop/api-client.ts', '../values.ts', 'common/ imports only common/'],
    ['game-server/server.ts', '../desktop/api-client.ts', '../common/node/files.ts', 'the server imports neither'],
    ['desktop/api-client.ts', '../game-server/catalogue/presentation.ts', '../game-server/server.ts', 'front door'],
    ['games/runtime-manager.ts', '../game-server/server.ts', '../common/values.ts', 'front door'],
    ['desktop/handlers/games.ts', '../../games/page/game-card.ts', '../../games/runtime-manager.ts', 'page code'],
    ['games/object-store.ts', '../desktop/api-client.ts', './downloads/retries.ts', 'does not import the desktop'],
    ['games/minecraft/launch.ts', '../windows/windows-launch.ts', '../object-store.ts', 'do not import Windows'],
    ['games/windows/windows-launch.ts', '../minecraft/java.ts', '../object-store.ts', 'do not import Minecraft'],
    ['shell/dialogs.ts', '../desktop/api-client.ts', '../common/values.ts', 'the shell imports only common/'],
    ['desktop/start-up/application.ts', '../../shell/cdp-client.ts', '../../shell/desktop-shell.ts', 'its interface'],
  ])('%s may not import %s, but %s', (from, forbidden, allowed, why) => {
    const refused: string[] = checkLayers(tree(from, forbidden), GLOBS);
    // Exactly one refusal: the imported file has no imports of its own, so a second entry would
    // mean one import was reported twice.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toContain(why);
    expect(checkLayers(tree(from, allowed), GLOBS)).toEqual([]);
  });

  it('takes the pure modules from the pure project', () => {
    // Called without GLOBS, so the answers come from the rules' own idea of what is pure.
    const layerOf = layerRules();
    for (const rel of [
      'parlo/model/zones.ts',
      'interactive/intake.ts',
      'games/page/editor-model.ts',
      'common/values.ts',
    ])
      expect([rel, layerOf(rel)]).toEqual([rel, 'pure']);
    // This file shares its folder with editor-model.ts above, which is pure, so the folder alone
    // does not decide the layer.
    expect(layerOf('games/page/game-card.ts')).toBe('page');
  });
});

describe('the pure project', () => {
  it.each([
    ['the DOM', 'export const title = document.title;\n', "Cannot find name 'document'"],
    ['Node', "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n", 'node:fs'],
  ])('refuses a model module that uses %s', (_, source, error) => {
    const dir = mkdtempSync(path.join(root, 'pure-'));
    mkdirSync(path.join(dir, 'model'));
    writeFileSync(path.join(dir, 'model', 'layout.ts'), source);
    const config = path.join(dir, 'tsconfig.json');
    // The config sits three folders down, so this gives ../../../config/tsconfig.pure.json, with
    // forward slashes on Windows too.
    const pure = path.relative(dir, path.resolve('config', 'tsconfig.pure.json')).split(path.sep).join('/');
    const globals = path.relative(dir, path.resolve('config', 'pure-globals.d.ts')).split(path.sep).join('/');
    // An include here replaces an inherited one, so the globals must be listed again beside the
    // model file. The empty exclude likewise overrides any inherited list.
    writeFileSync(config, JSON.stringify({ extends: pure, include: [globals, './model/*.ts'], exclude: [] }));
    // The compiler's path is relative, so the tests must run from the repository root.
    const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', config], {
      encoding: 'utf8',
    });
    expect(tsc.status).not.toBe(0);
    // A broken config would also give a non-zero status; the text shows that the intended import
    // or name was refused.
    expect(tsc.stdout).toContain(error);
  });
});
