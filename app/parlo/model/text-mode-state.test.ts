/*
 * Runs nextMode over a table of a state, an event and the expected next state, covering each kind
 * of event. Every row starts from its own state, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { type ModeEvent, type ModeState, nextMode } from './text-mode-state.ts';

/**
 * The first argument is the current type, the second the layout to return to; swapped strings
 * would still compile.
 */
const at = (designType: string, giftLayout: string): ModeState => ({ designType, giftLayout });

describe('the studio going in and out of text mode', () => {
  it.each<[string, ModeState, ModeEvent, ModeState]>([
    [
      'entering remembers the gift layout',
      at('double-top', 'classic'),
      { kind: 'enter' },
      at('text-only', 'double-top'),
    ],
    ['entering again keeps it', at('text-only', 'side-only'), { kind: 'enter' }, at('text-only', 'side-only')],
    ['leaving returns to it', at('text-only', 'side-only'), { kind: 'leave' }, at('side-only', 'side-only')],
    ['leaving a gift layout stays there', at('top-only', 'classic'), { kind: 'leave' }, at('top-only', 'classic')],
    [
      'a loaded text design keeps the remembered layout',
      at('both-sides', 'classic'),
      { kind: 'loaded', designType: 'text-only' },
      at('text-only', 'classic'),
    ],
    [
      'a loaded gift design becomes the layout to return to',
      at('text-only', 'classic'),
      { kind: 'loaded', designType: 'double-side' },
      at('double-side', 'double-side'),
    ],
    [
      'a reset forgets the layout',
      at('text-only', 'side-only'),
      { kind: 'reset', designType: 'classic' },
      at('classic', 'classic'),
    ],
  ])('%s', (_case, state, event, next) => {
    // Leaving "top-only" ignores the remembered "classic", because the remembered layout counts
    // only while the type is "text-only".
    expect(nextMode(state, event)).toEqual(next);
  });
});
