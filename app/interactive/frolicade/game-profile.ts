// The shipped game catalogue, the command check and the per-account profile override laid
// over a catalogue entry. Pure: the service supplies the stored override.
import { fail } from '../../common/errors.ts';
import { deepFreeze, isRecord } from '../../common/values.ts';
import type { CommandField, GameCommand, GameProfile, GameTransport, ProfileOverride } from '../../contracts/live.ts';
import catalogJson from './catalog.json' with { type: 'json' };
import { endpoint } from './mod-endpoint.ts';

export const FROLICADE_ID = 'game-frolicade';

/** The catalogue in its fixed order; read once, never changed. */
export const GAME_CATALOG: readonly GameProfile[] = deepFreeze(catalogJson as GameProfile[]);

const CODE_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;
const FIELD_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,49}$/;
const MAX_COMMANDS = 300;
const MAX_FIELDS = 30;

export function catalogEntry(id: unknown): GameProfile {
  const entry = GAME_CATALOG.find((game) => game.id === id);
  if (!entry) fail('Oyun bulunamadı.');
  return entry;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function finiteNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** Checks and cleans one command of a profile the user saves. */
export function validateCommand(record: unknown): GameCommand {
  const code = isRecord(record) ? record.code : undefined;
  if (typeof code !== 'string' || code.length > 120 || !CODE_PATTERN.test(code)) {
    fail('Event kodu geçersiz. Örnek: balls/rain');
  }
  const command = record as Record<string, unknown>;
  if (text(command.name).trim() === '') fail('Event adı gerekli.');
  const fields = Array.isArray(command.fields) ? command.fields : [];
  if (fields.length > MAX_FIELDS) fail('En fazla 30 parametre eklenebilir.');
  return {
    code,
    name: text(command.name).slice(0, 100),
    description: text(command.description).slice(0, 500),
    fields: fields.map(validateField),
  };
}

function validateField(record: unknown): CommandField {
  const name = isRecord(record) ? record.name : undefined;
  if (typeof name !== 'string' || !FIELD_NAME_PATTERN.test(name)) fail('Parametre adı geçersiz.');
  const field = record as Record<string, unknown>;
  const cleaned: CommandField = {
    name,
    label: (text(field.label) || name).slice(0, 100),
    type: field.type === 'number' || field.type === 'boolean' ? field.type : 'text',
    defaultValue: text(field.defaultValue).slice(0, 500),
  };
  for (const bound of ['minimum', 'maximum', 'step'] as const) {
    const value = finiteNumber(field[bound]);
    if (value !== undefined) cleaned[bound] = value;
  }
  return cleaned;
}

/** A stored command list as far as it can be read; a damaged file never breaks the merge. */
function storedCommands(value: unknown): GameCommand[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map((command) => ({
    ...(command as unknown as GameCommand),
    fields: Array.isArray(command.fields) ? (command.fields.filter(isRecord) as unknown as CommandField[]) : [],
  }));
}

/**
 * The catalogue entry overlaid by the account's override: the override decides which commands
 * and fields there are, their order and values; names, descriptions, labels and types of what
 * the catalogue knows come from the catalogue.
 */
export function mergeProfile(entry: GameProfile, override: unknown): GameProfile {
  const merged = structuredClone(entry) as GameProfile;
  if (!isRecord(override)) return merged;
  for (const member of ['port', 'prefix', 'transport', 'supported'] as const) {
    if (Object.hasOwn(override, member)) (merged as unknown as Record<string, unknown>)[member] = override[member];
  }
  const commands = storedCommands(override.commands);
  if (commands === undefined) return merged;
  merged.commands = structuredClone(commands).map((command) => {
    const known = entry.commands.find((candidate) => candidate.code === command.code);
    if (!known) return command;
    return {
      ...command,
      name: known.name,
      description: known.description,
      fields: command.fields.map((field) => {
        const knownField = known.fields.find((candidate) => candidate.name === field.name);
        return knownField
          ? { ...field, label: knownField.label, description: knownField.description, type: knownField.type }
          : field;
      }),
    };
  });
  return merged;
}

/** The override to store for a profile record the user saves, checked against the merged profile. */
export function cleanProfileOverride(record: Record<string, unknown>, current: GameProfile): ProfileOverride {
  let commands: GameCommand[];
  if (record.commands === undefined || record.commands === null) commands = structuredClone(current.commands);
  else if (!Array.isArray(record.commands)) fail('Event listesi geçersiz veya yineleniyor.');
  else commands = record.commands.map(validateCommand);
  if (commands.length > MAX_COMMANDS || new Set(commands.map((command) => command.code)).size !== commands.length) {
    fail('Event listesi geçersiz veya yineleniyor.');
  }
  const port = Number(record.port);
  if (!Number.isInteger(port) || port < 1024 || port > 65535) fail('Port geçersiz.');
  const transport: GameTransport = record.transport === 'json-http' ? 'json-http' : 'signed-http';
  const override: ProfileOverride = {
    port,
    prefix: record.prefix === undefined || record.prefix === null ? '/api' : String(record.prefix),
    transport,
    supported: true,
    commands,
  };
  endpoint(override);
  return override;
}
