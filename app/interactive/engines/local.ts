// The local HTTP action engine: Windows games that listen on the streamer's own machine.
// The actions are the administrator's (a game's `localSettings` in the catalogue); the
// streamer binds gifts to them with values of their own. A run is one GET to the address the
// action's template makes.
import { fail } from '../../common/errors.ts';
import { type LocalAction, type LocalActionConfig, normalizeConfig, valuesFor } from '../../common/local-actions.ts';
import { isRecord } from '../../common/values.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type { InteractionRow, LocalBinding, LocalInteractionSnapshot } from '../../contracts/live.ts';
import { TEST_VIEWER } from './command-text.ts';
import { type EngineOptions, InteractionEngine } from './interaction-engine.ts';
import { text } from './interaction-rules.ts';
import { LocalHttpBridge, type QueuedLocalAction } from './local-game-client.ts';
import { defaultConnection } from './server-tap-connection.ts';

export { LocalHttpBridge, type QueuedLocalAction } from './local-game-client.ts';

export class LocalInteractions extends InteractionEngine<
  LocalAction,
  LocalBinding,
  QueuedLocalAction,
  LocalInteractionSnapshot
> {
  declare readonly bridge: LocalHttpBridge;
  /** Each game's actions as its last game check found them. */
  readonly definitions = new Map<string, LocalActionConfig>();
  /**
   * Game checks made during the current run of the queue, by game id: a burst of gifts asks
   * the catalogue once per game and drain, not once per run.
   */
  private drainChecks: Map<string, Promise<unknown>> | null = null;

  constructor(options: EngineOptions<LocalHttpBridge>) {
    super(options, options.bridge ?? new LocalHttpBridge());
    this.bridge.resolveAction = (action) => this.resolveAction(action);
  }

  override async setAccount(name?: string | null): Promise<void> {
    this.definitions.clear();
    await super.setAccount(name);
    this.definitions.clear();
  }

  /** Refuses games without local actions; takes the game's current actions into its row. */
  async game(gameId: unknown): Promise<GameRecord> {
    const game = await this.resolveGame(gameId);
    if (game?.localSettings?.enabled !== true) fail('Bu oyunda local etkileşim açık değil.');
    const config = normalizeConfig(game.localSettings);
    const id = text(gameId);
    this.definitions.set(id, config);
    this.row(id).actions = config.actions;
    return game;
  }

  snapshot(gameId: string): LocalInteractionSnapshot {
    const base = this.snapshotBase(gameId);
    const actions = this.definitions.get(gameId)?.actions ?? [];
    const available = new Set(actions.map((action) => action.id));
    return {
      ...base,
      mode: 'local',
      actions: actions.map(({ id, name, parameters, dangerous, username }) => ({
        id,
        name,
        parameters: structuredClone(parameters),
        dangerous,
        username,
      })),
      events: this.row(gameId).events.map((event) => ({
        ...structuredClone(event),
        available: available.has(event.actionId),
      })),
    };
  }

  protected override eventExtra(
    _gameId: string,
    input: Record<string, unknown>,
    row: InteractionRow<LocalAction, LocalBinding>,
  ): Pick<LocalBinding, 'parameters'> {
    const action = row.actions.find((candidate) => candidate.id === text(input.actionId));
    return { parameters: valuesFor(action, input.parameters ?? {}) };
  }

  protected prepareAction(gameId: string, action: LocalAction, event: LocalBinding): QueuedLocalAction {
    return { ...action, gameId, values: valuesFor(action, event.parameters ?? {}) };
  }

  /** Every binding is a gift binding. */
  override eventSaved(gameId: string, row: InteractionRow<LocalAction, LocalBinding>, input: unknown): LocalBinding[] {
    return super.eventSaved(gameId, row, { ...(isRecord(input) ? input : {}), trigger: 'gift' });
  }

  saveAction(): never {
    fail('Local eylemleri yalnızca oyun yönetiminden admin tanımlar.');
  }

  /** Runs one binding now for the test viewer, past the queue. */
  async testEvent(gameId: unknown, eventId: unknown): Promise<MessageAnswer> {
    const { id, row } = await this.gameRow(gameId);
    const binding = row.events.find((event) => event.id === text(eventId));
    const action = binding && row.actions.find((candidate) => candidate.id === binding.actionId);
    if (!binding || !action) fail('Hediye eşleştirmesi veya eylem bulunamadı.');
    return this.testRun(id, defaultConnection(this.defaultKey), this.prepareAction(id, action, binding), TEST_VIEWER);
  }

  /** The run's action as the game defines it now. */
  async resolveAction(action: QueuedLocalAction): Promise<LocalAction> {
    let check = this.drainChecks?.get(action.gameId);
    if (!check) {
      check = this.game(action.gameId);
      this.drainChecks?.set(action.gameId, check);
    }
    await check;
    const current = this.row(action.gameId).actions.find((candidate) => candidate.id === action.id);
    if (!current) fail('Bu local eylem admin tarafından kaldırılmış.');
    return current;
  }

  override async drain(): Promise<void> {
    if (this.draining) return;
    this.drainChecks = new Map();
    try {
      await super.drain();
    } finally {
      this.drainChecks = null;
    }
  }

  /** A change of settings or account also forgets the game checks of the running drain. */
  override cancel(): void {
    super.cancel();
    this.drainChecks?.clear();
  }
}
