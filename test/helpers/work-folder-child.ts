// A work-folder preparation in a process of its own, killed (SIGKILL, nothing cleaned up)
// right after a chosen rename of its swap. Argument: the JSON of `WorkChildConfig`.
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { prepareWork, type WorkGame } from '../../app/games/minecraft/local-server/work/work-folder.ts';

export interface WorkChildConfig {
  root: string;
  /** Objects by SHA-256, as files of this folder. */
  store: string;
  game: WorkGame;
  /**
   * `backup`: after the work folder became the backup; `swap`: after the stage became the
   * work folder; `carry`: after the first world moved from the backup into it.
   */
  killAfter: 'backup' | 'swap' | 'carry';
}

const config = JSON.parse(process.argv[2]) as WorkChildConfig;
const rename = fsPromises.rename;
fsPromises.rename = async (from, to) => {
  await rename(from, to);
  const target = path.basename(String(to));
  const source = path.basename(String(from));
  const hits = {
    backup: target.startsWith('.previous-'),
    swap: target === 'work' && source.startsWith('.stage-'),
    carry: path.basename(path.dirname(String(from))).startsWith('.previous-'),
  };
  if (hits[config.killAfter]) process.kill(process.pid, 'SIGKILL');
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
