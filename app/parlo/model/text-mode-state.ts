// Which design type the studio is in as it goes in and out of text mode: the gift layout in
// use before text mode is remembered, so that leaving it returns there.
import { TEXT_DESIGN_TYPE } from './text-design.ts';

export interface ModeState {
  /** The editor's design type ("text-only" in text mode). */
  designType: string;
  /** The gift layout that leaving text mode returns to. */
  giftLayout: string;
}

export type ModeEvent =
  | { kind: 'enter' }
  | { kind: 'leave' }
  /** A stored design was loaded with its own type. */
  | { kind: 'loaded'; designType: string }
  /** The studio was emptied to a new design of type `designType`. */
  | { kind: 'reset'; designType: string };

export const DEFAULT_GIFT_LAYOUT = 'classic';

export function nextMode(state: ModeState, event: ModeEvent): ModeState {
  const inText = state.designType === TEXT_DESIGN_TYPE;
  switch (event.kind) {
    case 'enter':
      return { designType: TEXT_DESIGN_TYPE, giftLayout: inText ? state.giftLayout : state.designType };
    case 'leave':
      return { designType: inText ? state.giftLayout : state.designType, giftLayout: state.giftLayout };
    case 'loaded':
      return {
        designType: event.designType,
        giftLayout: event.designType === TEXT_DESIGN_TYPE ? state.giftLayout : event.designType,
      };
    case 'reset':
      return { designType: event.designType, giftLayout: DEFAULT_GIFT_LAYOUT };
  }
}
