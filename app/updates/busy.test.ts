import { describe, expect, it } from 'vitest';
import { busyTest, type BusySeams, type RuntimeActivity } from './busy.ts';

type Activity = { busy: boolean; uploads: number; activity: { idle: boolean } };
const idle = (): Activity => ({ busy: false, uploads: 0, activity: { idle: true } });

describe('busy test', () => {
  const cases: [string, Partial<RuntimeActivity>, BusySeams, boolean][] = [
    ['nothing under way', {}, {}, false],
    ['seams that answer not busy', {}, { localServerActive: () => false, liveConnected: () => false }, false],
    ['a preparation', { busy: true }, {}, true],
    ['an admin upload', { uploads: 1 }, {}, true],
    ['a game starting, running or stopping', { activity: { idle: false } }, {}, true],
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
