// One started local server: its Java process with piped input and output, its output kept
// in the log and the tail, and the record of its end.
import type { ChildProcess, spawn } from 'node:child_process';
import { lstat, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fail } from '../../../common/errors.ts';
import { type OutputTail, watchOutput } from './server-output.ts';
import { forcedValues, properties, worldName } from './server-properties.ts';

export const SETTINGS_LINK_TEXT = 'Sunucu ayarları bir bağlantı olamaz.';

/** One started server, until it has ended. */
export interface ServerProcess {
  child: ChildProcess;
  work: string;
  stopping: boolean;
  stopPromise: Promise<void> | null;
  closed: boolean;
  /** Resolves once the process has ended (exit or start error). */
  exit: Promise<void>;
}

const isLink = (file: string) =>
  lstat(file).then(
    (info) => info.isSymbolicLink(),
    () => false,
  );

/** `server.properties` with the forced values, and `eula.txt` with the user's acceptance. */
export async function writeServerSettings(work: string, gameName: string): Promise<void> {
  const settings = path.join(work, 'server.properties');
  const eula = path.join(work, 'eula.txt');
  if ((await isLink(settings)) || (await isLink(eula))) fail(SETTINGS_LINK_TEXT);
  const text = await readFile(settings, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  const values = forcedValues(gameName, worldName(text));
  await writeFile(settings, properties(text, values));
  await writeFile(eula, 'eula=true\n');
}

export interface ServerLaunch {
  javaPath: string;
  args: string[];
  work: string;
  env: NodeJS.ProcessEnv;
}

/**
 * Starts the server with its own console window. `onEnd` runs once, after the process's
 * exit (`exited` true) or its start error.
 */
export function startServer(
  spawnProcess: typeof spawn,
  launch: ServerLaunch,
  onEnd: (server: ServerProcess, exited: boolean) => void,
): { server: ServerProcess; tail: OutputTail } {
  const child = spawnProcess(launch.javaPath, launch.args, {
    cwd: launch.work,
    shell: false,
    windowsHide: false,
    detached: false,
    env: launch.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // A `stop` written after the end must not become an unhandled failure.
  child.stdin?.on('error', () => undefined);
  const tail = watchOutput(child, path.join(launch.work, 'velora-server.log'));
  let ended: () => void = () => undefined;
  const server: ServerProcess = {
    child,
    work: launch.work,
    stopping: false,
    stopPromise: null,
    closed: false,
    exit: new Promise<void>((resolve) => {
      ended = resolve;
    }),
  };
  const close = (exited: boolean) => {
    if (server.closed) return;
    server.closed = true;
    ended();
    onEnd(server, exited);
  };
  child.once('exit', () => close(true));
  child.on('error', () => {
    if (child.pid === undefined) close(false);
  });
  return { server, tail };
}
