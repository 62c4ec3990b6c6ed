/*
 * Checks both halves of the bridge: the refusals of malformed descriptions, and the generated
 * script running for real. The script runs in a separate vm context whose global holds only a fake
 * binding and a fake console.debug. One request is then followed all the way: the page call posts
 * a message, the test answers through the receive function handed over by console.debug, and the
 * page's promise settles.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript, validateBridgeObjects } from './bridge-script.ts';
import type { BridgeMember, BridgeObjects } from '../contracts/bridge.ts';

describe('bridge object descriptions', () => {
  it.each<[string, BridgeObjects]>([
    ['an object name that is no identifier', { 'games-api': { list: { request: 'games:list' } } }],
    ['a member name that is no identifier', { gamesApi: { 'list()': { request: 'games:list' } } }],
    ['an on… member that does not subscribe', { gamesApi: { onProgress: { request: 'games:progress' } } }],
    ['a subscription without an on… name', { gamesApi: { progress: { subscribe: 'games:progress' } } }],
    [
      'a member with two channels',
      { gamesApi: { list: { request: 'games:list', send: 'games:list' } as BridgeMember } },
    ],
    ['a member without a channel', { gamesApi: { list: {} as BridgeMember } }],
    [
      'dropped files on a one-way message',
      { gamesApi: { drop: { send: 'games:drop', droppedFiles: { argument: 0, failure: null } } as BridgeMember } },
    ],
    [
      'dropped files without an argument index',
      { gamesApi: { drop: { request: 'games:drop', droppedFiles: { argument: -1, failure: null } } } },
    ],
  ])('refuses %s', (_case, objects) => {
    expect(() => validateBridgeObjects(objects)).toThrow();
  });

  it('carries channel texts as data and takes the raw binding away', async () => {
    const posted: unknown[] = [];
    const handed: unknown[][] = [];
    const page: Record<string, unknown> = {
      __b: (payload: string) => posted.push(JSON.parse(payload)),
      console: { debug: (...args: unknown[]) => handed.push(args) },
    };
    // Pasted raw between quotes, this text would end the string and run alert; it has to arrive
    // unchanged as a plain channel name.
    const channel = "games:list');alert(1);('";
    vm.runInNewContext(
      bridgeScript({ binding: '__b', marker: 'm', objects: { gamesApi: { list: { request: channel } } } }),
      page,
    );
    expect('__b' in page).toBe(false);
    // Works although the binding is gone from the global, because the script kept its own
    // reference before deleting it.
    const reply = vm.runInNewContext('gamesApi.list(1, undefined)', page);
    // The first request gets number 1, and the trailing undefined is trimmed, so two arguments
    // become [1].
    expect(posted).toEqual([{ i: 1, c: channel, a: [1] }]);
    const [marker, receive] = handed[0] as [string, (batch: string) => void];
    expect(marker).toBe('m');
    receive(JSON.stringify([{ r: 1, v: { ok: true } }]));
    expect(await reply).toEqual({ ok: true });
  });
});
