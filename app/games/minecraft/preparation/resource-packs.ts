// The resource-pack list (`resourcePacks:` of `options.txt`): the game's packs are switched
// on after `vanilla`, packs the game no longer ships are switched off, and the player's own
// packs keep their place.
import { readOptionLines, writeOptionLines } from './game-options.ts';

const KEY = 'resourcePacks:';

const packName = (file: string) => `file/${file.slice(file.lastIndexOf('/') + 1)}`;
const isPack = (file: string) => file.toLowerCase().startsWith('resourcepacks/');

function existingList(lines: readonly string[]): string[] {
  const line = lines.find((entry) => entry.startsWith(KEY));
  if (line === undefined) return [];
  try {
    const value: unknown = JSON.parse(line.slice(KEY.length));
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Rewrites the list in `folder/options.txt`: `vanilla`, the existing entries but those of
 * `retired` paths, then the packs among `current` paths, each entry once.
 */
export async function setResourcePacks(
  folder: string,
  retired: readonly string[],
  current: readonly string[],
): Promise<void> {
  const lines = await readOptionLines(folder);
  const removed = new Set(retired.filter(isPack).map(packName));
  const list = [
    'vanilla',
    ...existingList(lines).filter((entry) => !removed.has(entry)),
    ...current.filter(isPack).map(packName),
  ];
  const kept = lines.filter((line) => line !== '' && !line.startsWith(KEY));
  await writeOptionLines(folder, [...kept, `${KEY}${JSON.stringify([...new Set(list)])}`]);
}
