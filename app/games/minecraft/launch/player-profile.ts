// The offline player of a launch. The id comes from the user name alone, so the player keeps
// one identity in worlds and on servers when the display name changes.
import { createHash } from 'node:crypto';

export interface PlayerProfile {
  /** The name shown in the game. */
  name: string;
  /** 32 lower-case hexadecimal characters. */
  id: string;
}

const PLAYER_NAME = /^[A-Za-z0-9_]{3,16}$/;

export function playerProfile({ username, displayName }: { username?: string; displayName?: string }): PlayerProfile {
  const identity =
    String(username ?? '')
      .replace(/[^A-Za-z0-9_]/g, '')
      .slice(0, 16) || 'Player';
  const shown = typeof displayName === 'string' ? displayName.trim() : '';
  return {
    name: PLAYER_NAME.test(shown) ? shown : identity,
    id: createHash('md5').update(`OfflinePlayer:${identity}`).digest('hex'),
  };
}
