import { describe, expect, it } from 'vitest';
import { AppError } from '../common/errors.ts';
import type { UploadProgress } from '../contracts/publishing.ts';
import { BridgeRegistry } from './bridge-registry.ts';
import type { BridgeCaller, BridgeHandlers } from './desktop-shell.ts';

const caller = (trusted = true): BridgeCaller => ({ window: null, url: null, trusted, send: () => {} });

describe('bridge registry', () => {
  it('takes an area in disjoint parts and names the channels that still have no handler', () => {
    const registry = new BridgeRegistry();
    const total = registry.unhandled().length;
    // Written by hand, so adding or removing a request or one-way member in `BRIDGE_AREAS` has to
    // change this sum; subscriptions do not count.
    expect(total).toBe(70 + 2 + 3 + 4 + 28);
    expect(registry.unhandled()).not.toContain('games:progress');
    registry.implement('games', { prepare: () => ({ started: true }), cancel: () => ({ ok: true }) });
    // A second call for the same area is accepted because duplicates are looked for by channel,
    // not by area.
    registry.implement('games', {
      login: (_caller, username) => ({ username: String(username), role: 'user', accountType: 'publisher' }),
    });
    registry.implement('window', { close: () => {} });
    // Four channels are taken by now: `prepare`, `cancel`, `login` and `close`.
    expect(registry.unhandled()).toHaveLength(total - 4);
    expect(registry.unhandled()).toEqual(
      expect.arrayContaining(['games:list', 'window:minimize', 'interactive:state']),
    );
    expect(registry.unhandled()).not.toEqual(expect.arrayContaining(['games:prepare']));
  });

  // Spread in front of the bad handler, so a good one has already passed its checks when the call
  // throws. Only then does an unchanged `unhandled` prove that nothing is registered halfway.
  const valid = { games: { cancel: () => ({ ok: true }) }, gifts: { cached: () => null } };
  it.each([
    ['a member registered twice', 'games', { prepare: () => ({ started: true }) }, 'already registered'],
    ['a subscription', 'games', { onProgress: () => {} }, 'no request or one-way message'],
    ['a name of no member', 'gifts', { list: () => null }, 'no request or one-way message'],
    ['a member of another area', 'gifts', { close: () => {} }, 'no request or one-way message'],
  ] as const)('refuses %s and registers nothing of that call', (_case, area, handlers, text) => {
    const registry = new BridgeRegistry();
    registry.implement('games', { prepare: () => ({ started: true }) });
    const before = registry.unhandled();
    // The cast lifts the compile-time check of names, which would refuse these rows before they
    // could run; `bind` keeps `this` for the bare call.
    const implement = registry.implement.bind(registry) as (area: string, handlers: object) => void;
    expect(() => implement(area, { ...valid[area], ...handlers })).toThrow(text);
    expect(registry.unhandled()).toEqual(before);
  });

  it('logs a one-way listener that fails later and drops messages of untrusted callers', async () => {
    const logged: unknown[] = [];
    const registry = new BridgeRegistry((_message, error) => logged.push(error));
    const seen: boolean[] = [];
    registry.implement('window', {
      minimize: (from) => void seen.push(from.trusted),
      // Being async, this rejects instead of throwing, so the error reaches the log through the
      // promise's `catch` and not the `try` around the call.
      maximize: async () => {
        throw new AppError('sonra');
      },
    });
    registry.emit(caller(false), 'window:minimize', []);
    registry.emit(caller(), 'window:minimize', []);
    registry.emit(caller(), 'window:maximize', []);
    // The rejection is logged in a microtask, after `emit` has returned; `setImmediate` resolves
    // once those have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([true]);
    expect(logged).toEqual([new AppError('sonra')]);
    // `window:minimize` has a handler, but as a one-way message, and `invoke` runs requests only.
    // It rejects instead of resolving with an envelope because `window` is not an `IpcResult`
    // area.
    await expect(registry.invoke(caller(), 'window:minimize', [])).rejects.toThrow('Bilinmeyen uygulama isteği.');
  });
});

// The type checker is the test here: each line marked @ts-expect-error must be refused.
function typeChecks(registry: BridgeRegistry, from: BridgeCaller, upload: UploadProgress): void {
  registry.implement('games', {
    // @ts-expect-error a handler answers the `data` of its reply, not something else
    prepare: () => ({ started: false }),
  });
  registry.implement('games', {
    // @ts-expect-error the id is a string
    prepare: (_caller, id: number) => ({ started: true, id }),
  });
  // @ts-expect-error no member of that name
  registry.implement('games', { prepareAll: () => ({ started: true }) });
  // @ts-expect-error subscriptions have no handler
  registry.implement('games', { onProgress: () => {} });
  // @ts-expect-error dropped files reach the handler as their paths
  registry.implement('games', { inspectDropped: (_caller, files: FileList) => ({ draft: '', files, suggested: {} }) });
  // @ts-expect-error a part is not all of an area
  const all = { prepare: () => ({ started: true as const }) } satisfies BridgeHandlers<'games'>;
  // @ts-expect-error a progress push carries a RuntimeState
  from.send('games:progress', upload);
  // @ts-expect-error the catalogue push carries nothing
  from.send('games:catalogUpdated', upload);
  // @ts-expect-error the state push needs its state
  from.send('appUpdates:state');
  // Carries no marker, so it must compile: the right payload for a channel is accepted, not just
  // wrong ones refused.
  from.send('games:uploadProgress', upload);
  void all;
}
// Counts as a use of the function, which nothing calls.
void typeChecks;
