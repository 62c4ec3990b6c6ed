// The instance's `assets`, `libraries` and `versions` are links to the shared Minecraft
// folders, so every game uses one copy of the runtime.
import { lstat, mkdir, realpath, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../common/errors.ts';

export const SHARED_LINKS = ['assets', 'libraries', 'versions'] as const;

async function linkState(file: string) {
  try {
    return await lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Makes each shared folder and links it into `instance` (a junction on Windows, which needs
 * no extra rights). Something else standing at a link's place is refused, never replaced.
 */
export async function linkSharedFolders(instance: string, shared: string, platform: NodeJS.Platform): Promise<void> {
  for (const name of SHARED_LINKS) {
    const folder = path.join(shared, name);
    await mkdir(folder, { recursive: true });
    const link = path.join(instance, name);
    const state = await linkState(link);
    if (!state) {
      await symlink(folder, link, platform === 'win32' ? 'junction' : 'dir');
      continue;
    }
    const target = state.isSymbolicLink() ? await realpath(link).catch(() => null) : null;
    if (target !== (await realpath(folder))) fail(`Ortak Minecraft klasörüyle çakışan bir dosya var: ${name}`);
  }
}
