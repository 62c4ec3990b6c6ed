// The Minecraft command engine: per game of the catalogue that is played on a server, one
// ServerTap connection, named actions of console commands and the live events bound to them.
// While the broadcast is connected, every accepted event that matches a binding of a running
// game queues runs of its action, which the runner sends command by command to the server.
import { fail } from '../../common/errors.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type { GameRecord } from '../../contracts/catalogue.ts';
import type {
  InteractionEvent,
  MinecraftAction,
  MinecraftInteractionSnapshot,
  ServerTapHealth,
} from '../../contracts/live.ts';
import { TEST_VIEWER } from './command-text.ts';
import { type EngineOptions, InteractionEngine } from './interaction-engine.ts';
import { KeyStorageUnavailable } from './interaction-files.ts';
import { savedAction, text } from './interaction-rules.ts';
import { ServerTapBridge } from './server-tap-client.ts';
import { connection } from './server-tap-connection.ts';

export { commandText } from './command-text.ts';
export type { GameResolver, LiveSource } from './interaction-engine.ts';
export { KEY_STORAGE_TEXT, KeyStorageUnavailable, type KeySeal } from './interaction-files.ts';
export { ServerTapBridge } from './server-tap-client.ts';
export { connection, DEFAULT_SERVER_TAP_KEY } from './server-tap-connection.ts';

export class MinecraftInteractions extends InteractionEngine<
  MinecraftAction,
  InteractionEvent,
  MinecraftAction,
  MinecraftInteractionSnapshot
> {
  declare readonly bridge: ServerTapBridge;

  constructor(options: EngineOptions<ServerTapBridge>) {
    super(options, options.bridge ?? new ServerTapBridge({ defaultKey: options.defaultServerTapKey }));
  }

  /** Refuses games that are not played on a server. */
  async game(gameId: unknown): Promise<GameRecord> {
    const game = await this.resolveGame(gameId);
    if (!game || game.kind === 'desktop' || !game.playModes?.includes('multiplayer')) {
      fail('Bu bölüm çok oyunculu Minecraft oyunları içindir.');
    }
    return game;
  }

  snapshot(gameId: string): MinecraftInteractionSnapshot {
    const base = this.snapshotBase(gameId);
    const row = this.row(gameId);
    const { password, ...view } = row.connection;
    return {
      ...base,
      connection: { ...view, passwordSaved: password !== '' },
      actions: structuredClone(row.actions),
      events: structuredClone(row.events),
    };
  }

  protected prepareAction(_gameId: string, action: MinecraftAction): MinecraftAction {
    return action;
  }

  /**
   * Stores the changed connection. While the system cannot encrypt, a key of the account's own
   * is kept in memory only: the rest is stored, and the answer says so.
   */
  async saveConnection(gameId: unknown, input: unknown): Promise<MinecraftInteractionSnapshot> {
    const { id, row } = await this.gameRow(gameId);
    row.connection = connection(input, row.connection);
    const memoryOnly = await this.store();
    this.publish();
    if (memoryOnly.includes(id)) throw new KeyStorageUnavailable();
    return this.snapshot(id);
  }

  /** Which server answers on the game's connection; nothing is logged. */
  async health(gameId: unknown): Promise<ServerTapHealth> {
    const { row } = await this.gameRow(gameId);
    return this.bridge.health(row.connection);
  }

  async saveAction(gameId: unknown, input: unknown): Promise<MinecraftInteractionSnapshot> {
    const { id, row } = await this.gameRow(gameId);
    row.actions = savedAction(input, row.actions);
    return this.saved(id);
  }

  /** Removes the action and every binding of it. */
  async deleteAction(gameId: unknown, actionId: unknown): Promise<MinecraftInteractionSnapshot> {
    const { id, row } = await this.gameRow(gameId);
    const removed = text(actionId);
    row.actions = row.actions.filter((action) => action.id !== removed);
    row.events = row.events.filter((event) => event.actionId !== removed);
    return this.saved(id);
  }

  /** Runs the action now for the test viewer, past the queue; needs neither the game nor the broadcast. */
  async testAction(gameId: unknown, actionId: unknown): Promise<MessageAnswer> {
    const { id, row } = await this.gameRow(gameId);
    const action = row.actions.find((candidate) => candidate.id === text(actionId));
    if (!action) fail('Eylem bulunamadı.');
    return this.testRun(id, row.connection, action, TEST_VIEWER);
  }
}
