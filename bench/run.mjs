// Runs one benchmark: bundles bench/<name>.ts (dependencies external) and runs it with node.
// Without a name, lists the benchmarks.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const [name, ...args] = process.argv.slice(2);

if (!name) {
  const names = readdirSync(here)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.slice(0, -3));
  console.log(`Benchmarks: ${names.join(', ')}\nRun one with: node bench/run.mjs <name>`);
  process.exit(0);
}

/**
 * Loaded only after the name check, so listing the benchmarks works without esbuild being
 * installed.
 */
const esbuild = await import('esbuild');
const outdir = path.join(root, '.tmp', 'bench');
mkdirSync(outdir, { recursive: true });
/**
 * The bundle stays under the repository root because its package imports are left external: Node
 * looks for node_modules upwards from the bundle's own folder.
 */
const outfile = path.join(outdir, `${name}.mjs`);
await esbuild.build({
  absWorkingDir: root,
  entryPoints: [path.join(here, `${name}.ts`)],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, ['--expose-gc', outfile, ...args], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the child, and that counts as failure 1.
process.exit(result.status ?? 1);
