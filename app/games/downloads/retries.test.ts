/*
 * Checks which errors earn another attempt and how the retry loop spends its three attempts.
 * Errors are built with and without a `code`, because the rule searches code and message together
 * and then follows `cause` and `errors`. The loop runs against a stub host that records the
 * requested waits instead of sleeping, so exact delays can be compared without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { transient, withRetries } from './retries.ts';

const coded = (code: string, message = '') => Object.assign(new Error(message), { code });

describe('transient', () => {
  // Matching is by lower-cased fragment: `ECONNRESET` passes through `econn` and `ERR_CHECKSUM`
  // through `checksum`, while HTTP 429 and 503 fit the status pattern and 404 does not.
  it.each([
    { error: coded('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error'), yes: true },
    { error: coded('ECONNRESET'), yes: true },
    { error: coded('ETIMEDOUT'), yes: true },
    { error: new Error('Minecraft dosyası x indirilemedi (HTTP 503).'), yes: true },
    { error: new Error('x indirilemedi (HTTP 429).'), yes: true },
    { error: new Error('x indirilemedi (HTTP 404).'), yes: false },
    { error: coded('ERR_CHECKSUM', 'x doğrulanamadı.'), yes: true },
    { error: new Error('the operation timed out'), yes: true },
    { error: new Error('wrapped', { cause: coded('ENOTFOUND') }), yes: true },
    { error: new AggregateError([new Error('a'), coded('EHOSTUNREACH')], 'many'), yes: true },
    { error: coded('ERR_BODY_LIMIT', 'İndirilen dosya boyut sınırını aştı.'), yes: false },
    { error: new Error('Oyunun Minecraft sürüm bilgisi geçersiz.'), yes: false },
    { error: 'a string', yes: false },
  ])('$error.message → $yes', ({ error, yes }) => {
    expect(transient(error)).toBe(yes);
  });

  it('visits a cyclic cause once', () => {
    const error = new Error('loop');
    // The text `loop` matches nothing, so the search moves on to the cause, the same object;
    // without the set of seen objects it would recurse until the stack overflowed.
    (error as { cause?: unknown }).cause = error;
    expect(transient(error)).toBe(false);
  });
});

describe('withRetries', () => {
  const host = (waits: number[]) => ({ checkAbort: () => undefined, pause: async (ms: number) => void waits.push(ms) });

  it('goes on after two transient failures, waiting 1 s and 2 s', async () => {
    const waits: number[] = [];
    const retries: number[] = [];
    let calls = 0;
    const result = await withRetries(
      host(waits),
      async () => {
        calls += 1;
        if (calls < 3) throw coded('UND_ERR_CONNECT_TIMEOUT');
        return 'done';
      },
      (k) => retries.push(k),
    );
    expect([result, calls, waits, retries]).toEqual(['done', 3, [1000, 2000], [1, 2]]);
  });

  it('raises a failure that is not transient at once, and the third transient one', async () => {
    const waits: number[] = [];
    await expect(
      withRetries(
        host(waits),
        async () => Promise.reject(new Error('HTTP 404')),
        () => undefined,
      ),
    ).rejects.toThrow('HTTP 404');
    expect(waits).toEqual([]);
    await expect(
      withRetries(
        host(waits),
        async () => Promise.reject(coded('ECONNRESET', 'reset')),
        () => undefined,
      ),
    ).rejects.toThrow('reset');
    // Three attempts have two gaps: the third failure is raised before `pause`, so no 3000
    // appears.
    expect(waits).toEqual([1000, 2000]);
  });
});
