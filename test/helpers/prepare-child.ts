// A preparation in a process of its own, killed (SIGKILL, nothing cleaned up) at a chosen
// step: when the state shows a message, or right after a chosen rename of the file system.
// Argument: the JSON of `PrepareChildConfig`.
import path from 'node:path';
import type { MinecraftGame } from '../../app/contracts/catalogue.ts';
import { killAfterRename } from './kill-points.ts';
import { managerAt, type WorldAddress } from './minecraft-game.ts';

export type KillPoint =
  | { message: string }
  /** After the `count`-th rename whose target ends in `target` (a path below the installation folder). */
  | { renamed: string; count?: number }
  | null;

export interface PrepareChildConfig extends WorldAddress {
  game: MinecraftGame;
  killAt: KillPoint;
}

const config = JSON.parse(process.argv[2]) as PrepareChildConfig;
const die = () => process.kill(process.pid, 'SIGKILL');
const { killAt } = config;

if (killAt && 'renamed' in killAt) killAfterRename(path.join(config.directory, killAt.renamed), killAt.count);

const manager = managerAt(config, {
  onState: (state) => {
    if (killAt && 'message' in killAt && state.message === killAt.message) die();
  },
});
await manager.prepare(config.game);
process.stdout.write('prepared');
