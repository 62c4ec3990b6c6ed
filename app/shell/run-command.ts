// Runs a helper program with an argument list (never through a shell) and collects its
// output; data for it goes on standard input, never on the command line.
import { spawn } from 'node:child_process';

export interface Command {
  file: string;
  args: string[];
  input?: string;
  env?: NodeJS.ProcessEnv;
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type CommandRunner = (command: Command) => Promise<CommandResult>;

export const runCommand: CommandRunner = (command) =>
  new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, {
      shell: false,
      windowsHide: true,
      env: command.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    child.stdin.on('error', () => {});
    child.stdin.end(command.input ?? '');
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(stdout).toString('utf8'), stderr: Buffer.concat(stderr).toString('utf8') }),
    );
  });

/**
 * Starts a program that may keep running (a file manager, a browser): it counts as
 * started when it is still running after `settleMs` or has ended with code 0.
 */
export function launchProgram(command: Command, settleMs = 1500): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, {
      shell: false,
      windowsHide: true,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString('utf8');
    });
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      resolve({ code: 0, stdout: '', stderr: '' });
    }, settleMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: '', stderr });
    });
  });
}

const POWERSHELL_PRELUDE = [
  "$ErrorActionPreference = 'Stop'",
  '$data = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json',
  'function Reply($value) { [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes((ConvertTo-Json -InputObject $value -Compress -Depth 5)))) }',
].join('\n');

/**
 * A fixed PowerShell script; `data` reaches it as `$data` through standard input (Base64
 * of UTF-8 JSON, so no code page can garble it) and it answers through `Reply`.
 */
export function powershellCommand(script: string, data: unknown, options: { sta?: boolean } = {}): Command {
  const source = `${POWERSHELL_PRELUDE}\n${script}`;
  const args = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];
  if (options.sta) args.push('-STA');
  args.push('-EncodedCommand', Buffer.from(source, 'utf16le').toString('base64'));
  return { file: 'powershell.exe', args, input: Buffer.from(JSON.stringify(data), 'utf8').toString('base64') };
}

/** The value a PowerShell script handed to `Reply`. */
export function powershellReply(result: CommandResult): unknown {
  if (result.code !== 0) throw new Error(`PowerShell failed (${result.code}): ${result.stderr.trim().slice(0, 500)}`);
  return JSON.parse(Buffer.from(result.stdout.trim(), 'base64').toString('utf8'));
}
