// A process that kills itself (SIGKILL: nothing cleaned up, nothing flushed) right after a
// chosen rename of the file system, for tests of what the next start finds.
import fsPromises from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';

/** Dies after the `count`-th rename (default the first) whose target is `target`. */
export function killAfterRename(target: string, count = 1): void {
  const rename = fsPromises.rename;
  const resolved = path.resolve(target);
  let seen = 0;
  fsPromises.rename = async (from, to) => {
    await rename(from, to);
    if (path.resolve(String(to)) === resolved && ++seen === count) process.kill(process.pid, 'SIGKILL');
  };
  // The application's modules import `rename` by name; this makes them see the wrapper.
  syncBuiltinESMExports();
}
