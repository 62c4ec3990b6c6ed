// Runs one phase of a benchmark in a child Node process of its own (so that its memory is
// its own) and reads the JSON result it prints.
import { spawn } from 'node:child_process';

/** Runs this benchmark's script again as `--child <args…>`, with the given Node options. */
export function runChildPhase<T>(args: string[], execArgv: string[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...execArgv, process.argv[1], '--child', ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    proc.stdout.setEncoding('utf8').on('data', (data) => (text += data));
    proc.on('error', reject);
    proc.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(text) as T) : reject(new Error(`${args[0]} exited with ${code}`)),
    );
  });
}
