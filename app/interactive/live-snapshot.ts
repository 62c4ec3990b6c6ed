// The parts of a state snapshot that are expensive to copy, kept deep-frozen until they change:
// every log line publishes a snapshot, and an account's profile override holds its whole
// command list.
import type { GameProfile, LiveConfig } from '../contracts/live.ts';
import { deepFreeze } from '../common/values.ts';
import { catalogEntry, GAME_CATALOG, mergeProfile } from './frolicade/game-profile.ts';

export class SnapshotCache {
  private readonly profiles = new Map<string, { override: unknown; profile: GameProfile }>();
  private settings: { config: LiveConfig; revision: number; copy: LiveConfig } | null = null;
  private merged: readonly GameProfile[] = [];

  /** The merged profile, made again once the stored override is replaced. */
  profile(config: LiveConfig, gameId: unknown): GameProfile {
    const entry = catalogEntry(gameId);
    const override = config.profiles[entry.id];
    const kept = this.profiles.get(entry.id);
    if (kept && kept.override === override) return kept.profile;
    const profile = deepFreeze(mergeProfile(entry, override));
    this.profiles.set(entry.id, { override, profile });
    return profile;
  }

  /** One merged profile per catalogue game, in catalogue order; the same list while none changes. */
  catalog(config: LiveConfig): readonly GameProfile[] {
    const profiles = GAME_CATALOG.map((entry) => this.profile(config, entry.id));
    const kept = this.merged;
    if (kept.length === profiles.length && profiles.every((profile, i) => profile === kept[i])) return kept;
    this.merged = Object.freeze(profiles);
    return this.merged;
  }

  /** A copy of the settings, made again for another settings object or another revision. */
  config(config: LiveConfig, revision: number): LiveConfig {
    const kept = this.settings;
    if (kept && kept.config === config && kept.revision === revision) return kept.copy;
    const copy = deepFreeze(structuredClone(config));
    this.settings = { config, revision, copy };
    return copy;
  }
}
