// Catalogue records, installed entries and runtime states for page tests of the games screen,
// with the bridge answers that show a library.
import { crc32, deflateSync } from 'node:zlib';
import type { WindowsGame, GameRecord, MinecraftGame } from '../../app/contracts/catalogue.ts';
import type { InstalledGame, RuntimeState, RuntimeStatus } from '../../app/contracts/runtime.ts';
import { ok } from './fake-bridge.ts';
import { gameRecord } from './fixtures.ts';

let counter = 0;

/** A Minecraft game of the catalogue with two files, a fresh id and name unless given. */
export function catalogueGame(overrides: Partial<MinecraftGame> | Partial<WindowsGame> = {}): GameRecord {
  counter++;
  const base = gameRecord(`00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`, `Oyun ${counter}`);
  return {
    ...base,
    createdAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
    files: [
      { path: 'mods/sodium.jar', sha256: 'a'.repeat(64), size: 2_400_000 },
      { path: 'resourcepacks/paket.zip', sha256: 'b'.repeat(64), size: 1_300_000 },
    ],
    playModes: ['single'],
    minecraftVersion: '1.20.1',
    loader: 'fabric',
    loaderVersion: '0.15.11',
    ...overrides,
  } as GameRecord;
}

export function installedGame(game: GameRecord, overrides: Partial<InstalledGame> = {}): InstalledGame {
  return {
    revision: game.revision,
    game,
    files: game.files,
    installedAt: 1_760_000_000_000,
    updatedAt: 1_760_000_000_000,
    versionId: 'minecraftVersion' in game ? `${game.minecraftVersion}-${game.loader}` : '',
    javaPath: 'C:/velora/java/bin/javaw.exe',
    nodeRuntime: { path: 'C:/velora/node/node.exe', version: '20.18.0', source: 'shared' },
    dependencies: [],
    ...overrides,
  } as InstalledGame;
}

export function runtimeState(overrides: Partial<RuntimeState> = {}): RuntimeState {
  return {
    phase: 'idle',
    message: 'Hazır',
    gameId: null,
    progress: 0,
    running: [],
    launching: [],
    stopping: [],
    ...overrides,
  };
}

export function runtimeStatus(
  installed: Record<string, InstalledGame> = {},
  overrides: Partial<RuntimeState> = {},
): RuntimeStatus {
  return { ...runtimeState(overrides), installed, provider: null };
}

/** The answers of a library: the catalogue and the status, and an empty play history. */
export function libraryAnswers(games: GameRecord[], status: RuntimeStatus = runtimeStatus()) {
  return {
    'gamesApi.list': ok(games),
    'gamesApi.status': ok(status),
    'gamesApi.myPlayHistory': ok({ total: 0, sessions: [], games: [] }),
  };
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

/**
 * A PNG data address of a diagonal gradient between two colours with soft bands, as the
 * bridge's `media` answers a banner.
 */
export function pngAddress(width: number, height: number, from: number[], to: number[]): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const band = 0.08 * Math.sin((x + 2 * y) / 18);
      for (let c = 0; c < 3; c++)
        row[1 + x * 3 + c] = Math.max(0, Math.min(255, from[c] + (to[c] - from[c]) * t + 255 * band));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A small PNG as the bridge's media answer. */
export const PNG_ADDRESS = pngAddress(8, 4, [90, 40, 160], [20, 160, 170]);
