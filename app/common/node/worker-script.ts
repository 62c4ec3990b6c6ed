// Where a worker thread's script is: the built `<name>.js` beside the running bundle
// (dist/game-server, or one folder down for a bundle in dist/ itself), else its source
// bundled on demand into `.tmp/workers/` of the source tree, for runs from source (tests,
// benchmarks): worker threads of Node 20 cannot load TypeScript. The bundle sits inside the
// tree so that its package imports resolve from `node_modules`.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { atomicWrite, exists } from './json-files.ts';

const bundled = new Map<string, Promise<URL>>();

/** The source tree that holds the running module: the nearest folder above it with `source`. */
async function sourceTree(source: string): Promise<string> {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (await exists(path.join(folder, source))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`${source}: neither a built worker nor its source was found`);
    folder = parent;
  }
}

async function bundleSource(name: string, source: string): Promise<URL> {
  const tree = await sourceTree(source);
  const outfile = path.join(tree, '.tmp', 'workers', `${name}.mjs`);
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [path.join(tree, source)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  // Through a temporary name: test processes running side by side bundle the same file.
  await atomicWrite(outfile, result.outputFiles[0].contents);
  return pathToFileURL(outfile);
}

/**
 * The script of the worker built as `game-server/<name>.js` from `source` (a path below
 * the source tree, such as `app/game-server/http/json-worker.ts`).
 */
export async function workerScript(name: string, source: string): Promise<URL> {
  for (const candidate of [`./${name}.js`, `./game-server/${name}.js`]) {
    const url = new URL(candidate, import.meta.url);
    if (await exists(fileURLToPath(url))) return url;
  }
  let pending = bundled.get(name);
  if (!pending) {
    pending = bundleSource(name, source).catch((error: unknown) => {
      bundled.delete(name);
      throw error;
    });
    bundled.set(name, pending);
  }
  return pending;
}
