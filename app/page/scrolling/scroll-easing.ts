// The eased wheel scrolling of one element: each wheel step moves a target, every frame
// brings the element a share of the way there (1 − e^(−elapsed ÷ 85 ms)).
import { clamp } from './scroll-geometry.ts';

export interface Point {
  x: number;
  y: number;
}

export interface Easing {
  targetX: number;
  targetY: number;
  positionX: number;
  positionY: number;
  /** The offsets last written to the element. */
  writtenX: number;
  writtenY: number;
  /** Time of the last frame. */
  last: number;
  /** The last non-zero step on each axis (its sign is the direction); 0 before any. */
  dx: number;
  dy: number;
}

export const LINE_PIXELS = 18;
const TIME_CONSTANT = 85;
const ARRIVED = 0.8;
/** Further than this from what was written, the element has been moved by someone else. */
const OVERTAKEN = 2;

/** A wheel amount in pixels: lines of 18 pixels, pages of `page` pixels, pixels as they are. */
export function wheelPixels(amount: number, deltaMode: number, page: number): number {
  if (deltaMode === 1) return amount * LINE_PIXELS;
  if (deltaMode === 2) return amount * page;
  return amount;
}

/** A wheel step's amounts: with Shift and no horizontal amount, the vertical one turns sideways. */
export function stepAmounts(deltaX: number, deltaY: number, shift: boolean): Point {
  return shift && deltaX === 0 ? { x: deltaY, y: 0 } : { x: deltaX, y: deltaY };
}

export function startEasing(present: Point, now: number): Easing {
  return {
    targetX: present.x,
    targetY: present.y,
    positionX: present.x,
    positionY: present.y,
    writtenX: present.x,
    writtenY: present.y,
    last: now,
    dx: 0,
    dy: 0,
  };
}

/**
 * Adds a step to the targets, each held to 0 … `max`. A step against the last one's direction
 * starts its axis again from the present offset, dropping the travel still to go.
 */
export function addStep(easing: Easing, step: Point, present: Point, max: Point): void {
  if (step.x !== 0) {
    if (easing.dx !== 0 && Math.sign(step.x) !== Math.sign(easing.dx)) easing.targetX = present.x;
    easing.targetX = clamp(easing.targetX + step.x, 0, Math.max(0, max.x));
    easing.dx = step.x;
  }
  if (step.y !== 0) {
    if (easing.dy !== 0 && Math.sign(step.y) !== Math.sign(easing.dy)) easing.targetY = present.y;
    easing.targetY = clamp(easing.targetY + step.y, 0, Math.max(0, max.y));
    easing.dy = step.y;
  }
}

/** True when the element no longer stands where the easing last put it. */
export function overtaken(easing: Easing, present: Point): boolean {
  return Math.abs(present.x - easing.writtenX) > OVERTAKEN || Math.abs(present.y - easing.writtenY) > OVERTAKEN;
}

/** One frame at `time`: the offsets to write, and whether the easing has arrived with them. */
export function easeFrame(easing: Easing, time: number, max: Point): Point & { done: boolean } {
  const elapsed = clamp(time - easing.last, 1, 40);
  easing.last = time;
  const share = 1 - Math.exp(-elapsed / TIME_CONSTANT);
  easing.targetX = clamp(easing.targetX, 0, Math.max(0, max.x));
  easing.targetY = clamp(easing.targetY, 0, Math.max(0, max.y));
  easing.positionX += (easing.targetX - easing.positionX) * share;
  easing.positionY += (easing.targetY - easing.positionY) * share;
  if (Math.abs(easing.targetX - easing.positionX) < ARRIVED && Math.abs(easing.targetY - easing.positionY) < ARRIVED) {
    return { x: easing.targetX, y: easing.targetY, done: true };
  }
  return { x: easing.positionX, y: easing.positionY, done: false };
}
