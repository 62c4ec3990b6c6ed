// Whose settings an engine holds: the signed-in account, a generation counter bumped by every
// switch (work that waited across one is dropped), and the account's rows, read from its file
// at the switch and written whole after every change.
import { fail } from '../../common/errors.ts';
import type { InteractionFile, InteractionRow } from '../../contracts/live.ts';
import { emptyInteractions, type InteractionFiles } from './interaction-files.ts';
import { defaultConnection } from './server-tap-connection.ts';

const BLOCKED_TEXT = 'Etkileşim ayar dosyası okunamadığı için değişiklik kaydedilemedi.';

export class AccountSettings<A, E> {
  account: string | null = null;
  generation = 0;
  data: InteractionFile<A, E> = emptyInteractions();
  file = '';
  private loading: Promise<void> = Promise.resolve();
  /** The account's file could not be read nor moved aside: it must not be written over. */
  private blocked = false;

  constructor(
    private readonly files: InteractionFiles<A, E>,
    private readonly defaultKey: string,
  ) {}

  /**
   * Switches to the account (null: signed out) with empty settings and reads its file. Resolves
   * once read: `current` is false when another switch came meanwhile, `unreadable` tells that
   * the file was set aside.
   */
  async switchTo(account: string | null): Promise<{ current: boolean; unreadable: boolean }> {
    this.generation += 1;
    const generation = this.generation;
    this.account = account;
    this.data = emptyInteractions();
    this.blocked = false;
    this.files.forget();
    this.file = account === null ? '' : this.files.fileFor(account);
    if (account === null) {
      this.loading = Promise.resolve();
      return { current: true, unreadable: false };
    }
    const reading = this.files.load(this.file);
    this.loading = reading.then(() => undefined);
    const { data, problem } = await reading;
    if (generation !== this.generation) return { current: false, unreadable: false };
    this.data = data;
    this.blocked = problem?.aside.kind === 'blocked';
    return { current: true, unreadable: problem?.kind === 'unreadable' };
  }

  /** Resolves once the current account's file has been read. */
  loaded(): Promise<void> {
    return this.loading;
  }

  requireAccount(): void {
    if (this.account === null) fail('Önce hesabına giriş yap.');
  }

  /** The game's row, made with the default connection on first use (it reaches the file with the next save). */
  row(gameId: string): InteractionRow<A, E> {
    const games = this.data.games;
    if (!Object.hasOwn(games, gameId)) {
      games[gameId] = { connection: defaultConnection(this.defaultKey), actions: [], events: [] };
    }
    return games[gameId];
  }

  /** Writes the account's file; answers the games whose own key stays in memory only. */
  persist(): Promise<string[]> {
    this.requireAccount();
    if (this.blocked) fail(BLOCKED_TEXT);
    return this.files.save(this.file, structuredClone(this.data));
  }
}
