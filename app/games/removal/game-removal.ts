// Removal of an installed game: every process that runs from the game's folders is ended
// first (on Windows by a PowerShell script that also finds the game's own children), then
// the folders and the game's entry of installed.json go.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { AppError } from '../../common/errors.ts';
import { atomicWrite } from '../../common/node/json-files.ts';
import { updateInstalled } from '../installed-games.ts';
import { location, removeInstallation } from '../install-transaction.ts';
import { markEndedByRemoval } from '../minecraft/launch/game-launch.ts';
import type { RuntimeManager } from '../runtime-manager.ts';

export const REMOVAL_TEXTS = Object.freeze({
  removing: 'Oyun kapatılıyor ve siliniyor…',
  removed: 'Oyun bilgisayardan silindi.',
  failedState: 'Oyun dosyaları silinemedi. Yeniden dene.',
  failed: 'Oyun dosyaları silinemedi. Ayrıntılar last-error.log dosyasına yazıldı.',
});

/**
 * Ends every process of the game: the tracked one by its id, the others by an executable
 * below one of the two roots. A process is ended only when it still has the creation time it
 * was listed with, so an id that another program got in the meantime is never hit. A process
 * that is gone by then is simply skipped.
 */
export const REMOVAL_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$roots = @($env:VELORA_GAME_INSTANCE, $env:VELORA_GAME_TRANSACTION) | Where-Object { $_ }',
  '$tracked = $env:VELORA_GAME_PID',
  '$found = @(foreach ($process in @(Get-CimInstance -ClassName Win32_Process)) {',
  '  $isGame = [bool]$tracked -and ([string]$process.ProcessId -eq $tracked)',
  '  if (-not $isGame -and $process.ExecutablePath) {',
  '    foreach ($root in $roots) {',
  '      if ($process.ExecutablePath.StartsWith($root, [System.StringComparison]::OrdinalIgnoreCase)) { $isGame = $true }',
  '    }',
  '  }',
  '  if ($isGame) { $process }',
  '})',
  'foreach ($process in $found) {',
  '  $current = Get-CimInstance -ClassName Win32_Process -Filter "ProcessId = $($process.ProcessId)"',
  '  if ($current -and $current.CreationDate -eq $process.CreationDate) {',
  '    try { & $env:VELORA_TASKKILL /PID $process.ProcessId /T /F 2>&1 | Out-Null } catch { }',
  '  }',
  '}',
].join('\n');

/** PowerShell's way of taking a script whole: UTF-16LE, then Base64. */
export const encodeCommand = (script: string) => Buffer.from(script, 'utf16le').toString('base64');

const isAlive = (child: ChildProcess | undefined): child is ChildProcess =>
  child !== undefined && child.exitCode === null && child.signalCode === null;

/** Resolves at the process's exit, or after `ms` when it does not end. */
async function exited(child: ChildProcess, ms: number): Promise<void> {
  if (!isAlive(child)) return;
  await once(child, 'exit', { signal: AbortSignal.timeout(ms) }).catch(() => undefined);
}

export async function stopGameForRemoval(manager: RuntimeManager, id: string, instance: string): Promise<void> {
  const tracked = manager.activity.running.get(id);
  const alive = isAlive(tracked);
  if (alive) markEndedByRemoval(tracked);
  if (manager.platform === 'win32') {
    const system = path.win32.join(manager.env.SystemRoot || 'C:\\Windows', 'System32');
    const separator = '\\';
    await manager.runProgram(
      path.win32.join(system, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(REMOVAL_SCRIPT)],
      {
        timeout: manager.removalTimeoutMs,
        env: {
          ...manager.env,
          VELORA_GAME_INSTANCE: instance + separator,
          VELORA_GAME_TRANSACTION: path.join(manager.root, 'transactions', id) + separator,
          VELORA_GAME_PID: alive ? String(tracked.pid) : '',
          VELORA_TASKKILL: path.win32.join(system, 'taskkill.exe'),
        },
      },
    );
  } else if (alive) {
    tracked.kill('SIGKILL');
  }
  // The game's end runs as usual; the folders are free once the process is gone.
  if (alive) await exited(tracked, manager.removalTimeoutMs);
  await manager.localServer.stop(id);
}

async function writeErrorLog(root: string, error: unknown): Promise<void> {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  await atomicWrite(path.join(root, 'last-error.log'), text).catch(() => undefined);
}

/** The removal; the caller has made the refusals. */
export function uninstallGame(manager: RuntimeManager, id: string): Promise<{ ok: true }> {
  return manager.exclusive(
    async () => {
      try {
        await manager.recovery;
        const instance = await location(manager, id);
        manager.update({ gameId: id, phase: 'removing', message: REMOVAL_TEXTS.removing, progress: 0 });
        await manager.stopGameForRemoval(id, instance);
        await removeInstallation(manager, id);
        await updateInstalled(manager, (installed) => delete installed[id]);
        manager.update({ gameId: id, phase: 'idle', message: REMOVAL_TEXTS.removed, progress: 0 });
        return { ok: true as const };
      } catch (error) {
        await writeErrorLog(manager.root, error);
        manager.update({ gameId: id, phase: 'error', message: REMOVAL_TEXTS.failedState, progress: 0 });
        throw Object.assign(new AppError(REMOVAL_TEXTS.failed), { cause: error });
      }
    },
    { abortable: false },
  );
}
