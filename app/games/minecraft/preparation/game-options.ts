// The option defaults a game's `options.txt` receives, in levels: a game records the level
// it has received, so a later level adds only what is new and the player's own changes to
// the earlier defaults stay.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite } from '../../../common/node/json-files.ts';

/** The level of defaults this version of the runtime gives. */
export const OPTIONS_VERSION = 2;

export const defaults: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['fov', '0.5'],
  ['lang', 'tr_tr'],
  ['enableVsync', 'false'],
  ['maxFps', '260'],
  ['guiScale', '2'],
  ['soundCategory_master', '0.2'],
  ['soundCategory_music', '0.0'],
] as const);

export const optionsFile = (instance: string) => path.join(instance, 'options.txt');

/** The file's lines without their ends; a missing file has none, other read errors are raised. */
export async function readOptionLines(instance: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(optionsFile(instance), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

/** Writes `lines`, each ended by a line feed; the instance folder is made when missing. */
export function writeOptionLines(instance: string, lines: readonly string[]): Promise<void> {
  return atomicWrite(optionsFile(instance), lines.map((line) => `${line}\n`).join(''));
}

const keyOf = (line: string) => {
  const colon = line.indexOf(':');
  return colon === -1 ? line : line.slice(0, colon);
};

/** Writes the defaults due after level `previousVersion` into `instance/options.txt`. */
export async function applyGameOptions(instance: string, previousVersion = 0): Promise<void> {
  const due = previousVersion < 1 ? defaults : defaults.filter(([key]) => key.startsWith('soundCategory_'));
  const dueKeys = new Set(due.map(([key]) => key));
  const kept = (await readOptionLines(instance)).filter((line) => line !== '' && !dueKeys.has(keyOf(line)));
  await writeOptionLines(instance, [...kept, ...due.map(([key, value]) => `${key}:${value}`)]);
}
