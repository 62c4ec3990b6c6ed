// Path tests shared by everything that writes below a folder it was given.
import path from 'node:path';

/** True when `target` lies below `root` (not `root` itself); both resolved already. */
export function strictlyInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
