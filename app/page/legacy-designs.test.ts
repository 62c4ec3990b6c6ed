/*
 * Checks the import of old designs against an in-memory storage, with the user and save callbacks
 * replaced by small functions. Each import test fills the storage, runs the import and then looks
 * at what is still stored, because that remainder is what a later run would go on with. The cases
 * cover unreadable values, a refused record, a change of user midway and a complete run.
 */
import { describe, expect, it } from 'vitest';
import { importLegacyDesigns, LEGACY_DESIGNS_KEY, type LegacyStorage, readLegacyDesigns } from './legacy-designs.ts';

/**
 * Exposes value so a test can read what is left. Both methods go through `this`, so they must be
 * called on the object itself.
 */
function memoryStorage(value: string | null): LegacyStorage & { value: string | null } {
  return {
    value,
    getItem() {
      return this.value;
    },
    setItem(key, next) {
      expect(key).toBe(LEGACY_DESIGNS_KEY);
      this.value = next;
    },
  };
}

/**
 * The extra fields are spread last and so override the defaults. design('a1') is named 'Tasarım
 * a1'.
 */
const design = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Tasarım ${id.slice(0, 2)}`,
  design_type: 'classic',
  design_config: '{"gifts":{}}',
  thumbnail: '',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
  ...extra,
});

describe('legacy design import', () => {
  it('reads a missing or broken value as an empty list', () => {
    expect(readLegacyDesigns(memoryStorage(null))).toEqual([]);
    // Valid JSON that is not an array, unlike the next case, which fails to parse.
    expect(readLegacyDesigns(memoryStorage('{"a":1}'))).toEqual([]);
    expect(readLegacyDesigns(memoryStorage('[oops'))).toEqual([]);
    expect(readLegacyDesigns(null)).toEqual([]);
  });

  it('stops at a refused record: earlier ones are saved and gone from storage, the rest stays', async () => {
    const first = design('aaaaaaaa-0000-4000-8000-000000000001', { extra: 'dropped' });
    const second = design('not-an-id');
    // The first save removes both entries with the same id, leaving [second]. Saving that one
    // throws before the list is filtered or written again, so it stays.
    const storage = memoryStorage(JSON.stringify([first, first, second]));
    const saved: unknown[] = [];
    const run = importLegacyDesigns({
      storage,
      user: () => 'admin',
      save: async (record) => {
        if (record.id === 'not-an-id') throw new Error('Geçersiz tasarım.');
        saved.push(record);
      },
    });
    await expect(run).rejects.toThrow('Geçersiz tasarım.');
    // The duplicate of the first record went with it; only the fields an import takes were sent.
    expect(saved).toEqual([design(first.id)]);
    expect(JSON.parse(storage.value ?? '')).toEqual([second]);
  });

  it('fails with "Oturum değişti." once another user signs in, keeping what is left', async () => {
    const storage = memoryStorage(JSON.stringify([design('a1'), design('b2')]));
    let user = 'admin';
    const run = importLegacyDesigns({
      storage,
      user: () => user,
      save: async () => {
        // The user changes during the first save: a1 is still removed, and the check before b2
        // stops the run.
        user = 'yayinci';
      },
    });
    await expect(run).rejects.toThrow('Oturum değişti.');
    expect(JSON.parse(storage.value ?? '')).toEqual([design('b2')]);
  });

  it('empties the stored list when every record was saved', async () => {
    const storage = memoryStorage(JSON.stringify([design('a1'), design('b2')]));
    await importLegacyDesigns({ storage, user: () => 'admin', save: async () => undefined });
    expect(storage.value).toBe('[]');
  });
});
