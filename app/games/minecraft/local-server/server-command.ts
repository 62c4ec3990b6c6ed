// The Java command line of the local server: the options this application sets, then the
// server runtime's own arguments without those that would hide the server's console window.
import type { ServerRuntime } from './runtime/server-runtime.ts';

const MiB = 1024 * 1024;
const HIDING = /^(?:-{0,2}nogui|-Djava\.awt\.headless=true)$/;

/** A quarter of the computer's memory in MiB, held between 768 and 2048. */
export function serverMemoryMiB(totalBytes: number): number {
  return Math.min(2048, Math.max(768, Math.floor(totalBytes / MiB / 4)));
}

export function serverArguments(runtime: Pick<ServerRuntime, 'args'>, totalBytes: number): string[] {
  return [
    '-Djava.net.preferIPv4Stack=true',
    '-Djava.awt.headless=false',
    '-Xms256M',
    `-Xmx${serverMemoryMiB(totalBytes)}M`,
    ...runtime.args.filter((arg) => !HIDING.test(arg)),
  ];
}
