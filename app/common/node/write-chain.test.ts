/*
 * Holds one job open with a promise the test releases itself, so the order of events does not
 * depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedChains } from './write-chain.ts';

describe('keyed chains', () => {
  it('runs one key’s jobs in order and another key’s beside them, and goes on after a failure', async () => {
    const serializeFor = createKeyedChains();
    const events: string[] = [];
    let releaseA: () => void = () => undefined;
    const heldA = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    const a1 = serializeFor('ayse', async () => {
      events.push('a1 start');
      await heldA;
      events.push('a1 end');
      throw new Error('a1');
    });
    const a2 = serializeFor('ayse', () => void events.push('a2'));
    const b1 = serializeFor('burak', () => void events.push('b1'));
    await b1;
    // `a2` is missing because it waits for `a1` to settle.
    expect(events).toEqual(['a1 start', 'b1']);
    releaseA();
    await expect(a1).rejects.toThrow('a1');
    // `a2` still runs: the chain's tail swallows the rejection, which reaches only the caller of
    // `a1`.
    await a2;
    expect(events).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
  });
});
