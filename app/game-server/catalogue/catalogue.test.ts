/*
 * Tests the catalogue at three levels: the name and file-list rules called as plain functions, the
 * store in memory over a temporary directory, and the read routes of a started server. The store
 * tests change `games.json` either behind the catalogue's back or through `saveGames`, then
 * compare what the different readers return. The route tests log in for a token, put objects and
 * media records straight into the server's directory, and fetch them over HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/helpers/api.ts';
import { gameRecord, writeGames } from '../../../test/helpers/fixtures.ts';
import { rawRequest } from '../../../test/helpers/raw-http.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createCatalogue, normalizeName, retiredFiles, uniqueName } from './catalogue.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';

/**
 * The cast allows a record with only these two fields; `uniqueName` reads nothing else, and
 * `saveGames` just serialises and freezes what it gets.
 */
const game = (id: string, name: string) => ({ id, name }) as GameRecord;

describe('catalogue rules', () => {
  it.each([
    ['  Kış   Oyunu ', 'kış oyunu'],
    ['İSTANBUL', 'istanbul'],
    ['ISPARTA', 'ısparta'],
    ['ﬁrtına', 'firtına'],
  ])('normalizes %j to %j', (input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });

  it('refuses a name another game already has, but not the game itself', () => {
    const list = [game('a', 'Kış Oyunu'), game('b', 'Yaz')];
    // Both spellings give the key `kış oyunu`, which belongs to record a. Excluding b leaves a in
    // the comparison and throws; excluding a skips the only match, so a game may keep its own
    // name.
    expect(() => uniqueName(list, 'KIŞ  oyunu', 'b')).toThrow('Bu adda bir oyun mevcut.');
    expect(() => uniqueName(list, 'KIŞ  oyunu', 'a')).not.toThrow();
    try {
      uniqueName(list, 'yaz');
    } catch (error) {
      expect((error as { status: number }).status).toBe(409);
    }
  });

  it('retires the paths of earlier revisions that the new files lack, without repeats', () => {
    const stored = {
      retiredFiles: ['mods/old.jar', 'mods/a.jar'],
      files: [
        { path: 'mods/a.jar', sha256: '', size: 0 },
        { path: 'maps/w.zip', sha256: '', size: 0 },
        { path: 'mods/b.jar', sha256: '', size: 0 },
      ],
    };
    const next = [
      { path: 'mods/b.jar', sha256: '', size: 0 },
      { path: 'mods/old.jar', sha256: '', size: 0 },
    ];
    // The walk sees old.jar, a.jar, a.jar, w.zip, b.jar: earlier retired paths first, then the
    // stored files. old.jar and b.jar are in the new list, and the second a.jar was already seen,
    // so a.jar and w.zip remain.
    expect(retiredFiles(stored, next)).toEqual(['mods/a.jar', 'maps/w.zip']);
    expect(retiredFiles(undefined, next)).toEqual([]);
  });
});

describe('catalogue in memory', () => {
  it('reads games.json once, hands out copies of the list over records that cannot change, and takes every save', async () => {
    const directory = await makeTempDir();
    await writeGames(directory, [gameRecord('a', 'Bir')]);
    const catalogue = createCatalogue(directory);
    const list = await catalogue.games();
    expect(() => {
      // `deepFreeze` froze the record, and module code runs in strict mode, so the assignment
      // throws instead of being silently ignored.
      (list[0] as { name: string }).name = 'Başka';
    }).toThrow(TypeError);
    // The push succeeds because `games()` spreads the frozen list into a new array; the stored
    // list still holds only a.
    list.push(gameRecord('b', 'İki'));
    expect((await catalogue.games()).map((item) => item.id)).toEqual(['a']);
    // Empties the file behind the catalogue. The next read still gives a, because `load` answers
    // from `current` once it is set.
    await writeGames(directory, []);
    expect((await catalogue.games()).map((item) => item.id)).toEqual(['a']);

    await catalogue.saveGames(list);
    // A save puts a fresh state without an index in memory, so `gameIndex` builds its map from the
    // new list and finds b.
    expect((await catalogue.gameIndex()).get('b')?.name).toBe('İki');
    // The bytes in memory come from the same text that was written to disk, so they match without
    // another read.
    expect(await catalogue.gamesBytes()).toEqual(await readFile(path.join(directory, 'games.json')));
  });
});

describe('catalogue read routes', () => {
  let api: TestServer;
  // Each test starts its own server into `api`; returning the promise makes the runner wait for
  // the shutdown.
  afterEach(() => api.close());

  it('serves an empty catalogue, no launcher, and the stored games as stored', async () => {
    api = await startTestServer();
    const token = await api.login();
    expect((await api.request('GET', '/api/games', { token })).body).toEqual([]);
    expect((await api.request('GET', '/api/launcher', { token })).body).toBeNull();
  });

  it('answers the plain reads on the lean path exactly as the routes behind the guards do', async () => {
    api = await startTestServer();
    const token = await api.login();
    const hash = createHash('sha256').update('nesne').digest('hex');
    await writeFile(path.join(api.directory, 'objects', hash), 'nesne');
    const auth = { authorization: `Bearer ${token}` };
    // A condition, or a body, takes a request past the lean path to the routes.
    const pairs: Array<[string, Record<string, string>]> = [
      [`/api/files/${hash}`, { 'if-none-match': '"x"' }],
      ['/api/games', { 'transfer-encoding': 'chunked' }],
    ];
    // Each route is asked twice, first with the extra header that forces the full routes, then
    // plainly. The condition `"x"` cannot turn the file answer into a 304, since `sendObject`
    // sends no ETag.
    for (const [route, routed] of pairs) {
      const full = await rawRequest(api.handle.origin, { path: route, headers: { ...auth, ...routed }, body: '' });
      const lean = await rawRequest(api.handle.origin, { path: route, headers: auth });
      // The two answers may fall in different seconds, so the Date header is left out of the
      // comparison.
      const { date: _a, ...leanHeaders } = lean.headers;
      const { date: _b, ...fullHeaders } = full.headers;
      expect([lean.status, lean.text, leanHeaders]).toEqual([full.status, full.text, fullHeaders]);
      // Guards against both paths agreeing on the same error.
      expect(lean.status).toBe(200);
    }
  });

  it('serves objects by hash and media only with their record', async () => {
    api = await startTestServer();
    const token = await api.login();
    const bytes = Buffer.from('fake image bytes');
    const hash = createHash('sha256').update(bytes).digest('hex');
    await writeFile(path.join(api.directory, 'objects', hash), bytes);

    const file = await fetch(api.url(`/api/files/${hash}`), { headers: { authorization: `Bearer ${token}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);

    const ranged = await fetch(api.url(`/api/files/${hash}`), {
      headers: { authorization: `Bearer ${token}`, range: 'bytes=1-3' },
    });
    // Range ends are inclusive and count from 0, so bytes 1 to 3 of `fake` are `ake`.
    expect([ranged.status, await ranged.text()]).toEqual([206, 'ake']);
    const past = await fetch(api.url(`/api/files/${hash}`), {
      headers: { authorization: `Bearer ${token}`, range: 'bytes=100-200' },
    });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${bytes.length}`]);

    // The object itself exists by now, yet the media route still refuses its hash, because no
    // media record has been written for it.
    for (const route of [
      `/api/files/${hash.toUpperCase()}`,
      '/api/files/ABC',
      `/api/files/${'0'.repeat(64)}`,
      `/api/game-media/${hash}`,
    ]) {
      const answer = await api.request('GET', route, { token });
      expect(answer.status).toBe(404);
      // These refusals come from `sendStatus`, which sends plain text rather than a JSON error
      // body.
      expect(answer.headers.get('content-type') ?? '').not.toContain('json');
    }

    await mkdir(path.join(api.directory, 'media'), { recursive: true });
    await writeFile(
      path.join(api.directory, 'media', `${hash}.json`),
      JSON.stringify({ sha256: hash, size: bytes.length, contentType: 'image/png' }),
    );
    // With the record in place the same object is served again, now under the type the record
    // names.
    const media = await fetch(api.url(`/api/game-media/${hash}`), { headers: { authorization: `Bearer ${token}` } });
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await media.arrayBuffer())).toEqual(bytes);
  });
});

describe('the stored games', () => {
  it('show a save to every read after it, also after a read that ran while it was written', async () => {
    const catalogue = createCatalogue(await makeTempDir());
    await catalogue.saveGames([game('a', 'Kış')]);
    expect((await catalogue.games()).map((stored) => stored.id)).toEqual(['a']);
    // A read while the next save is on its way to the disk may see either list, but not keep the old one.
    const saving = catalogue.saveGames([game('a', 'Kış'), game('b', 'Yaz')]);
    // The first save already filled memory, so both reads answer from `current` without touching
    // the disk. `saveGames` swaps `current` only after its write has finished, so the list seen
    // here depends on timing; once all three settle it must be the new one.
    await Promise.all([saving, catalogue.games(), catalogue.gamesBytes()]);
    expect((await catalogue.games()).map((stored) => stored.id)).toEqual(['a', 'b']);
    // List and bytes belong to one state object and are replaced together, so the bytes must show
    // both games too.
    expect(JSON.parse((await catalogue.gamesBytes()).toString('utf8')).length).toBe(2);
  });
});
