// Shared agency content as the agency API answers it: announcements, shared designs and
// shared game-interaction settings.
import type { MediaRecord } from './catalogue.ts';

export interface Announcement {
  id: string;
  title: string;
  description: string;
  createdAt: number;
  /** The publishing administrator. */
  author: string;
}

/** Body of `POST /api/admin/announcements`. */
export interface AnnouncementBody {
  title: string;
  description: string;
}

/** The studio's seven layouts. */
export type DesignType =
  'classic' | 'top-only' | 'double-top' | 'side-only' | 'both-sides' | 'double-side' | 'text-only';

/** An administrator-published design with its rendered PNG. */
export interface SharedDesign {
  id: string;
  /** The saved design it was made from. */
  sourceId: string;
  name: string;
  design_type: DesignType;
  /** JSON text of the studio's `DesignConfig` object. */
  design_config: string;
  png: MediaRecord;
  author: string;
  createdAt: number;
  updatedAt: number;
}

/** The `record` field (JSON text) of `POST /api/admin/designs`. */
export interface SharedDesignRecord {
  sourceId: string;
  name: string;
  design_type: string;
  design_config: string;
}

/** Body of `POST /api/admin/games/:id/designs`. */
export interface GameDesignsBody {
  designIds: string[];
}

/** A game's interaction kind, which decides the settings it has. */
export type InteractionKind = 'frolicade' | 'minecraft' | 'local';

/** A row of a shared settings list; the server keeps its whitelisted keys as received. */
export type SettingsRow = Record<string, unknown>;

export interface FrolicadeExport {
  kind: 'frolicade';
  commands: SettingsRow[];
  mappings: SettingsRow[];
}

export interface GameActionsExport {
  kind: 'minecraft' | 'local';
  /** Always empty for `local`. */
  actions: SettingsRow[];
  events: SettingsRow[];
}

/** A game's interaction settings as shared. */
export type SettingsExport = FrolicadeExport | GameActionsExport;

export interface SharedSettings {
  id: string;
  gameId: string;
  /** The game's name when it was shared. */
  gameName: string;
  title: string;
  author: string;
  kind: InteractionKind;
  settings: SettingsExport;
  /**
   * Starts at 1 and grows each time a share under the same title changes the stored title,
   * kind or settings; records stored without it count as 1.
   */
  revision: number;
  createdAt: number;
  updatedAt: number;
}

/** A shared record without its settings; the listing adds the game's current name and banner. */
export type SharedSettingsSummary = Omit<SharedSettings, 'settings'> & { count: number; banner?: MediaRecord | null };

/** Body of `POST /api/game-settings`. */
export interface ShareSettingsBody {
  gameId: string;
  title: string;
  settings: SettingsExport;
}
