// The check of an installed Windows game: every file its package manifest lists, by its
// SHA-256. Files that the manifest does not list (saves, settings) are not looked at.
import path from 'node:path';
import { MANIFEST_NAME } from '../../common/archives/desktop-archive.ts';
import { mapLimited } from '../../common/limited-parallel.ts';
import { readJson, sha256 } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import type { WindowsGame } from '../../contracts/catalogue.ts';
import type { VerifyIssue, VerifyResult } from '../../contracts/runtime.ts';
import { location } from '../install-transaction.ts';
import type { RuntimeManager } from '../runtime-manager.ts';
import { packagePath } from './package-paths.ts';

/** Files hashed at once: a few keep a fast disk busy without crowding a slow one. */
const PARALLEL = 4;

async function issueOf(desktop: string, entry: unknown): Promise<VerifyIssue | null> {
  const record = isRecord(entry) ? entry : {};
  const file = typeof record.path === 'string' ? record.path : String(record.path ?? '');
  let digest: string;
  try {
    digest = await sha256(packagePath(desktop, record.path as string));
  } catch {
    return { file, type: 'missing' };
  }
  return digest === record.sha256 ? null : { file, type: 'corrupted' };
}

export async function verifyWindowsGame(manager: RuntimeManager, game: WindowsGame): Promise<VerifyResult> {
  const desktop = path.join(await location(manager, game.id), 'desktop');
  const manifest = await readJson<unknown>(path.join(desktop, MANIFEST_NAME), null).catch(() => null);
  if (!Array.isArray(manifest)) return { ok: false, issues: [{ file: 'Oyun paketi', type: 'missing' }] };
  const found = await mapLimited(manifest, PARALLEL, (entry) => issueOf(desktop, entry));
  const issues = found.filter((issue) => issue !== null);
  return { ok: issues.length === 0, issues };
}
