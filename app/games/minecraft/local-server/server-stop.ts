// Ending a local server that did not end after its `stop` command: on Windows its whole
// process tree through `taskkill`, elsewhere (and after a `taskkill` that did not help)
// the process itself.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { RunProgram } from '../node-runtime.ts';

export interface ForceEndOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runProgram: RunProgram;
  /** Time the process has to be gone after the kill. */
  killWait?: number;
  taskkillTimeout?: number;
}

interface Ending {
  child: ChildProcess;
  closed: boolean;
  exit: Promise<void>;
}

/** True when `promise` settles within `ms`; the timer never keeps the application alive. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    timer.unref();
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

/** The system's `taskkill.exe`: in System32 of `SystemRoot`, or of `C:\Windows` without it. */
export function taskkillPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'taskkill.exe');
}

/** Ends the process by force and waits a moment for its end; answers whether it ended. */
export async function forceEnd(server: Ending, options: ForceEndOptions): Promise<boolean> {
  const { child } = server;
  if (options.platform === 'win32' && child.pid !== undefined) {
    // A tree that is gone already makes taskkill fail; that is no failure of the stop.
    await options
      .runProgram(taskkillPath(options.env), ['/PID', String(child.pid), '/T', '/F'], {
        timeout: options.taskkillTimeout ?? 10_000,
        env: options.env,
      })
      .catch(() => undefined);
    if (!server.closed) child.kill();
  } else {
    child.kill('SIGKILL');
  }
  return settlesWithin(server.exit, options.killWait ?? 2000);
}
