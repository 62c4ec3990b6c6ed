// Opening web addresses in the default browser and folders in the file manager. Only
// http(s) addresses and existing folders are handed over, so nothing here can start a
// program or open a file that runs.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../common/errors.ts';
import type { ShellSystem } from './desktop-shell.ts';
import { launchProgram, type Command, type CommandResult } from './run-command.ts';

export const INVALID_ADDRESS_TEXT = 'Bu adres açılamaz.';
export const OPEN_ADDRESS_FAILED_TEXT = 'Adres tarayıcıda açılamadı.';
export const OPEN_FOLDER_FAILED_TEXT = 'Klasör açılamadı.';

export function externalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError(INVALID_ADDRESS_TEXT);
  }
  // The URL parser lower-cases the scheme and keeps its colon, so these two exact comparisons also
  // cover `HTTP:`.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new AppError(INVALID_ADDRESS_TEXT);
  return parsed.href;
}

/**
 * The address stays a single list element. Every platform other than win32 gets `xdg-open`.
 */
export function openUrlCommand(url: string, platform: NodeJS.Platform): Command {
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { file: 'xdg-open', args: [url] };
}

export function openFolderCommand(directory: string, platform: NodeJS.Platform): Command {
  if (platform === 'win32') return { file: 'explorer.exe', args: [directory] };
  return { file: 'xdg-open', args: [directory] };
}

export interface SystemOptions {
  platform?: NodeJS.Platform;
  launch?: (command: Command) => Promise<CommandResult>;
  /** Where the opener's own failure text goes: the user reads only the sentence. */
  log?: (message: string, error?: unknown) => void;
}

export function createSystem(options: SystemOptions = {}): ShellSystem {
  const platform = options.platform ?? process.platform;
  const launch = options.launch ?? ((command: Command) => launchProgram(command));
  // Path rules follow the chosen platform, not the host: `C:\a` is absolute under win32 rules but
  // relative under posix ones.
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));

  // Both ways of failing, a rejected launch and a bad exit code, log the detail and throw only the
  // `failure` sentence. With `trustExitCode` false, only a rejected launch counts.
  async function start(command: Command, failure: string, trustExitCode: boolean): Promise<void> {
    let result: CommandResult;
    try {
      result = await launch(command);
    } catch (error) {
      log(`${failure} (${command.file})`, error);
      throw new AppError(failure);
    }
    // A null code, from a program ended by a signal, also counts as failure. A program still
    // running after the settle time is reported by `launchProgram` as code 0 and passes.
    if (trustExitCode && result.code !== 0) {
      log(`${failure} (${command.file}, kod ${result.code})`, result.stderr.trim());
      throw new AppError(failure);
    }
  }

  return {
    async openExternal(url) {
      // `externalUrl` throws before `start` is called, so a refused address rejects the promise
      // and launches nothing.
      await start(openUrlCommand(externalUrl(url), platform), OPEN_ADDRESS_FAILED_TEXT, platform !== 'win32');
    },
    async openFolder(directory) {
      if (!pathApi.isAbsolute(directory)) throw new AppError(OPEN_FOLDER_FAILED_TEXT);
      let isFolder = false;
      try {
        // `stat` follows symbolic links, so a link to a folder is accepted; a missing path rejects
        // and lands in the catch.
        isFolder = (await stat(directory)).isDirectory();
      } catch {
        isFolder = false;
      }
      if (!isFolder) throw new AppError(OPEN_FOLDER_FAILED_TEXT);
      // explorer.exe answers 1 even when it opened the folder.
      await start(openFolderCommand(directory, platform), OPEN_FOLDER_FAILED_TEXT, platform !== 'win32');
    },
  };
}
