/*
 * Checks that createPendingRequests hands back the same id for a movement with the same fields
 * until `settled` or `clear` drops it. Each test counts up its own ids, so 'id-2' proves that the
 * factory ran a second time.
 */
import { describe, expect, it } from 'vitest';
import { createPendingRequests, type Movement } from './brivo-requests.ts';

const movement = (fields: Partial<Movement> = {}): Movement => ({
  username: 'ece',
  operation: 'add',
  amount: 100,
  note: 'Ödül',
  ...fields,
});

describe('Brivo request ids', () => {
  it('keeps the id of a movement sent again unchanged until it went through', () => {
    let next = 0;
    const pending = createPendingRequests(() => `id-${++next}`);
    const first = pending.idFor(movement());
    expect(pending.idFor(movement())).toBe(first);
    // `movement()` builds a fresh object here, so the match rests on the field values and not on
    // object identity.
    pending.settled(movement());
    expect(pending.idFor(movement())).toBe('id-2');
  });

  it.each([
    ['another account', { username: 'mert' }],
    ['another operation', { operation: 'subtract' as const }],
    ['another amount', { amount: 101 }],
    ['another note', { note: 'Ödül 2' }],
  ])('gives %s a new id and keeps the first one pending', (_, change) => {
    let next = 0;
    const pending = createPendingRequests(() => `id-${++next}`);
    expect(pending.idFor(movement())).toBe('id-1');
    expect(pending.idFor(movement(change))).toBe('id-2');
    // Asking for the first movement once more shows that the changed one got an entry beside it
    // and did not replace it.
    expect(pending.idFor(movement())).toBe('id-1');
  });

  it('forgets every pending id at a sign-in change', () => {
    let next = 0;
    const pending = createPendingRequests(() => `id-${++next}`);
    pending.idFor(movement());
    pending.clear();
    expect(pending.idFor(movement())).toBe('id-2');
  });
});
