/*
 * Plays scripted timelines through the pure step function and compares which attempts were
 * admitted and what state remains. Each event brings its own time, so these cases need no clock.
 * The last two cases use the store instead, with its clock fixed at 0, to check what it adds:
 * dropping names by order of change and settling an attempt only once.
 */
import { describe, expect, it } from 'vitest';
import {
  type AttemptEvent,
  attemptStep,
  createSignInLimits,
  delayAfter,
  type NameAttempts,
  SIGN_IN_LIMITS,
} from './sign-in-limits.ts';

type Step = [AttemptEvent, number];

/** `n` attempts that begin and fail at `at`, one after the other. */
const failures = (n: number, at: number): Step[] =>
  Array.from({ length: n }, (): Step[] => [
    ['begin', at],
    ['failure', at],
  ]).flat();

/**
 * Feeds each step the state left by the one before, starting from an unknown name. Only `begin`
 * adds to `admitted`, so that list is shorter than the steps.
 */
function run(steps: readonly Step[]): { admitted: boolean[]; state: NameAttempts | undefined } {
  let state: NameAttempts | undefined;
  const admitted: boolean[] = [];
  for (const [event, at] of steps) {
    const next = attemptStep(state, event, at);
    if (event === 'begin') admitted.push(next.admitted);
    state = next.state;
  }
  return { admitted, state };
}

describe('failed sign-ins of one name', () => {
  // Five failures at 0 lock the name for 1000·2^0 ms, so 999 is refused and 1000 admitted. A sixth
  // at 1000 doubles the wait to 2000, which ends at 3000. In the last row the `abandon` is needed:
  // a name with an attempt still being checked is not forgotten, however old its last failure is.
  it.each<[string, Step[], boolean[], NameAttempts | undefined]>([
    [
      'five failures pass, the sixth attempt waits a second',
      [...failures(5, 0), ['begin', 999], ['begin', 1000]],
      [true, true, true, true, true, false, true],
      { failures: 5, lastFailure: 0, checking: 1 },
    ],
    [
      'each further failure doubles the wait',
      [...failures(5, 0), ...failures(1, 1000), ['begin', 2999], ['begin', 3000]],
      [true, true, true, true, true, true, false, true],
      { failures: 6, lastFailure: 1000, checking: 1 },
    ],
    [
      'a success starts the name afresh',
      [...failures(5, 0), ['begin', 1000], ['success', 1000], ...failures(5, 1000), ['begin', 1000]],
      [true, true, true, true, true, true, true, true, true, true, true, false],
      { failures: 5, lastFailure: 1000, checking: 0 },
    ],
    [
      'attempts sent at once get no more checks than the free failures',
      Array.from({ length: 8 }, (): Step => ['begin', 0]),
      [true, true, true, true, true, false, false, false],
      { failures: 0, lastFailure: 0, checking: 5 },
    ],
    [
      'past the free failures one attempt at a time is checked',
      [...failures(5, 0), ['begin', 5000], ['begin', 5000]],
      [true, true, true, true, true, true, false],
      { failures: 5, lastFailure: 0, checking: 1 },
    ],
    [
      'a broken check counts neither way',
      [['begin', 0], ['abandon', 0], ...failures(4, 0), ['begin', 0]],
      [true, true, true, true, true, true],
      { failures: 4, lastFailure: 0, checking: 1 },
    ],
    [
      'a name whose last failure is 15 minutes old starts afresh',
      [...failures(5, 0), ['begin', 15 * 60_000 - 1], ['abandon', 0], ['begin', 15 * 60_000]],
      [true, true, true, true, true, true, true],
      { failures: 0, lastFailure: 0, checking: 1 },
    ],
  ])('%s', (_label, steps, admitted, state) => {
    expect(run(steps)).toEqual({ admitted, state });
  });

  it('holds the wait at a minute, as the refusal says', () => {
    // Ten failures give 1000·2^5 = 32,000; eleven would give 64,000 and are held at 60,000.
    expect([5, 6, 10, 11, 40].map((n) => delayAfter(n))).toEqual([1000, 2000, 32_000, 60_000, 60_000]);
    expect(delayAfter(SIGN_IN_LIMITS.freeFailures - 1)).toBe(0);
  });

  it('keeps a bounded number of names, dropping the one changed longest ago', () => {
    const limits = createSignInLimits(() => 0, { ...SIGN_IN_LIMITS, maxNames: 3 });
    // Every change moves a name to the end of the map, so the fourth name makes `a`, at the front,
    // the one to go.
    for (const name of ['a', 'b', 'c', 'd']) limits.begin(name)?.failed();
    expect(limits.size).toBe(3);
    // `a` was dropped, so it has its five free failures again; `d` has one left.
    const a = Array.from({ length: 5 }, () => limits.begin('a'));
    // None of the five is settled, so they fill all five places. Had the earlier failure of `a`
    // been kept, there would be room for four and the fifth would be refused.
    expect(a.every((attempt) => attempt !== undefined)).toBe(true);
  });

  it('decides an attempt once, whatever its caller reports after', () => {
    const limits = createSignInLimits(() => 0);
    for (let i = 0; i < 4; i += 1) limits.begin('x')?.failed();
    const last = limits.begin('x');
    last?.failed();
    last?.succeeded();
    // The fifth failure locks the name until 1000 while the clock stays at 0. If the late
    // `succeeded()` had counted, the name would be cleared and this attempt admitted.
    expect(limits.begin('x')).toBeUndefined();
  });
});
