// A game's interaction settings as the account has them now (what is shared, and what the
// fingerprint describes), the digest of a share record, and the staged replay of a share:
// the owners' own checks run on copies, so a share that is refused anywhere leaves the live
// settings as they were. The preview and the import replay a share the same way.
import { createHash } from 'node:crypto';
import { fail } from '../common/errors.ts';
import type {
  FrolicadeExport,
  GameActionsExport,
  InteractionKind,
  SettingsExport,
  SettingsRow,
  SharedSettings,
} from '../contracts/content.ts';
import type { InteractionEvent, InteractionRow, LiveConfig, LocalBinding, MinecraftAction } from '../contracts/live.ts';
import type { LocalAction } from '../common/local-actions.ts';
import type { InteractiveSetup } from './desktop.ts';
import { savedAction, text } from './engines/interaction-rules.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';
import { editMapping, editProfile } from './live-config-edits.ts';
import { SnapshotCache } from './live-snapshot.ts';

/** The account's settings of one game in the shared form, before cleaning. */
export type CurrentExport =
  | { kind: 'frolicade'; commands: readonly object[]; mappings: readonly object[] }
  | { kind: 'minecraft' | 'local'; actions: readonly object[]; events: readonly object[] };

/** What the account has for the game; the Frolicade settings always belong to the one Frolicade game. */
export function currentExport(service: InteractiveSetup, kind: InteractionKind, gameId: string): CurrentExport {
  if (kind === 'frolicade') {
    return {
      kind,
      commands: service.profile(FROLICADE_ID).commands,
      mappings: service.config.mappings.filter((mapping) => mapping.gameId === FROLICADE_ID),
    };
  }
  const row = kind === 'minecraft' ? service.minecraft.row(gameId) : service.local.row(gameId);
  return { kind, actions: kind === 'minecraft' ? row.actions : [], events: row.events };
}

/** Whether an import would replace something: bindings, or a Minecraft game's actions and events. */
export function hasExisting(current: CurrentExport): boolean {
  if (current.kind === 'frolicade') return current.mappings.length > 0;
  return current.actions.length + current.events.length > 0;
}

/** Compact JSON keeps every value, id and the order of each list, so any change gives another text. */
export function fingerprint(current: CurrentExport): string {
  return createHash('sha256').update(JSON.stringify(current)).digest('hex');
}

/**
 * Describes one share record as stored: whatever of it an import shows or applies (its id,
 * revision, game, kind, title and settings), so a record shared again under the same id with
 * any other content gives another digest.
 */
export function shareDigest(record: SharedSettings): string {
  const { id, revision, gameId, kind, title, settings } = record;
  const shown = [id, revision ?? null, gameId, kind, title, settings];
  return createHash('sha256').update(JSON.stringify(shown)).digest('hex');
}

/** A shared action's commands as one text, one command per line, as a save takes them. */
const sharedCommands = (value: unknown): unknown => (Array.isArray(value) ? value.map(text).join('\n') : value);

/** The account's live settings with the share's command list and bindings in place of the Frolicade ones. */
export function stagedConfig(service: InteractiveSetup, settings: FrolicadeExport): LiveConfig {
  const staged = structuredClone(service.config);
  staged.mappings = staged.mappings.filter((mapping) => mapping.gameId !== FROLICADE_ID);
  const cache = new SnapshotCache();
  const profileOf = (gameId: unknown) => cache.profile(staged, gameId);
  // The effective profile keeps the account's port, prefix and transport.
  editProfile(staged, { ...profileOf(FROLICADE_ID), commands: settings.commands }, profileOf);
  for (const mapping of settings.mappings) {
    editMapping(staged, { ...mapping, id: undefined, gameId: FROLICADE_ID }, profileOf);
  }
  return staged;
}

interface EventOwner<A, E> {
  eventSaved(gameId: string, row: InteractionRow<A, E>, input: unknown): E[];
}

/** Saves each shared binding on the staged row, as new bindings, their actions named by `actionIdOf`. */
function replayEvents<A, E>(
  engine: EventOwner<A, E>,
  gameId: string,
  row: InteractionRow<A, E>,
  events: readonly SettingsRow[],
  actionIdOf: (shared: unknown) => string,
): void {
  for (const event of events) {
    const actionId = actionIdOf(event.actionId);
    row.events = engine.eventSaved(gameId, row, { ...event, id: undefined, actionId });
  }
}

/**
 * The game's Minecraft row made of the share: its own connection, the shared actions saved
 * under new ids in the share's order, and the shared bindings pointing at them.
 */
export function stagedMinecraftRow(
  service: InteractiveSetup,
  gameId: string,
  settings: GameActionsExport,
): InteractionRow<MinecraftAction, InteractionEvent> {
  const engine = service.minecraft;
  const row: InteractionRow<MinecraftAction, InteractionEvent> = {
    connection: structuredClone(engine.row(gameId).connection),
    actions: [],
    events: [],
  };
  const ids = new Map<string, string>();
  for (const action of settings.actions) {
    const sharedId = text(action.id);
    if (sharedId === '' || ids.has(sharedId)) fail('Paylaşımdaki eylem kimlikleri geçersiz.');
    row.actions = savedAction({ ...action, id: undefined, commands: sharedCommands(action.commands) }, row.actions);
    ids.set(sharedId, row.actions[row.actions.length - 1].id);
  }
  replayEvents(engine, gameId, row, settings.events, (shared) => {
    const actionId = ids.get(text(shared));
    if (actionId === undefined) fail('Paylaşımdaki eylem bulunamadı.');
    return actionId;
  });
  return row;
}

/** The game's local row made of the share: its own connection, the game's current actions, the shared bindings. */
export function stagedLocalRow(
  service: InteractiveSetup,
  gameId: string,
  settings: GameActionsExport,
): InteractionRow<LocalAction, LocalBinding> {
  const engine = service.local;
  const live = engine.row(gameId);
  const row: InteractionRow<LocalAction, LocalBinding> = {
    connection: structuredClone(live.connection),
    actions: structuredClone(live.actions),
    events: [],
  };
  replayEvents(engine, gameId, row, settings.events, (shared) => {
    const actionId = text(shared);
    if (actionId === '') fail('Paylaşımdaki eylem bulunamadı.');
    return actionId;
  });
  return row;
}

/** A share replayed for one game: what an import would put in place of the game's settings. */
export type StagedShare =
  | { kind: 'frolicade'; config: LiveConfig }
  | { kind: 'minecraft'; row: InteractionRow<MinecraftAction, InteractionEvent> }
  | { kind: 'local'; row: InteractionRow<LocalAction, LocalBinding> };

/** Replays cleaned shared settings for the game on staged copies; refuses as the owners' saves do. */
export function stageShare(service: InteractiveSetup, gameId: string, settings: SettingsExport): StagedShare {
  if (settings.kind === 'frolicade') return { kind: 'frolicade', config: stagedConfig(service, settings) };
  if (settings.kind === 'minecraft') return { kind: 'minecraft', row: stagedMinecraftRow(service, gameId, settings) };
  return { kind: 'local', row: stagedLocalRow(service, gameId, settings) };
}
