// The file selections that administrators build in the game editor, kept in memory only:
// every inspection or edit answers a new draft, and a draft lives one hour.
import { randomUUID } from 'node:crypto';
import type { FileEntry } from '../../contracts/catalogue.ts';
import type { Draft } from '../../contracts/publishing.ts';

export type { Draft };

export const DRAFT_TTL_MS = 3_600_000;

export interface DraftTable {
  /** Stores a new draft for `owner` and answers its id; drafts whose time has passed are dropped first. */
  create(owner: string, files: readonly FileEntry[]): string;
  /** The draft of `id` when `owner` made it and it has not expired. */
  get(id: unknown, owner: string): Draft | undefined;
  delete(id: string): void;
}

export function createDraftTable(now: () => number = Date.now): DraftTable {
  const drafts = new Map<string, Draft>();
  return {
    create(owner, files) {
      const at = now();
      for (const [id, draft] of drafts) if (draft.expires < at) drafts.delete(id);
      const id = randomUUID();
      drafts.set(id, { files: files.map((file) => ({ ...file })), owner, expires: at + DRAFT_TTL_MS });
      return id;
    },
    get(id, owner) {
      const draft = typeof id === 'string' ? drafts.get(id) : undefined;
      return draft && draft.owner === owner && now() <= draft.expires ? draft : undefined;
    },
    delete(id) {
      drafts.delete(id);
    },
  };
}
