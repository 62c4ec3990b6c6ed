/*
 * Runs the real store on a temporary directory with a time-out of 1000 ms and hand-picked times,
 * so expiry is tested together with the files it writes.
 */
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { openPlayStore } from './play-store.ts';
import type { PlaySession } from './play-sessions.ts';

const row = (id: string, lastSeenAt: number): PlaySession => ({
  id,
  username: 'ayse',
  ownerSession: 'o'.repeat(64),
  gameId: '00000000-0000-4000-8000-000000000001',
  gameName: 'Oyun',
  tiktokUsername: '',
  startedAt: lastSeenAt,
  lastSeenAt,
});

const ids = ['00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b'];

describe('play store expiry', () => {
  it('finishes each silent row at its own time, however often the others beat', async () => {
    const directory = await makeTempDir();
    const store = await openPlayStore(directory, 1000);
    const [a, b] = ids;
    await store.add(row(a, 0));
    await store.add(row(b, 500));
    const open = () => store.rows().map((item) => item.id);

    // a beats on; the one that opened later falls silent.
    for (const at of [900, 1400, 1501]) {
      // At 1400 the store's earliest-seen bound is still 0, so it walks the rows, finishes none
      // and moves the bound to b's 500.
      await store.heartbeat(store.openRow(a) as PlaySession, at);
      await store.expire(at);
    }
    // At 1501 b has been silent for 1001 ms and is finished, with its last beat of 500 as the end.
    expect(open()).toEqual([a]);
    expect((await store.readHistory('ayse')).map((item) => [item.id, item.endedAt])).toEqual([[b, 500]]);

    // a stays open until its own time-out has passed since its last beat.
    await store.expire(2400);
    // Only 899 ms have passed since a's beat at 1501; at 2502 it is 1001.
    expect(open()).toEqual([a]);
    await store.expire(2502);
    expect(open()).toEqual([]);
  });
});
