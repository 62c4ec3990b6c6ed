// Whose live settings the service holds: the signed-in account, its settings file and the
// settings in memory, with the counters by which work that waited across a switch, or a
// snapshot made before a change, knows that it is out of date.
import { fail } from '../common/errors.ts';
import type { LiveConfig } from '../contracts/live.ts';
import { emptyConfig, type LiveSettingsFiles, loadProblemText } from './live-settings.ts';

const NO_ACCOUNT = 'Önce zaruz hesabına giriş yap.';

export class LiveAccount {
  name: string | null = null;
  file = '';
  config: LiveConfig = emptyConfig();
  /** Bumped by every write of the settings, which follows every change of them. */
  revision = 0;
  /** Bumped by every switch. */
  epoch = 0;
  /** The settings file could not be read nor moved aside: it must not be written over. */
  private blocked = false;

  constructor(private readonly files: LiveSettingsFiles) {}

  /** Switches to `name` (null: nobody) with its stored settings; answers the text of a problem with its file. */
  switchTo(name: string | null): string | null {
    this.epoch += 1;
    this.name = name;
    this.config = emptyConfig();
    this.blocked = false;
    if (name === null) return null;
    this.file = this.files.fileFor(name);
    const { config, problem } = this.files.load(this.file);
    this.config = config;
    if (!problem) return null;
    this.blocked = problem.kind === 'blocked';
    return loadProblemText(problem);
  }

  require(): void {
    if (this.name === null) fail(NO_ACCOUNT);
  }

  /** Writes the settings; resolves once they are on disk. */
  async persist(): Promise<void> {
    this.require();
    this.revision += 1;
    if (this.blocked) fail('Canlı yayın ayar dosyası okunamadığı için değişiklik kaydedilemedi.');
    await this.files.save(this.file, this.config);
  }

  /**
   * Installs `config` and writes it. When the write fails the previous settings come back and
   * the error passes on. Answers false when another account was signed in meanwhile.
   */
  async replace(config: LiveConfig): Promise<boolean> {
    this.require();
    const epoch = this.epoch;
    const previous = this.config;
    this.config = config;
    try {
      await this.persist();
    } catch (error) {
      // A sign-in change meanwhile brought the other account's settings: those stay.
      if (this.config === config) this.config = previous;
      throw error;
    }
    return epoch === this.epoch;
  }
}
