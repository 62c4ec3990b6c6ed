import { describe, expect, it } from 'vitest';
import { busyTest, type BusySeams, type RuntimeActivity } from './busy.ts';

const idle = (): RuntimeActivity => ({
  busy: false,
  uploads: 0,
  children: new Map(),
  launching: new Set(),
  stopping: new Set(),
});

describe('busy test', () => {
  const cases: [string, Partial<RuntimeActivity>, BusySeams, boolean][] = [
    ['nothing under way', {}, {}, false],
    ['seams that answer not busy', {}, { localServerActive: () => false, liveConnected: () => false }, false],
    ['a preparation', { busy: true }, {}, true],
    ['an admin upload', { uploads: 1 }, {}, true],
    ['a running game', { children: new Map([['g', 1]]) }, {}, true],
    ['a game starting', { launching: new Set(['g']) }, {}, true],
    ['a game stopping', { stopping: new Set(['g']) }, {}, true],
    ['a local server running or starting', {}, { localServerActive: () => true }, true],
    ['unsaved studio changes', {}, { unsavedStudioChanges: () => true }, true],
    ['a live TikTok connection', {}, { liveConnected: () => true }, true],
  ];
  it.each(cases)('%s', (_name, activity, seams, expected) => {
    expect(busyTest({ ...idle(), ...activity }, seams)()).toBe(expected);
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
