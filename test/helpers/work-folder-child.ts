// A work-folder preparation in a process of its own, killed (SIGKILL, nothing cleaned up)
// right after one of the two renames of its swap. Argument: the JSON of `WorkChildConfig`.
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { prepareWork, type WorkGame } from '../../app/minecraft/local-server/work/work-folder.ts';

export interface WorkChildConfig {
  root: string;
  /** Objects by SHA-256, as files of this folder. */
  store: string;
  game: WorkGame;
  /** `backup`: after the work folder became the backup; `swap`: after the stage became the work folder. */
  killAfter: 'backup' | 'swap';
}

const config = JSON.parse(process.argv[2]) as WorkChildConfig;
const rename = fsPromises.rename;
fsPromises.rename = async (from, to) => {
  await rename(from, to);
  const target = path.basename(String(to));
  const source = path.basename(String(from));
  const hit =
    config.killAfter === 'backup' ? target.startsWith('.previous-') : target === 'work' && source.startsWith('.stage-');
  if (hit) process.kill(process.pid, 'SIGKILL');
};
// The work folder's modules import `rename` by name; this makes them see the wrapper.
syncBuiltinESMExports();

await prepareWork(
  {
    root: config.root,
    update: () => undefined,
    ensureObject: async (file) => path.join(config.store, file.sha256),
  },
  config.game,
);
process.stdout.write('prepared');
