/*
 * Checks two calculations of the launch: the memory limit drawn from the computer's total, and the
 * state shown once the client has ended. Neither starts a process; each row pairs an input with
 * its exact result.
 */
import { describe, expect, it } from 'vitest';
import { endState, maxMemoryMiB } from './game-launch.ts';

const GiB = 1024 ** 3;
const HINT = 'Oyun klasöründeki logs/velora-launch.log dosyasını kontrol et.';

describe('maxMemoryMiB', () => {
  // Half of 16 GiB is 8192 and is capped at 4096; half of 1.5 GiB is 768 and is raised to 1024.
  // The odd byte in the last row is lost in rounding down.
  it.each([
    [6 * GiB, 3072],
    [16 * GiB, 4096],
    [1.5 * GiB, 1024],
    [5 * GiB + 1, 2560],
  ])('gives a computer of %d bytes %d MiB', (total, expected) => {
    expect(maxMemoryMiB(total)).toBe(expected);
  });
});

describe('endState', () => {
  it.each([
    [{ failed: true as const }, false, { phase: 'error', message: 'Minecraft başlatılamadı. Yeniden deneyebilirsin.' }],
    [
      { failed: false as const, code: 3, signal: null },
      false,
      { phase: 'error', message: `Minecraft kapandı (kod 3). ${HINT}` },
    ],
    [{ failed: false as const, code: 0, signal: null }, false, { phase: 'idle', message: 'Oyun kapandı.' }],
    [
      { failed: false as const, code: null, signal: 'SIGKILL' as const },
      false,
      { phase: 'error', message: `Minecraft bir sinyalle sonlandırıldı (SIGKILL). ${HINT}` },
    ],
    // Ended by a removal: taskkill's exit code 1, or the kill signal elsewhere.
    [{ failed: false as const, code: 1, signal: null }, true, { phase: 'idle', message: 'Oyun kapandı.' }],
    [
      { failed: false as const, code: null, signal: 'SIGKILL' as const },
      true,
      { phase: 'idle', message: 'Oyun kapandı.' },
    ],
  ])('%j (ended by a removal: %s)', (end, onPurpose, state) => {
    expect(endState(end, onPurpose)).toEqual(state);
  });
});
