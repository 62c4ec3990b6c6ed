// Test helpers that run in a Node process of their own (to be killed at a chosen moment),
// bundled once per test file into `.tmp/test-children/`.
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles `test/helpers/<name>.ts` and answers the script's path. */
export async function bundleChild(name: string): Promise<string> {
  const script = path.resolve('.tmp', 'test-children', `${name}-${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(import.meta.dirname, `${name}.ts`)],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return script;
}
