import { describe, expect, it } from 'vitest';
import type { MemberTable } from '../contracts/bridge.ts';
import { validateBridgeObjects } from '../shell/bridge-script.ts';
import { PAGE_BRIDGE_OBJECTS, WINDOW_CONTROLS_MEMBERS } from './bridge-members.ts';

describe('page-bridge member tables', () => {
  it('hold the 115 members of the five objects in a form the page script accepts', () => {
    expect(() => validateBridgeObjects(PAGE_BRIDGE_OBJECTS)).not.toThrow();
    expect(
      Object.fromEntries(
        Object.entries(PAGE_BRIDGE_OBJECTS).map(([name, members]) => [name, Object.keys(members).length]),
      ),
    ).toEqual({
      gamesApi: 74,
      tiktokGifts: 2,
      windowControls: 3,
      appUpdates: 5,
      interactiveApi: 31,
    });
  });
});

// The type checker is the test here: each line marked @ts-expect-error must be refused.
const { close: _close, ...withoutClose } = WINDOW_CONTROLS_MEMBERS;
// @ts-expect-error a member is missing
withoutClose satisfies MemberTable<'window'>;
// @ts-expect-error a member the interface lacks
({ ...WINDOW_CONTROLS_MEMBERS, restore: { send: 'window:restore' } }) satisfies MemberTable<'window'>;
// @ts-expect-error a one-way message is no request
({ ...WINDOW_CONTROLS_MEMBERS, close: { request: 'window:close' } }) satisfies MemberTable<'window'>;
// @ts-expect-error a member travels on its own channel
({ ...WINDOW_CONTROLS_MEMBERS, close: { send: 'window:minimize' } }) satisfies MemberTable<'window'>;
// @ts-expect-error a subscription names the channel its callback takes
({ onState: { subscribe: 'interactive:localState' } }) satisfies Pick<MemberTable<'interactive'>, 'onState'>;
// @ts-expect-error two payload-less channels are not interchangeable
({ onLocalState: { subscribe: 'interactive:minecraftState' } }) satisfies Pick<
  MemberTable<'interactive'>,
  'onLocalState'
>;
// @ts-expect-error the dropped files are the first argument, and only that member has the rule
({ inspect: { request: 'games:inspect', droppedFiles: { argument: 0, failure: null } } }) satisfies Pick<
  MemberTable<'games'>,
  'inspect'
>;
