// Per-user server state (`GET /api/me`): profile, display preferences, saved designs and
// recent games, with the bodies of the routes that change it.

export type ThemeColor = 'black' | 'purple' | 'blue' | 'green' | 'rose' | 'amber';

export interface UserProfile {
  /** Empty, or 3 to 16 of A–Z, a–z, 0–9 and `_`; the player name in launched games. */
  displayName: string;
  /** Empty, or a PNG data URL. */
  avatar: string;
  /** Taken from the account record at every read. */
  tiktokUsername: string;
  /** Left by earlier versions; dropped at the next profile change. */
  bio?: string;
}

export interface UserPreferences {
  themeColor: ThemeColor;
  reduceMotion: boolean;
}

/** A saved gift-overlay design; its content is the studio's. */
export interface SavedDesign {
  /** Lower-case UUID chosen by the client. */
  id: string;
  name: string;
  design_type: string;
  /** JSON text of the studio's `DesignConfig` object. */
  design_config: string;
  /** Empty, or a PNG data URL. */
  thumbnail: string;
  revision: number;
  createdAt: number;
  updatedAt: number;
}

/** The trace of a deleted design, so that saving its id again continues its history. */
export interface DesignTombstone {
  id: string;
  createdAt: number;
  revision: number;
  deletedAt: number;
}

export interface RecentGameEntry {
  id: string;
  lastPlayedAt: number;
}

export interface UserState {
  profile: UserProfile;
  preferences: UserPreferences;
  /** The most recently saved last, at most 200. */
  designs: SavedDesign[];
  /** Newest first, at most 4. */
  recentGames: RecentGameEntry[];
  /** Newest first, at most 20; present once a design has been saved or deleted. */
  deletedDesigns?: DesignTombstone[];
}

/** Body of `PATCH /api/me/preferences`: any of the preferences. */
export type PreferencesPatch = Partial<UserPreferences>;

/** Body of `PATCH /api/me/profile`: any of these. */
export type ProfilePatch = Partial<Pick<UserProfile, 'displayName' | 'tiktokUsername' | 'avatar'>>;

/** Body of `PUT /api/me/designs/:id` (the desktop takes `id` for the route). */
export type DesignSaveBody = Pick<SavedDesign, 'id' | 'name' | 'design_type' | 'design_config'> &
  Partial<Pick<SavedDesign, 'thumbnail' | 'revision' | 'createdAt' | 'updatedAt'>> & {
    /** The stored revision the edit started from; 0 for a new design. */
    expectedRevision?: number;
    /** An import never overwrites a stored design of the same id. */
    importOnly?: boolean;
  };

/** Body of `DELETE /api/me/designs/:id`. */
export interface DesignDeleteBody {
  expectedRevision: number;
}

/** Body of `POST /api/me/recent-games`. */
export interface RecentGameBody {
  id: string;
}

/** Body of `POST /api/me/recent-games/import`. */
export interface RecentGamesImportBody {
  records: RecentGameEntry[];
}
