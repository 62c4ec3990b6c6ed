// What the Minecraft and local engine tests share: a live service stand-in whose status the
// test sets, a reversible stand-in of the system's string encryption, catalogue records and
// a resolver over them.
import { EventEmitter } from 'node:events';
import type { GameRecord } from '../../app/contracts/catalogue.ts';
import type { LiveEvent, LiveSnapshot, LiveState, LiveStatus, LiveViewer } from '../../app/contracts/live.ts';
import { type KeySeal, KeyStorageUnavailable } from '../../app/interactive/engines/minecraft.ts';
import type { InteractiveServiceEvents } from '../../app/interactive/live-engine.ts';
import { until } from './waiting.ts';

export class FakeLiveSource extends EventEmitter<InteractiveServiceEvents> {
  live: LiveState = { status: 'connected', username: 'yayinci_tr', roomId: '7000', message: '' };

  /** Changes the status and publishes, as the live service does. */
  setStatus(status: LiveStatus): void {
    this.live = { ...this.live, status };
    this.emit('state', {} as LiveSnapshot);
  }

  gift(giftId: string, count = 1, viewer: LiveViewer = VIEWER): void {
    this.emit('minecraft:event', { type: 'gift', data: { giftId: Number(giftId) }, viewer, count } satisfies LiveEvent);
  }
}

export const VIEWER: LiveViewer = { nickname: 'Ayşe Kaya', username: 'ayse.k' };

/** Seals reversibly with a marker; while `available` is false it refuses as the system would. */
export class FakeSeal implements KeySeal {
  available = true;
  encrypts = 0;

  encrypt = async (text: string): Promise<string> => {
    if (!this.available) throw new KeyStorageUnavailable();
    this.encrypts += 1;
    return Buffer.from(`sealed:${[...text].reverse().join('')}`, 'utf8').toString('base64');
  };

  decrypt = async (cipher: string): Promise<string> => {
    const text = Buffer.from(cipher, 'base64').toString('utf8');
    if (!text.startsWith('sealed:')) throw new Error('not sealed here');
    return [...text.slice('sealed:'.length)].reverse().join('');
  };
}

export const GAME_A = '0b7c1f2e-5d4a-4c3b-9a8f-112233445566';
export const GAME_B = '9e8d7c6b-5a49-4382-a1b0-c0ffee000001';

export function minecraftGame(id: string, fields: Partial<GameRecord> = {}): GameRecord {
  return { id, name: 'Sunucu Macerası', playModes: ['single', 'multiplayer'], ...fields } as GameRecord;
}

export function desktopGame(id: string, fields: Partial<GameRecord> = {}): GameRecord {
  return { id, name: 'Kum Kalesi', kind: 'desktop', entryPoint: 'KumKalesi.exe', ...fields } as GameRecord;
}

/** A resolver over the given records that counts its calls. */
export function catalogue(games: GameRecord[]) {
  const state = {
    games,
    calls: 0,
    resolve: async (id: string) => {
      state.calls += 1;
      return state.games.find((game) => game.id === id);
    },
  };
  return state;
}

/** Waits until the engine's runner has nothing left to do. */
export async function settled(engine: { queue: { length: number }; draining: boolean }): Promise<void> {
  await until(
    () => engine.queue.length > 0 || engine.draining,
    (busy) => !busy,
  );
}
