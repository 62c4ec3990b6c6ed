// The start of an installed Windows game: its EXE (the entry point it was installed with)
// with its own folder as working folder, its output appended to the game's launch log.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { appendFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { AppError, fail } from '../../common/errors.ts';
import type { WindowsGame } from '../../contracts/catalogue.ts';
import { location } from '../install-transaction.ts';
import { errorMessage, isSystemError } from '../runtime-errors.ts';
import type { RuntimeManager } from '../runtime-manager.ts';
import { packagePath } from './package-paths.ts';

export const LAUNCH_TEXTS = Object.freeze({
  busy: 'Oyun veya kurulum zaten açık.',
  starting: 'Oyun başlatılıyor…',
  notInstalled: 'Önce oyunu kur.',
  running: 'Oyun çalışıyor.',
  closed: 'Oyun kapandı.',
  notExecutable: 'Oyun başlatılamadı: dosya çalıştırılamıyor.',
  missing: 'Oyun başlatılamadı: oyun dosyası bulunamadı. Tamir et ile yeniden kurabilirsin.',
  failed: 'Oyun başlatılamadı. Yeniden deneyebilirsin.',
});

const LAUNCH_LOG = 'desktop-launch.log';

/** The sentence the user reads for a start that failed; the system's own text goes to the launch log. */
function launchFailureText(error: unknown): string {
  if (error instanceof AppError) return error.message;
  if (!isSystemError(error)) return errorMessage(error);
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return LAUNCH_TEXTS.missing;
  if (['EACCES', 'EPERM', 'ENOEXEC', 'EISDIR', 'UNKNOWN'].includes(error.code ?? '')) return LAUNCH_TEXTS.notExecutable;
  return LAUNCH_TEXTS.failed;
}

async function logLaunchFailure(manager: RuntimeManager, id: string, error: unknown): Promise<void> {
  if (error instanceof AppError) return;
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  try {
    const file = path.join(await location(manager, id), LAUNCH_LOG);
    await appendFile(file, `${new Date(manager.now()).toISOString()} ${LAUNCH_TEXTS.failed}\n${detail}\n`);
  } catch {
    // The log is for support; a start that failed stays failed either way.
  }
}

/** Variables that steer this application's own script runtime; a game must not inherit them. */
const OWN_RUNTIME_VARIABLES = ['NODE_OPTIONS'];

export function gameEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  for (const key of Object.keys(copy)) if (OWN_RUNTIME_VARIABLES.includes(key.toUpperCase())) delete copy[key];
  return copy;
}

/** Appends both output streams to the log; it closes once both have ended. */
function copyOutput(child: ChildProcess, file: string): void {
  const log = createWriteStream(file, { flags: 'a' });
  let writable = true;
  log.on('error', () => {
    writable = false;
  });
  const streams = [child.stdout, child.stderr].filter((stream) => stream !== null);
  for (const stream of streams) stream.on('data', (chunk: Buffer) => writable && log.write(chunk));
  void Promise.all(streams.map((stream) => finished(stream).catch(() => undefined))).then(() => log.end());
}

function started(child: ChildProcess): Promise<void> {
  if (child.pid !== undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
}

async function startGame(manager: RuntimeManager, game: WindowsGame): Promise<void> {
  const id = game.id;
  await manager.recovery;
  const installed = (await manager.status()).installed[id];
  if (installed?.kind !== 'desktop') fail(LAUNCH_TEXTS.notInstalled);
  const instance = await location(manager, id);
  // The entry point it was installed with: the catalogue's may name a program of a newer package.
  const program = packagePath(path.join(instance, 'desktop'), installed.entryPoint);
  await stat(program);
  const child = manager.spawnProcess(program, [], {
    cwd: path.dirname(program),
    shell: false,
    windowsHide: false,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: gameEnvironment(manager.env),
  });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    manager.activity.ended(id);
    manager.update({ gameId: id, phase: 'idle', message: LAUNCH_TEXTS.closed });
  };
  child.once('exit', end);
  child.once('error', end);
  copyOutput(child, path.join(instance, LAUNCH_LOG));
  manager.activity.launched(id, child);
  await started(child);
}

export async function launchWindowsGame(manager: RuntimeManager, game: WindowsGame): Promise<{ ok: true }> {
  if (manager.busy || manager.activity.isActive(game?.id)) fail(LAUNCH_TEXTS.busy);
  const id = game.id;
  manager.activity.launchStarted(id);
  manager.update({ gameId: id, phase: 'launching', message: LAUNCH_TEXTS.starting });
  try {
    await startGame(manager, game);
  } catch (error) {
    manager.activity.launchEnded(id);
    const message = launchFailureText(error);
    await logLaunchFailure(manager, id, error);
    manager.update({ gameId: id, phase: 'error', message });
    throw error instanceof AppError ? error : Object.assign(new AppError(message), { cause: error });
  }
  if (manager.activity.running.has(id)) {
    manager.update({ gameId: id, phase: 'launched', message: LAUNCH_TEXTS.running });
  }
  return { ok: true };
}
