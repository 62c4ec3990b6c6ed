// The page's `TikTokGiftDesignsShared`: every studio script adds or replaces members on
// the one object, and every caller looks a member up there at the moment of the call.
import type { TikTokGiftDesignsSharedNamespace } from './engine-types.ts';

export type Member = (...args: never[]) => unknown;

/** Takes the page's namespace when there is one, else makes it, and assigns `members` in order. */
export function publishMembers(
  target: Window,
  members: ReadonlyArray<readonly [string, Member]>,
): TikTokGiftDesignsSharedNamespace {
  const namespace = target.TikTokGiftDesignsShared ?? ({} as TikTokGiftDesignsSharedNamespace);
  for (const [name, member] of members) namespace[name] = member;
  target.TikTokGiftDesignsShared = namespace;
  return namespace;
}
