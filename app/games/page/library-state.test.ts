/*
 * Checks the pure functions behind the games screen with tables of runtime states. Each case lays
 * a few fields over the idle state, passes the result through one function and compares the whole
 * answer, so a field that changes unexpectedly fails too.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeState } from '../../contracts/runtime.ts';
import { IDLE_STATE } from './game-records.ts';
import { nextState, operationView, startsFirstInstall } from './library-state.ts';

/**
 * Builds a full state from the fields a case cares about; the rest comes from IDLE_STATE.
 */
const state = (fields: Partial<RuntimeState>): RuntimeState => ({ ...IDLE_STATE, ...fields });

// The last tuple of a row lists the expected shown, message, progress, cancellable and failed, in
// that order. The inputs cover the edges of the progress: 2 is capped to 1, NaN becomes 0, and a
// failure shows 0 even though its state still says 1.
describe('the operation panel', () => {
  it.each([
    [
      'a preparation',
      { phase: 'preparing', message: 'İndiriliyor', progress: 0.4 },
      [true, 'İndiriliyor', 0.4, true, false],
    ],
    [
      'a preparation without text',
      { phase: 'preparing', message: '', progress: 2 },
      [true, 'Oyun hazırlanıyor…', 1, true, false],
    ],
    [
      'a removal',
      { phase: 'removing', message: 'Siliniyor', progress: Number.NaN },
      [true, 'Siliniyor', 0, false, false],
    ],
    [
      'a failure after a finished step',
      { phase: 'error', message: 'Oyun başlatılamadı: dosya çalıştırılamıyor.', progress: 1 },
      [true, 'Oyun başlatılamadı: dosya çalıştırılamıyor.', 0, false, true],
    ],
    [
      'a cancel',
      { phase: 'cancelled', message: 'İşlem iptal edildi.', progress: 0.5 },
      [false, 'İşlem iptal edildi.', 0.5, false, false],
    ],
    [
      'a running game',
      { phase: 'launched', message: 'Oyun çalışıyor.', progress: 1 },
      [false, 'Oyun çalışıyor.', 1, false, false],
    ],
  ] as const)('shows %s', (_case, fields, [shown, message, progress, cancellable, failed]) => {
    expect(operationView(state(fields as Partial<RuntimeState>))).toEqual({
      shown,
      message,
      progress,
      cancellable,
      failed,
    });
  });
});

describe('the states of the library', () => {
  // Only the keys count for the first-install check, so an empty record is enough to make g1
  // installed.
  const installed = { g1: {} } as never;
  it.each([
    ['a first install', IDLE_STATE, { phase: 'preparing', gameId: 'g2' }, true],
    ['a repair of an installed game', IDLE_STATE, { phase: 'preparing', gameId: 'g1' }, false],
    [
      'a later step of the same preparation',
      state({ phase: 'preparing' }),
      { phase: 'preparing', gameId: 'g2' },
      false,
    ],
    ['a state without a game', IDLE_STATE, { phase: 'preparing', gameId: null }, false],
  ] as const)('tells the first-install notice of %s', (_case, previous, fields, expected) => {
    expect(startsFirstInstall(previous, state(fields as Partial<RuntimeState>), installed)).toBe(expected);
  });

  it("puts new fields over the last state and drops a preparation's overall progress", () => {
    // `running` is not among the new fields and has to survive, while `overallProgress` has to go
    // although nothing overwrites it.
    const last = state({ phase: 'preparing', overallProgress: 0.7, running: ['g3'] });
    expect(nextState(last, { phase: 'error', message: 'Hata', progress: 0 })).toEqual({
      ...IDLE_STATE,
      phase: 'error',
      message: 'Hata',
      progress: 0,
      running: ['g3'],
    });
  });
});
