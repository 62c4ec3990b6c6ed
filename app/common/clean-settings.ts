// The whitelist and limits of shared game-interaction settings, and the interaction kind
// of a game. The live-interaction code loads this module too, so it imports nothing
// from Node or the DOM.
import { fail } from './errors.ts';
import { isRecord } from './values.ts';
import type {
  FrolicadeExport,
  GameActionsExport,
  InteractionKind,
  SettingsExport,
  SettingsRow,
} from '../contracts/content.ts';

export type { FrolicadeExport, GameActionsExport, InteractionKind, SettingsExport, SettingsRow };

interface ListRule {
  max: number;
  keys: readonly string[];
}

const EVENT_KEYS = [
  'actionId',
  'trigger',
  'giftId',
  'chat',
  'threshold',
  'repeat',
  'cooldown',
  'enabled',
  'parameters',
];

const RULES = {
  commands: { max: 300, keys: ['code', 'name', 'description', 'fields'] },
  mappings: {
    max: 500,
    keys: ['trigger', 'giftId', 'chat', 'threshold', 'command', 'params', 'repeat', 'cooldown', 'enabled'],
  },
  actions: { max: 100, keys: ['id', 'name', 'commands', 'asPlayer'] },
  events: { max: 300, keys: EVENT_KEYS },
} satisfies Record<string, ListRule>;

export const SETTINGS_MAX_BYTES = 1_000_000;

function copyJson(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

function cleanList(value: unknown, rule: ListRule): SettingsRow[] {
  if (!Array.isArray(value) || value.length > rule.max || !value.every(isRecord)) fail('Ayar listesi geçersiz.');
  return value.map((row) => {
    const kept: SettingsRow = {};
    for (const key of rule.keys) {
      if (!Object.hasOwn(row, key)) continue;
      let copy: unknown;
      try {
        copy = copyJson(row[key]);
      } catch {
        fail('Ayar listesi geçersiz.');
      }
      if (copy !== undefined) kept[key] = copy;
    }
    return kept;
  });
}

/** UTF-8 length of a text that JSON.stringify produced (its surrogates always come in pairs). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Keeps only the whitelisted lists and row keys of shared settings, or fails with a Turkish text. */
export function cleanSettings(input: unknown): SettingsExport {
  const kind = isRecord(input) ? input.kind : undefined;
  if (kind !== 'frolicade' && kind !== 'minecraft' && kind !== 'local') fail('Geçersiz oyun ayarı.');
  const source = input as SettingsRow;
  let result: SettingsExport;
  if (kind === 'frolicade') {
    result = {
      kind,
      commands: cleanList(source.commands, RULES.commands),
      mappings: cleanList(source.mappings, RULES.mappings),
    };
  } else {
    const actions = kind === 'minecraft' ? cleanList(source.actions, RULES.actions) : [];
    result = { kind, actions, events: cleanList(source.events, RULES.events) };
  }
  if (utf8Length(JSON.stringify(result)) > SETTINGS_MAX_BYTES) fail('Paylaşılan ayarlar çok büyük.');
  const rows = result.kind === 'frolicade' ? result.mappings.length : result.actions.length + result.events.length;
  if (rows === 0) fail('Paylaşmak için önce oyun ayarı ekle.');
  return result;
}

/** What the kind test reads of a game record. */
export interface KindSource {
  name?: unknown;
  entryPoint?: unknown;
  interactiveGameId?: unknown;
  localSettings?: { enabled?: unknown } | null;
}

/** `local` with local actions on; `frolicade` for the Frolicade game; else `minecraft`. */
export function kindFor(game: KindSource): InteractionKind {
  if (game.localSettings?.enabled === true) return 'local';
  const name = typeof game.name === 'string' ? game.name.trim() : '';
  const entryPoint = typeof game.entryPoint === 'string' ? game.entryPoint : '';
  if (
    game.interactiveGameId === 'game-frolicade' ||
    /^frolicade(\s|$)/i.test(name) ||
    /(^|[\\/])frolicade\.exe$/i.test(entryPoint)
  ) {
    return 'frolicade';
  }
  return 'minecraft';
}

/** Number of rows a shared record lists: its mappings when it has any, else its events. */
export function settingsCount(settings: { mappings?: unknown[]; events?: unknown[] }): number {
  return settings.mappings?.length || settings.events?.length || 0;
}
