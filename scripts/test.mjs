// The whole test run: set-up (packages, system tools, build), the layer and wait checks,
// the type checks of the four layers, the linter, then every test.
import { setup, run } from './setup.mjs';
import { ensureSystemTools } from './system-tools.mjs';

await setup();
const missing = ensureSystemTools();
if (missing.length > 0) {
  console.log(`Skipping the browser, window and keyring tests that need: ${missing.join(', ')} (not installed).`);
}
const tsc = ['node_modules/typescript/bin/tsc', '--noEmit', '-p'];
run(process.execPath, ['scripts/check-layers.mjs']);
run(process.execPath, ['scripts/check-waits.mjs']);
for (const project of [
  'config/tsconfig.pure.json',
  'config/tsconfig.page.json',
  'config/tsconfig.node.json',
  'tsconfig.json',
]) {
  run(process.execPath, [...tsc, project]);
}
run(process.execPath, ['node_modules/@biomejs/biome/bin/biome', 'check', '--diagnostic-level=error', '.']);
run(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)], {
  env: { ...process.env, VELORA_MISSING_TOOLS: missing.join(',') },
});
