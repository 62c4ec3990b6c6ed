// The per-account settings file of the live service: named by the SHA-256 of the account
// name, read at the account switch, written whole after every change. A file that cannot be
// used is moved aside for the user rather than overwritten by the next change.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { type AtomicWriteOptions, atomicJson } from '../common/node/json-files.ts';
import { createWriteChain } from '../common/node/write-chain.ts';
import { isRecord } from '../common/values.ts';
import type { LiveConfig } from '../contracts/live.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';

export function emptyConfig(): LiveConfig {
  return { version: 1, username: '', autoConnect: false, activeGameId: FROLICADE_ID, profiles: {}, mappings: [] };
}

export function settingsFileName(account: string): string {
  return `${createHash('sha256').update(account, 'utf8').digest('hex')}.json`;
}

/**
 * The settings in a parsed file, or null when it is not a settings file of this version.
 * Members the application no longer uses are dropped, so are bindings and overrides of other
 * games and rows that are no records; unknown members stay as they were.
 */
export function readConfig(parsed: unknown): LiveConfig | null {
  if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.mappings)) return null;
  const config: LiveConfig = { ...emptyConfig(), ...parsed } as LiveConfig;
  delete config.armed;
  delete config.effectsPreferenceVersion;
  config.version = 1;
  config.activeGameId = FROLICADE_ID;
  config.username = typeof config.username === 'string' ? config.username : '';
  config.autoConnect = config.autoConnect === true;
  config.mappings = config.mappings.filter((mapping) => isRecord(mapping) && mapping.gameId === FROLICADE_ID);
  const override = isRecord(parsed.profiles) ? parsed.profiles[FROLICADE_ID] : undefined;
  config.profiles = isRecord(override) ? { [FROLICADE_ID]: override as unknown as LiveConfig['profiles'][string] } : {};
  return config;
}

export type LoadProblem =
  /** The file was unusable and now lies under `movedTo`. */
  | { kind: 'moved'; movedTo: string }
  /** The file was unusable and could not be moved: it must not be written over. */
  | { kind: 'blocked' };

/** Moves an unusable settings file out of the way of the next write, keeping it for the user. */
export function moveAside(
  file: string,
  now: number,
  rename: (from: string, to: string) => void = renameSync,
): LoadProblem {
  const movedTo = `${file}.damaged-${now}`;
  try {
    rename(file, movedTo);
    return { kind: 'moved', movedTo };
  } catch {
    return { kind: 'blocked' };
  }
}

/** The activity line that tells the user what happened to an unusable file. */
export function loadProblemText(problem: LoadProblem): string {
  if (problem.kind === 'moved') {
    return `Canlı yayın ayarları okunamadı; dosya ${path.basename(problem.movedTo)} adıyla saklandı, boş ayarlarla başlandı.`;
  }
  return 'Canlı yayın ayarları okunamadı; dosyanın üzerine yazılmaması için değişiklikler kaydedilmeyecek.';
}

export interface LoadedSettings {
  config: LiveConfig;
  problem?: LoadProblem;
}

export interface SettingsFilesOptions {
  directory: string;
  now?: () => number;
  /** Seams for tests: the synchronous read and rename, and the atomic write's options. */
  readFile?: (file: string) => string;
  rename?: (from: string, to: string) => void;
  write?: AtomicWriteOptions;
}

export class LiveSettingsFiles {
  readonly directory: string;
  private readonly now: () => number;
  private readonly readFile: (file: string) => string;
  private readonly rename: (from: string, to: string) => void;
  private readonly writeOptions: AtomicWriteOptions;
  private readonly chain = createWriteChain();

  constructor(options: SettingsFilesOptions) {
    this.directory = options.directory;
    this.now = options.now ?? Date.now;
    this.readFile = options.readFile ?? ((file) => readFileSync(file, 'utf8'));
    this.rename = options.rename ?? renameSync;
    this.writeOptions = options.write ?? {};
  }

  fileFor(account: string): string {
    return path.join(this.directory, settingsFileName(account));
  }

  /** Synchronous, so the account switch never shows a half-loaded account. */
  load(file: string): LoadedSettings {
    let text: string;
    try {
      text = this.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { config: emptyConfig() };
      return this.setAside(file);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.setAside(file);
    }
    const config = readConfig(parsed);
    return config ? { config } : this.setAside(file);
  }

  private setAside(file: string): LoadedSettings {
    return { config: emptyConfig(), problem: moveAside(file, this.now(), this.rename) };
  }

  /**
   * Writes the settings object as it stands when the write's turn comes: writes run one at a
   * time, so the file always ends with the latest state of that account.
   */
  save(file: string, config: LiveConfig): Promise<void> {
    return this.chain(() => atomicJson(file, config, this.writeOptions));
  }
}
