// Test helpers that run in a Node process of their own (to be killed at a chosen moment),
// bundled once per test file into `.tmp/test-children/`.
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles `test/helpers/<name>.ts` (or the script at an absolute path) and answers the bundle's path. */
export async function bundleChild(name: string): Promise<string> {
  const entry = path.isAbsolute(name) ? name : path.join(import.meta.dirname, `${name}.ts`);
  const script = path.resolve('.tmp', 'test-children', `${path.basename(entry, '.ts')}-${process.pid}.mjs`);
  await build({
    entryPoints: [entry],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return script;
}
