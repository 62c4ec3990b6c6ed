// How long the suite lets things take. A deadline only bounds a hang: on a loaded machine a
// step may take many times its quiet length, and no test depends on it being quick.
import { availableParallelism } from 'node:os';

/** One wait for something to happen (a request, an element shown, a child's line). */
export const HANG_MS = 60_000;

/** A whole unit test or hook: in-process code against fakes, some of it heavy (large archives and files). */
export const UNIT_TEST_MS = 120_000;

/** A whole browser, application or child-process test or hook: several waits in a row. */
export const APP_TEST_MS = 180_000;

/**
 * How many browser and application test files run at once. Each holds a Chromium or a
 * whole application, so the count stays small however many cores the machine has.
 */
export const APP_WORKERS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
