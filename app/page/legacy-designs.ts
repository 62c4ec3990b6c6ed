// The designs an older version of the studio kept in this computer's page storage, and their
// one-time import into the signed-in account: each record is saved as an import (never
// overwriting a stored design) and then dropped from storage, so an interrupted import goes
// on with the records that are left.
import type { SavedDesign } from './page-globals.d.ts';

export const LEGACY_DESIGNS_KEY = 'velora.parlos.v1';
export const SESSION_CHANGED = 'Oturum değişti.';
const INVALID_DESIGN = 'Geçersiz tasarım.';

export interface LegacyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type LegacyRecord = Omit<SavedDesign, 'revision'>;

/** The stored list; a missing or unreadable value is an empty list. */
export function readLegacyDesigns(storage: LegacyStorage | null): unknown[] {
  try {
    const value = JSON.parse(storage?.getItem(LEGACY_DESIGNS_KEY) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The fields of an old record that an import sends. */
function importRecord(value: unknown): LegacyRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(INVALID_DESIGN);
  const record = value as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const key of ['id', 'name', 'design_type', 'design_config', 'thumbnail', 'createdAt', 'updatedAt'])
    if (record[key] !== undefined) picked[key] = record[key];
  return picked as unknown as LegacyRecord;
}

export interface LegacyImportOptions {
  storage: LegacyStorage | null;
  /** The signed-in user's name, or '' while nobody is signed in. */
  user(): string;
  save(record: LegacyRecord): Promise<unknown>;
}

/** Imports every stored record in order; fails at the first refused one, leaving the rest stored. */
export async function importLegacyDesigns(options: LegacyImportOptions): Promise<void> {
  const user = options.user();
  let rest = readLegacyDesigns(options.storage);
  while (rest.length > 0) {
    if (options.user() !== user) throw new Error(SESSION_CHANGED);
    const record = importRecord(rest[0]);
    await options.save(record);
    rest = rest.filter(
      (entry) => !(entry && typeof entry === 'object' && (entry as { id?: unknown }).id === record.id),
    );
    try {
      options.storage?.setItem(LEGACY_DESIGNS_KEY, JSON.stringify(rest));
    } catch {
      // The design is in the account; a storage that refuses the write only keeps a copy.
    }
  }
}
