/*
 * Drives `createTicketStore` with a hand-moved clock and a set of active sessions, so expiry and
 * sign-out happen exactly when a test says. The first test covers when a ticket is admitted; the
 * others fill the store past one of its caps and check which tickets were dropped. Since `admits`
 * only reads and dead tickets are removed in `issue`, sizes are checked after an `issue`.
 */
import { describe, expect, it } from 'vitest';
import { createTicketStore, TICKET_TTL_MS } from './playback-tickets.ts';

/**
 * Caps left out of `options` fall back to the store's own defaults of 1000 in all, 20 per session
 * and 40 per account.
 */
function store(options: { max?: number; maxPerSession?: number; maxPerAccount?: number } = {}) {
  const clock = { now: 1000 };
  const active = new Set(['s1', 's2', 's3', 's4']);
  const tickets = createTicketStore({
    now: () => clock.now,
    isSessionActive: (token) => active.has(token),
    ...options,
  });
  return { clock, active, tickets };
}

describe('playback tickets', () => {
  it('admits a ticket for its own video until its expiry instant and while its session lasts', () => {
    const { clock, active, tickets } = store();
    const ticket = tickets.issue('video-a', 's1', 'ayse');
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(tickets.admits(ticket, 'video-b')).toBe(false);
    expect(tickets.admits(['x'], 'video-a')).toBe(false);
    // The expiry instant still counts: issued at 1000, the ticket expires at 1,801,000, is
    // admitted then and refused one millisecond later.
    clock.now += TICKET_TTL_MS;
    expect(tickets.admits(ticket, 'video-a')).toBe(true);
    clock.now += 1;
    expect(tickets.admits(ticket, 'video-a')).toBe(false);

    const other = tickets.issue('video-a', 's2', 'burak');
    expect(tickets.admits(other, 'video-a')).toBe(true);
    active.delete('s2');
    expect(tickets.admits(other, 'video-a')).toBe(false);
  });

  it('drops the oldest ticket when the store is full, and only when nothing dead can go first', () => {
    const { active, tickets } = store({ max: 1000, maxPerSession: 1000, maxPerAccount: 1000 });
    const first = tickets.issue('v', 's1', 'ayse');
    const second = tickets.issue('v', 's1', 'ayse');
    // Odd turns give s1 499 more tickets and even turns give s2 499, so s1 holds 501 with the
    // first two and the store is exactly full.
    for (let i = 2; i < 1000; i += 1) tickets.issue('v', i % 2 ? 's1' : 's2', i % 2 ? 'ayse' : 'burak');
    const newest = tickets.issue('v', 's1', 'ayse');
    expect(tickets.size).toBe(1000);
    expect(tickets.admits(first, 'v')).toBe(false);
    expect(tickets.admits(second, 'v')).toBe(true);
    expect(tickets.admits(newest, 'v')).toBe(true);

    // 501 of s1 stay; the 499 of the signed-out s2 make room for the new one.
    active.delete('s2');
    tickets.issue('v', 's3', 'cem');
    expect(tickets.size).toBe(502);
    expect(tickets.admits(second, 'v')).toBe(true);
  });

  it('caps the tickets of one session, so it cannot push out another session’s', () => {
    const { tickets } = store({ max: 10, maxPerSession: 3 });
    const others = [tickets.issue('v', 's2', 'burak'), tickets.issue('v', 's2', 'burak')];
    const own = Array.from({ length: 20 }, () => tickets.issue('v', 's1', 'ayse'));
    expect(others.every((ticket) => tickets.admits(ticket, 'v'))).toBe(true);
    // From the fourth request on, each new ticket drops the oldest of s1: 17 of 20 go, and the
    // last three stay beside the two of s2.
    expect(own.map((ticket) => tickets.admits(ticket, 'v'))).toEqual([...Array(17).fill(false), true, true, true]);
    expect(tickets.size).toBe(5);
  });

  it('caps the tickets of one account over all its sessions, so more sign-ins cannot push out another account’s', () => {
    const { tickets } = store({ max: 10, maxPerSession: 3, maxPerAccount: 5 });
    const others = [tickets.issue('v', 's4', 'burak'), tickets.issue('v', 's4', 'burak')];
    // Three sessions of one account, three tickets each: nine asked for, five kept.
    const own = ['s1', 's2', 's3'].flatMap((session) =>
      Array.from({ length: 3 }, () => tickets.issue('v', session, 'ayse')),
    );
    expect(others.every((ticket) => tickets.admits(ticket, 'v'))).toBe(true);
    // The session cap is never reached here. The sixth ticket meets the account cap and drops the
    // first one, and the next three do the same, so the three of s1 and the first of s2 are gone.
    expect(own.map((ticket) => tickets.admits(ticket, 'v'))).toEqual([...Array(4).fill(false), ...Array(5).fill(true)]);
    expect(tickets.size).toBe(7);
  });

  it('makes room in a full store only from the asking account, so no account ends another’s playback', () => {
    const tickets = createTicketStore({ now: () => 1000, isSessionActive: () => true });
    // 25 accounts at their cap of 40 (two sessions of 20 each) fill the store of 1000.
    const held = Array.from({ length: 25 }, (_, i) =>
      Array.from({ length: 40 }, (_, n) => tickets.issue('v', `s${i}-${n % 2}`, `a${i}`)),
    );
    // An account with no tickets gets one even in a full store, which then holds 1001. Its second
    // request gives up its own first ticket, hence the leading false below.
    const asker = [tickets.issue('v', 's25', 'a25'), tickets.issue('v', 's25', 'a25')];
    const lone = tickets.issue('v', 's26', 'a26');
    expect(held.flat().every((ticket) => tickets.admits(ticket, 'v'))).toBe(true);
    expect([...asker, lone].map((ticket) => tickets.admits(ticket, 'v'))).toEqual([false, true, true]);
  });
});
