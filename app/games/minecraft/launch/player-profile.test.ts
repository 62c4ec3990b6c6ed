/*
 * Checks the offline player built from a user name and a display name: which name is shown, and
 * that the id depends on the user name alone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { playerProfile } from './player-profile.ts';

const offlineId = (identity: string) => createHash('md5').update(`OfflinePlayer:${identity}`).digest('hex');

describe('playerProfile', () => {
  // Cleaning drops characters outside A-Z, a-z, 0-9 and _, then cuts to 16: `ada.lovelace-1` gives
  // `adalovelace1`. A display name of 2 or 17 characters, or with an inner space, falls back to
  // that.
  it.each([
    ['ada.lovelace-1', ' Ada_99 ', 'Ada_99', 'adalovelace1'],
    ['ada.lovelace-1', 'Ad', 'adalovelace1', 'adalovelace1'],
    ['ada.lovelace-1', 'Ada Lovelace', 'adalovelace1', 'adalovelace1'],
    ['çağrı_yılmaz', 'Çağrı', 'ar_ylmaz', 'ar_ylmaz'],
    ['a_very_long_user_name_indeed', '', 'a_very_long_user', 'a_very_long_user'],
    ['', '', 'Player', 'Player'],
    ['...', 'Seventeen_chars_x', 'Player', 'Player'],
  ])('user %j, display name %j → %s', (username, displayName, name, identity) => {
    expect(playerProfile({ username, displayName })).toEqual({ name, id: offlineId(identity) });
  });

  it('keeps the id when only the display name changes', () => {
    const first = playerProfile({ username: 'mehmet.t', displayName: 'Mehmet' });
    const second = playerProfile({ username: 'mehmet.t', displayName: 'Yayinci_1' });
    expect(second.id).toBe(first.id);
    expect(second.id).toMatch(/^[0-9a-f]{32}$/);
  });
});
