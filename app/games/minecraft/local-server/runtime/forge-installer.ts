// The Forge installer, run with the game's Java to lay a Forge server out in its folder.
// Only an exit with code 0 counts: an installer ended by a signal, the abort or the time
// limit has not finished its work.
import type { spawn } from 'node:child_process';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../../../common/errors.ts';

export const INSTALLER_TEXTS = Object.freeze({
  cancelled: 'Sunucu kurulumu iptal edildi.',
  timedOut: 'Forge sunucu kurulumu zaman aşımına uğradı.',
});

export const INSTALLER_TIMEOUT_MS = 600_000;

export interface InstallerHost {
  spawnProcess: typeof spawn;
}

/** Runs the Forge installer in `directory`; resolves when it finished with code 0. */
export async function runInstaller(
  host: InstallerHost,
  javaPath: string,
  args: string[],
  directory: string,
  signal: AbortSignal | undefined,
  timeoutMs = INSTALLER_TIMEOUT_MS,
): Promise<void> {
  await mkdir(directory, { recursive: true });
  const log = await open(path.join(directory, 'installer.log'), 'a');
  try {
    const child = host.spawnProcess(javaPath, args, {
      cwd: directory,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', log.fd, log.fd],
    });
    await new Promise<void>((resolve, reject) => {
      const stop = (error: Error) => {
        child.kill('SIGKILL');
        finish(error);
      };
      const onAbort = () => stop(new AppError(INSTALLER_TEXTS.cancelled));
      const timer = setTimeout(() => stop(new AppError(INSTALLER_TEXTS.timedOut)), timeoutMs);
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };
      child.once('error', finish);
      child.once('exit', (code, endSignal) => {
        // An installer ended from outside has not laid out a complete server either.
        if (code === 0) finish();
        else if (code !== null)
          finish(new AppError(`Forge sunucu kurulamadı (kod ${code}). installer.log dosyasını kontrol et.`));
        else
          finish(new AppError(`Forge sunucu kurulamadı (${endSignal} sinyali). installer.log dosyasını kontrol et.`));
      });
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
  } finally {
    await log.close();
  }
}
