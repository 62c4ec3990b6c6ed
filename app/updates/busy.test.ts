/*
 * Gives busyTest and liveAloneTest the same manager state and seams, row by row, and compares both
 * answers. They part where reasons combine: with a live connection and a running game the first
 * answers true and the second false. The last test changes the manager after the function is
 * built, which fails if the state was copied at the start.
 */
import { describe, expect, it } from 'vitest';
import { busyTest, type BusySeams, liveAloneTest, type RuntimeActivity } from './busy.ts';

/**
 * Writable, unlike RuntimeActivity, so that a test can change the state between calls.
 */
type Activity = { busy: boolean; uploads: number; activity: { idle: boolean } };
const idle = (): Activity => ({ busy: false, uploads: 0, activity: { idle: true } });

describe('busy test', () => {
  const live = () => true;
  // The last column: whether the live connection alone holds the install back.
  const cases: [string, Partial<RuntimeActivity>, BusySeams, boolean, boolean][] = [
    ['nothing under way', {}, {}, false, false],
    ['seams that answer not busy', {}, { localServerActive: () => false, liveConnected: () => false }, false, false],
    ['a preparation', { busy: true }, {}, true, false],
    ['an admin upload', { uploads: 1 }, {}, true, false],
    ['a game starting, running or stopping', { activity: { idle: false } }, {}, true, false],
    ['a local server running or starting', {}, { localServerActive: () => true }, true, false],
    ['unsaved studio changes', {}, { unsavedStudioChanges: () => true }, true, false],
    ['a live TikTok connection', {}, { liveConnected: live }, true, true],
    ['a live connection and a running game', { activity: { idle: false } }, { liveConnected: live }, true, false],
    [
      'a live connection and unsaved studio changes',
      {},
      { liveConnected: live, unsavedStudioChanges: live },
      true,
      false,
    ],
  ];
  it.each(cases)('%s', (_name, activity, seams, expected, liveAlone) => {
    // The spread is shallow: a row's `activity` replaces the whole nested object.
    expect(busyTest({ ...idle(), ...activity }, seams)()).toBe(expected);
    expect(liveAloneTest({ ...idle(), ...activity }, seams)()).toBe(liveAlone);
  });

  it('reads the state afresh at every call', () => {
    const manager = idle();
    const isBusy = busyTest(manager);
    manager.uploads = 2;
    expect(isBusy()).toBe(true);
    manager.uploads = 0;
    expect(isBusy()).toBe(false);
  });
});
