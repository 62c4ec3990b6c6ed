// Checks an installed Minecraft game: its own files and the Fabric API by SHA-256, and the
// shared runtime (version, libraries, assets) by the launcher library's strict diagnosis.
import path from 'node:path';
import { diagnose } from '@xmcl/core';
import { sha256 } from '../../../common/node/json-files.ts';
import type { MinecraftGame } from '../../../contracts/catalogue.ts';
import type { VerifyIssue, VerifyResult } from '../../../contracts/runtime.ts';
import { minecraftRecord, readInstalled } from '../../installed-games.ts';
import { location } from '../../install-transaction.ts';
import { safePath } from '../../runtime-errors.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { isServerFile } from '../preparation/game-files.ts';

/** How the shared runtime is named when it cannot be checked file by file. */
export const SHARED_RUNTIME = 'Minecraft ortak ortamı';

type VerifyHost = Pick<RuntimeManager, 'root' | 'shared'>;

async function fileIssue(file: string, digest: string): Promise<VerifyIssue['type'] | null> {
  try {
    return (await sha256(file)) === digest ? null : 'corrupted';
  } catch {
    return 'missing';
  }
}

async function sharedIssues(host: VerifyHost, versionId: string): Promise<VerifyIssue[]> {
  try {
    const report = await diagnose(versionId, host.shared, { strict: true });
    return report.issues.map((issue) => ({ file: path.relative(host.root, issue.file), type: issue.type }));
  } catch {
    return [{ file: SHARED_RUNTIME, type: 'missing' }];
  }
}

/** The check itself, without the refusal while another operation runs. */
export async function checkMinecraftGame(host: VerifyHost, game: MinecraftGame): Promise<VerifyResult> {
  const instance = await location(host, game.id);
  const issues: VerifyIssue[] = [];
  for (const file of game.files) {
    if (isServerFile(file)) continue;
    const type = await fileIssue(safePath(instance, file.path), file.sha256);
    if (type) issues.push({ file: file.path, type });
  }
  const installed = minecraftRecord((await readInstalled(host.root))[game.id]);
  for (const dependency of installed?.dependencies ?? []) {
    let target: string;
    try {
      target = safePath(instance, dependency.path);
    } catch {
      issues.push({ file: String(dependency.path), type: 'missing' });
      continue;
    }
    const type = await fileIssue(target, dependency.sha256);
    if (type) issues.push({ file: dependency.path, type });
  }
  issues.push(
    ...(installed ? await sharedIssues(host, installed.versionId) : [{ file: SHARED_RUNTIME, type: 'missing' }]),
  );
  return { ok: issues.length === 0, issues };
}
