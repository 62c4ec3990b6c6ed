// What an import installs, as its confirmation lists it: every binding of the staged share,
// in the order it is stored, with its trigger, counts and what it fires, the values exactly
// as the import stores them. Bindings of effects that may undo the game's progress are
// marked, so that none is bound without the user's word.
import { type LocalAction, requestTemplate } from '../common/local-actions.ts';
import { resetsProgress } from '../common/progress-resets.ts';
import type {
  EffectMapping,
  GameCommand,
  ImportedAction,
  ImportedEffect,
  ImportedFiring,
  InteractionEvent,
  InteractionRow,
  LiveConfig,
  LocalBinding,
  MinecraftAction,
} from '../contracts/live.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';
import { SnapshotCache } from './live-snapshot.ts';
import type { StagedShare } from './settings-replay.ts';

export interface ImportedEffects {
  effects: ImportedEffect[];
  /** The Minecraft actions the import adds (none for other kinds). */
  actions: ImportedAction[];
}

type Counts = Pick<ImportedEffect, 'trigger' | 'giftId' | 'chat' | 'threshold' | 'repeat' | 'cooldown' | 'enabled'>;

function counts(binding: InteractionEvent | EffectMapping): Counts {
  const { trigger, giftId, chat, threshold, repeat, cooldown, enabled } = binding;
  return { trigger, giftId, chat, threshold, repeat, cooldown, enabled };
}

/** A Frolicade command with every value it is sent with, in the command's field order. */
function frolicadeFiring(mapping: EffectMapping, command: GameCommand | undefined): ImportedFiring {
  const fields = command?.fields ?? [];
  return {
    kind: 'frolicade',
    code: mapping.command,
    name: command?.name ?? mapping.command,
    values: fields.map((field) => ({
      name: field.name,
      label: field.label || field.name,
      type: field.type,
      value: mapping.params[field.name] ?? '',
    })),
  };
}

/** The action a staged binding fires; the replay saved no binding without one. */
function actionOf<A extends { id: string }>(actions: readonly A[], binding: InteractionEvent): A {
  const action = actions.find((candidate) => candidate.id === binding.actionId);
  if (!action) throw new Error(`Staged binding ${binding.id} names no action`);
  return action;
}

function frolicadeEffects(config: LiveConfig): ImportedEffects {
  const profile = new SnapshotCache().profile(config, FROLICADE_ID);
  const mappings = config.mappings.filter((mapping) => mapping.gameId === FROLICADE_ID);
  return {
    effects: mappings.map((mapping) => ({
      ...counts(mapping),
      dangerous: resetsProgress(mapping.command),
      fires: frolicadeFiring(
        mapping,
        profile.commands.find((command) => command.code === mapping.command),
      ),
    })),
    actions: [],
  };
}

function minecraftEffects({ actions, events }: InteractionRow<MinecraftAction, InteractionEvent>): ImportedEffects {
  const bound = new Set(events.map((event) => event.actionId));
  return {
    effects: events.map((event) => {
      const { name, asPlayer, commands } = actionOf(actions, event);
      return { ...counts(event), dangerous: false, fires: { kind: 'minecraft', action: name, asPlayer, commands } };
    }),
    actions: actions.map(({ id, name, commands, asPlayer }) => ({ name, commands, asPlayer, bound: bound.has(id) })),
  };
}

function localEffects({ actions, events }: InteractionRow<LocalAction, LocalBinding>): ImportedEffects {
  return {
    effects: events.map((event) => {
      const action = actionOf(actions, event);
      const request = requestTemplate(action, event.parameters);
      return { ...counts(event), dangerous: action.dangerous, fires: { kind: 'local', action: action.name, request } };
    }),
    actions: [],
  };
}

export function importedEffects(staged: StagedShare): ImportedEffects {
  if (staged.kind === 'frolicade') return frolicadeEffects(staged.config);
  if (staged.kind === 'minecraft') return minecraftEffects(staged.row);
  return localEffects(staged.row);
}
