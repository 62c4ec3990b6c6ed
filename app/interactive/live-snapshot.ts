// The parts of a state snapshot that are expensive to copy, kept deep-frozen until they change:
// every log line publishes a snapshot, and an account's profile override holds its whole
// command list.
import type { GameProfile, LiveConfig } from '../contracts/live.ts';
import { catalogEntry, deepFreeze, mergeProfile } from './frolicade/game-profile.ts';

export class SnapshotCache {
  private readonly profiles = new Map<string, { override: unknown; profile: GameProfile }>();
  private settings: { config: LiveConfig; revision: number; copy: LiveConfig } | null = null;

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

  /** A copy of the settings, made again for another settings object or another revision. */
  config(config: LiveConfig, revision: number): LiveConfig {
    const kept = this.settings;
    if (kept && kept.config === config && kept.revision === revision) return kept.copy;
    const copy = deepFreeze(structuredClone(config));
    this.settings = { config, revision, copy };
    return copy;
  }
}
