// Starts an installed Minecraft game for the signed-in user: options, server list and worlds
// brought up to date, files checked, the local server up, then the client through the
// launcher library; follows the client until it ends and then stops the local server.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { fail } from '../../../common/errors.ts';
import type { MinecraftGame } from '../../../contracts/catalogue.ts';
import type { RuntimeUpdate } from '../../runtime-progress.ts';
import { minecraftRecord, readInstalled, updateInstalled } from '../../installed-games.ts';
import { recover } from '../../install-transaction.ts';
import { nodeEnvironment } from '../node-runtime.ts';
import { applyGameOptions, OPTIONS_VERSION } from '../preparation/game-options.ts';
import { errorMessage } from '../../runtime-errors.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';
import { ensureLocalServerEntry } from '../server-list.ts';
import { seedMaps } from '../world-seeding.ts';
import { checkMinecraftGame } from './game-verification.ts';
import { playerProfile } from './player-profile.ts';

export const LAUNCH_TEXTS = Object.freeze({
  starting: 'Minecraft başlatılıyor…',
  notInstalled: 'Önce oyunu hazırla.',
  otherRevision: 'Oyun güncelleniyor. Güncelleme tamamlandığında tekrar oyna.',
  damaged: 'Dosyalarda eksik veya bozukluk var. Onar düğmesini kullan.',
  launched: 'Minecraft seçili mod profiliyle başlatıldı.',
  serverStopping: 'Yerel sunucu dünyayı kaydedip kapanıyor…',
  processError: 'Minecraft başlatılamadı. Yeniden deneyebilirsin.',
  closed: 'Oyun kapandı.',
});

const LOG_HINT = 'Oyun klasöründeki logs/velora-launch.log dosyasını kontrol et.';
const MiB = 1024 * 1024;

export interface LaunchOptions {
  username?: string;
  displayName?: string;
}

/** Half the computer's memory, but at least 1 GiB and at most 4 GiB, in MiB. */
export function maxMemoryMiB(totalBytes: number): number {
  return Math.min(4096, Math.max(1024, Math.floor(totalBytes / MiB / 2)));
}

/** Game processes that a removal ended on purpose: their end is no failure. */
const endedByRemoval = new WeakSet<ChildProcess>();

export function markEndedByRemoval(child: ChildProcess): void {
  endedByRemoval.add(child);
}

type GameEnd = { failed: true } | { failed: false; code: number | null; signal: NodeJS.Signals | null };

/** The state after the client ended. */
export function endState(end: GameEnd, onPurpose: boolean): RuntimeUpdate {
  if (onPurpose) return { phase: 'idle', message: LAUNCH_TEXTS.closed };
  if (end.failed) return { phase: 'error', message: LAUNCH_TEXTS.processError };
  if (end.code !== null && end.code !== 0) {
    return { phase: 'error', message: `Minecraft kapandı (kod ${end.code}). ${LOG_HINT}` };
  }
  // Killed from outside (the system, another program): no normal close.
  if (end.code === null && end.signal !== null) {
    return { phase: 'error', message: `Minecraft bir sinyalle sonlandırıldı (${end.signal}). ${LOG_HINT}` };
  }
  return { phase: 'idle', message: LAUNCH_TEXTS.closed };
}

/** Appends the client's output to the launch log; a log that cannot be written never stops the game. */
function copyOutput(file: string, child: ChildProcess): () => void {
  let log: WriteStream | null = createWriteStream(file, { flags: 'a' });
  log.on('error', () => {
    log = null;
  });
  const write = (chunk: Buffer) => void log?.write(chunk);
  const streams = [child.stdout, child.stderr].filter((stream) => stream !== null);
  for (const stream of streams) stream.on('data', write);
  // Closed once both streams have given their last bytes, which may come after the exit.
  return () =>
    void Promise.all(streams.map((stream) => finished(stream).catch(() => undefined))).then(() => log?.end());
}

async function gameEnded(manager: RuntimeManager, id: string, child: ChildProcess, end: GameEnd): Promise<void> {
  manager.activity.ended(id);
  if (manager.localServer.has(id)) {
    manager.activity.stopStarted(id);
    manager.update({ gameId: id, phase: 'stopping', message: LAUNCH_TEXTS.serverStopping });
    try {
      await manager.localServer.stop(id);
    } finally {
      manager.activity.stopEnded(id);
    }
  }
  manager.update({ gameId: id, ...endState(end, endedByRemoval.has(child)) });
}

/** Runs the end of the game once, at the client's exit or its process error after the start. */
function watchEnd(
  manager: RuntimeManager,
  id: string,
  child: ChildProcess,
  closeLog: () => void,
): { ended(): boolean } {
  let ended = false;
  const end = (outcome: GameEnd) => {
    if (ended) return;
    ended = true;
    closeLog();
    gameEnded(manager, id, child, outcome).catch((error: unknown) =>
      manager.update({ gameId: id, phase: 'error', message: errorMessage(error) }),
    );
  };
  child.once('exit', (code, signal) => end({ failed: false, code, signal }));
  // A process that never started is the launch's own failure.
  child.on('error', () => {
    if (child.pid !== undefined) end({ failed: true });
  });
  return { ended: () => ended };
}

/** Resolves once the process runs; fails with its start error. */
function started(child: ChildProcess): Promise<void> {
  if (child.pid !== undefined) return Promise.resolve();
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
}

/** The records and files the client needs, brought up to date; answers the installed record. */
async function readyInstallation(manager: RuntimeManager, game: MinecraftGame, instance: string) {
  const installed = minecraftRecord((await readInstalled(manager.root))[game.id]);
  if (!installed) fail(LAUNCH_TEXTS.notInstalled);
  if (installed.revision !== game.revision) fail(LAUNCH_TEXTS.otherRevision);
  if (installed.optionsDefaultsVersion !== OPTIONS_VERSION) {
    await applyGameOptions(instance, installed.optionsDefaultsVersion ?? 0);
    // Only the level of this record changes: a record that went or changed meanwhile stays as it is.
    await updateInstalled(manager, (all) => {
      const current = minecraftRecord(all[game.id]);
      if (current?.revision !== installed.revision) return false;
      all[game.id] = { ...current, optionsDefaultsVersion: OPTIONS_VERSION };
      return true;
    });
  }
  await ensureLocalServerEntry(instance);
  await seedMaps(instance, game.files);
  return installed;
}

async function startClient(manager: RuntimeManager, game: MinecraftGame, options: LaunchOptions) {
  const id = game.id;
  await manager.recovery;
  const instance = await recover(manager, id);
  const installed = await readyInstallation(manager, game, instance);
  const nodeRuntime = await manager.nodeInstaller(manager);
  // Not `verify`: its refusal while another game prepares is not this launch's business.
  if (!(await checkMinecraftGame(manager, game)).ok) fail(LAUNCH_TEXTS.damaged);
  await manager.localServer.start(game, installed, nodeRuntime);
  manager.update({ gameId: id, phase: 'launching', message: LAUNCH_TEXTS.starting });
  const logs = path.join(instance, 'logs');
  await mkdir(logs, { recursive: true }).catch(() => undefined);
  const child = await manager.launchClient({
    gamePath: instance,
    resourcePath: manager.shared,
    javaPath: installed.javaPath,
    version: installed.versionId,
    gameProfile: playerProfile({ username: options.username ?? 'Player', displayName: options.displayName ?? '' }),
    minMemory: 512,
    maxMemory: maxMemoryMiB(manager.totalMemory()),
    launcherName: 'VeloraZaruz',
    spawn: (command, args, spawnOptions) => manager.spawnProcess(command, args ?? [], spawnOptions ?? {}),
    extraExecOption: {
      env: nodeEnvironment(nodeRuntime, manager.env),
      shell: false,
      windowsHide: true,
      detached: false,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  });
  const watch = watchEnd(manager, id, child, copyOutput(path.join(logs, 'velora-launch.log'), child));
  await started(child);
  return { child, watch };
}

/** The launch of a Minecraft game; the caller has made the refusals. */
export async function launchMinecraftGame(
  manager: RuntimeManager,
  game: MinecraftGame,
  options: LaunchOptions = {},
): Promise<{ ok: true }> {
  const id = game.id;
  manager.activity.launchStarted(id);
  manager.update({ gameId: id, phase: 'launching', message: LAUNCH_TEXTS.starting });
  try {
    const { child, watch } = await startClient(manager, game, options);
    // The application may quit while the game runs.
    child.unref();
    for (const stream of [child.stdout, child.stderr]) (stream as { unref?: () => void } | null)?.unref?.();
    if (!watch.ended()) {
      manager.activity.launched(id, child);
      manager.update({ gameId: id, phase: 'launched', message: LAUNCH_TEXTS.launched });
    }
    return { ok: true };
  } catch (error) {
    manager.activity.launchEnded(id);
    // A server started for this launch must not outlive it.
    await manager.localServer.stop(id).catch(() => undefined);
    manager.update({ gameId: id, phase: 'error', message: errorMessage(error) });
    throw error;
  }
}
