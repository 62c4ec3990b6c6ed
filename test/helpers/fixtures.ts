// Small data-folder fixtures: catalogue games, accounts and PNG portraits.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UserRecord } from '../../app/game-server/accounts/accounts.ts';
import type { WindowsGame, GameRecord, MediaRecord, MinecraftGame } from '../../app/contracts/catalogue.ts';
import { testPasswords } from './api.ts';

/** A vanilla Minecraft game as the catalogue stores it. */
export function gameRecord(id: string, name: string, banner: MediaRecord | null = null): MinecraftGame {
  return {
    id,
    schemaVersion: 1,
    name,
    revision: 1,
    createdAt: 1,
    updatedAt: 1,
    files: [],
    localServer: { enabled: false },
    description: '',
    youtubeUrl: '',
    banner,
    minecraftVersion: '1.20.1',
    loader: 'vanilla',
    loaderVersion: '',
  };
}

/** A Windows game whose package holds the one program `entryPoint`. */
export function windowsGameRecord(id: string, name: string, entryPoint: string): WindowsGame {
  const nativePackage = {
    id: '99999999-9999-4999-8999-999999999999',
    sha256: 'a'.repeat(64),
    size: 1,
    filename: 'game.zip',
    executables: [entryPoint],
    unpackedSize: 1,
  };
  const { minecraftVersion: _version, loader: _loader, loaderVersion: _loaderVersion, ...base } = gameRecord(id, name);
  return {
    ...base,
    kind: 'desktop',
    platform: 'windows',
    entryPoint,
    nativePackage,
    files: [{ path: 'packages/game.zip', sha256: nativePackage.sha256, size: 1 }],
  };
}

/** Writes `games.json`; do it before the server first reads the catalogue. */
export async function writeGames(directory: string, games: GameRecord[]): Promise<void> {
  await writeFile(path.join(directory, 'games.json'), JSON.stringify(games));
}

/** Writes `users.json` with the given names and roles, all with `password` at the test cost; before the server starts. */
export async function writeUsers(
  directory: string,
  accounts: Array<[string, UserRecord['role']]>,
  password: string,
): Promise<void> {
  const users: UserRecord[] = [];
  for (const [username, role] of accounts) users.push({ username, role, ...(await testPasswords.hash(password)) });
  await writeFile(path.join(directory, 'users.json'), JSON.stringify(users));
}

/** The start of a PNG file: signature and an IHDR chunk with the given size. */
export function pngHeader(width: number, height: number, extra = 0): Buffer {
  const bytes = Buffer.alloc(33 + extra);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.fill(7, 33);
  return bytes;
}

export const pngDataUrl = (width: number, height: number, extra = 0) =>
  `data:image/png;base64,${pngHeader(width, height, extra).toString('base64')}`;
