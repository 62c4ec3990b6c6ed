// Frolicade bindings: cleaning a binding the user saves, matching an accepted live event
// against the bindings, and filling the viewer into a binding's parameters. Pure: the
// carried likes and the cooldowns are tables the caller owns.
import { randomUUID } from 'node:crypto';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { EffectMapping, GameProfile, LiveRecord, LiveTrigger, LiveViewer } from '../contracts/live.ts';

export const TRIGGERS: readonly LiveTrigger[] = ['gift', 'like', 'follow', 'share', 'chat'];
export const MAX_MAPPINGS = 500;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const missing = (value: unknown) => value === undefined || value === null || value === '';

function integerIn(value: unknown, fallback: number, min: number, max: number, message: string): number {
  const number = missing(value) ? fallback : Number(value);
  if (!Number.isInteger(number) || number < min || number > max) fail(message);
  return number;
}

/** One value for every field of the command, in field order, checked by the field's type. */
function cleanParams(profile: GameProfile, command: string, given: unknown): Record<string, string> {
  const fields = profile.commands.find((candidate) => candidate.code === command)?.fields ?? [];
  const source = isRecord(given) ? given : {};
  const params: Record<string, string> = {};
  for (const field of fields) {
    const raw = source[field.name];
    const value = (raw === undefined || raw === null ? text(field.defaultValue) : String(raw)).slice(0, 500);
    if (field.type === 'number') {
      const number = Number(value);
      const outside =
        value.trim() === '' ||
        !Number.isFinite(number) ||
        (field.minimum !== undefined && number < field.minimum) ||
        (field.maximum !== undefined && number > field.maximum);
      if (outside) fail(`${field.label} değeri geçersiz.`);
    } else if (field.type === 'boolean' && value !== 'true' && value !== 'false') {
      fail(`${field.label} doğru/yanlış olmalı.`);
    }
    params[field.name] = value;
  }
  return params;
}

/** The binding to store for a record the user saves, against the merged profile of its game. */
export function cleanMapping(record: Record<string, unknown>, profile: GameProfile): EffectMapping {
  const command = text(record.command);
  if (!profile.commands.some((candidate) => candidate.code === command)) fail('Listeden bir oyun eventi seç.');
  const trigger = record.trigger as LiveTrigger;
  if (!TRIGGERS.includes(trigger)) fail('Tetikleyici geçersiz.');
  const params = cleanParams(profile, command, record.params);
  const mapping: EffectMapping = {
    id: text(record.id) || randomUUID(),
    gameId: profile.id,
    trigger,
    giftId: trigger === 'gift' ? text(record.giftId).trim() : '',
    chat: text(record.chat).trim().slice(0, 100),
    threshold: integerIn(record.threshold, 1, 1, 1_000_000, 'Eşik geçersiz.'),
    command,
    params,
    repeat: integerIn(record.repeat, 1, 1, 100, 'Tekrar geçersiz.'),
    cooldown: integerIn(record.cooldown, 0, 0, 3600, 'Bekleme süresi geçersiz.'),
    enabled: record.enabled !== false,
  };
  if (trigger === 'gift' && !/^\d{1,20}$/.test(mapping.giftId)) fail('Bir hediye seç veya hediye numarasını yaz.');
  if (trigger === 'chat' && mapping.chat === '') fail('Sohbet komutu gerekli.');
  return mapping;
}

const PLACEHOLDER = /\{(nickname|username)\}/gi;

/**
 * The binding's parameters with the viewer filled in, in one pass: a viewer whose name is
 * itself a placeholder is inserted as written, and `$` patterns in names mean nothing.
 */
export function fillParameters(params: unknown, viewer: LiveViewer): Record<string, string> {
  const filled: Record<string, string> = {};
  if (!isRecord(params)) return filled;
  for (const [name, value] of Object.entries(params)) {
    filled[name] = text(value).replace(PLACEHOLDER, (_match, key: string) =>
      key.toLowerCase() === 'nickname' ? viewer.nickname : viewer.username,
    );
  }
  return filled;
}

export interface MatchInput {
  mappings: readonly EffectMapping[];
  activeGameId: string;
  type: LiveTrigger;
  record: LiveRecord;
  count: number;
  now: number;
  /** Likes carried towards each binding's next firing (binding id → likes). */
  likeProgress: Map<string, number>;
  /** Last firing of each binding (binding id → epoch ms). */
  cooldowns: Map<string, number>;
}

export interface Firing {
  mapping: EffectMapping;
  /** Commands wanted: firings × repeat. */
  commands: number;
}

/** How often one binding fires for the event, carrying likes as it goes; 0 when it does not. */
function firingsOf(mapping: EffectMapping, input: MatchInput): number {
  if (mapping.enabled !== true || mapping.gameId !== input.activeGameId || mapping.trigger !== input.type) return 0;
  const threshold = Math.max(1, Math.floor(Number(mapping.threshold)) || 1);
  switch (input.type) {
    case 'gift':
      if (text(mapping.giftId) !== text(input.record.giftId)) return 0;
      return Math.floor(input.count / threshold);
    case 'like': {
      const total = (input.likeProgress.get(mapping.id) ?? 0) + input.count;
      input.likeProgress.set(mapping.id, total % threshold);
      return Math.floor(total / threshold);
    }
    case 'chat': {
      const comment = text(input.record.comment).trim().toLocaleLowerCase('tr');
      return comment === text(mapping.chat).toLocaleLowerCase('tr') ? 1 : 0;
    }
    default:
      return 1;
  }
}

/**
 * The bindings that fire for one event, in list order. Each binding is judged on its own:
 * one that cannot be read is reported through `onFault` and the others still run.
 */
export function matchBindings(input: MatchInput, onFault: (mapping: unknown, error: unknown) => void): Firing[] {
  const fired: Firing[] = [];
  for (const mapping of input.mappings) {
    try {
      const firings = firingsOf(mapping, input);
      if (firings <= 0) continue;
      const cooldownMs = Math.max(0, Number(mapping.cooldown) || 0) * 1000;
      if (input.now - (input.cooldowns.get(mapping.id) ?? 0) < cooldownMs) continue;
      input.cooldowns.set(mapping.id, input.now);
      const repeat = Math.max(1, Math.floor(Number(mapping.repeat)) || 1);
      fired.push({ mapping, commands: firings * repeat });
    } catch (error) {
      onFault(mapping, error);
    }
  }
  return fired;
}
