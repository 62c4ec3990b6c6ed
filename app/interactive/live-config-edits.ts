// The two edits of an account's live settings that the page saves, made on a settings object
// the caller hands in: the live service makes them on its own settings, an import on a staged
// copy. Both check as the page's save is checked and change nothing when they refuse.
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { EffectMapping, GameProfile, LiveConfig } from '../contracts/live.ts';
import { cleanMapping, MAX_MAPPINGS } from './bindings.ts';
import { cleanProfileOverride } from './frolicade/game-profile.ts';

/** The merged profile of a catalogue game for the settings concerned. */
export type ProfileOf = (gameId: unknown) => GameProfile;

/** Stores a game's profile override made of `record`; answers the game's id. */
export function editProfile(config: LiveConfig, record: unknown, profileOf: ProfileOf): string {
  const given = isRecord(record) ? record : {};
  const current = profileOf(given.id);
  config.profiles[current.id] = cleanProfileOverride(given, current);
  return current.id;
}

/** Stores the binding made of `record` at the end of the list (in place of one of its id); answers it. */
export function editMapping(config: LiveConfig, record: unknown, profileOf: ProfileOf): EffectMapping {
  const given = isRecord(record) ? record : {};
  const mapping = cleanMapping(given, profileOf(given.gameId));
  const mappings = config.mappings;
  if (mappings.length >= MAX_MAPPINGS && !mappings.some((stored) => stored.id === mapping.id)) {
    fail('En fazla 500 eşleştirme kaydedilebilir.');
  }
  config.mappings = [...mappings.filter((stored) => stored.id !== mapping.id), mapping];
  return mapping;
}
