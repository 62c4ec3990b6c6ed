// The engines' pure rules: checking a saved action or binding, keeping the lists in the order
// of saving, and how often a binding fires for one live event.
import { randomUUID } from 'node:crypto';
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { InteractionEvent, LiveEvent, LiveTrigger, MinecraftAction } from '../../contracts/live.ts';
import { TRIGGERS } from '../bindings.ts';
import { acceptedCount } from '../command-queue.ts';

export { TRIGGERS };

export const LIMITS = Object.freeze({
  actions: 100,
  events: 300,
  commands: 16,
  commandLength: 2000,
  nameLength: 80,
  chatLength: 100,
  logs: 80,
  snapshotLogs: 15,
});

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const trLower = (value: string) => value.toLocaleLowerCase('tr');

/** An id the page gave, or a new one; `isNew` tells which. */
function entryId(value: unknown): { id: string; isNew: boolean } {
  const given = text(value).trim();
  return given ? { id: given, isNew: false } : { id: randomUUID(), isNew: true };
}

/**
 * The list with `entry` taken out of its place and appended. A new entry must fit under the
 * limit; an edited one must exist.
 */
export function placed<T extends { id: string }>(
  list: readonly T[],
  entry: T,
  isNew: boolean,
  limit: number,
  texts: { full: string; missing: string },
): T[] {
  if (isNew) {
    if (list.length >= limit) fail(texts.full);
  } else if (!list.some((stored) => stored.id === entry.id)) {
    fail(texts.missing);
  }
  return [...list.filter((stored) => stored.id !== entry.id), entry];
}

/** An action's command lines as they are stored: from a list or from text, trimmed, blanks dropped. */
export function commandLines(value: unknown): string[] {
  const lines = Array.isArray(value) ? value.map(text) : text(value).split(/\r?\n/);
  return lines.map((line) => line.trim()).filter((line) => line !== '');
}

/** A saved Minecraft action, checked against the game's other actions; answers the new list. */
export function savedAction(input: unknown, actions: readonly MinecraftAction[]): MinecraftAction[] {
  const fields = isRecord(input) ? input : {};
  const name = text(fields.name).trim();
  const commands = commandLines(fields.commands);
  const badCommand = commands.some((line) => line.length > LIMITS.commandLength || line.includes('\0'));
  if (
    !name ||
    name.length > LIMITS.nameLength ||
    commands.length === 0 ||
    commands.length > LIMITS.commands ||
    badCommand
  ) {
    fail('Eylem adı ve en fazla 16 satır komut gir.');
  }
  const { id, isNew } = entryId(fields.id);
  if (actions.some((action) => action.id !== id && trLower(action.name) === trLower(name))) {
    fail('Bu adda bir eylem mevcut.');
  }
  const action: MinecraftAction = { id, name, commands, asPlayer: fields.asPlayer !== false };
  return placed(actions, action, isNew, LIMITS.actions, {
    full: 'En fazla 100 eylem eklenebilir.',
    missing: 'Eylem bulunamadı.',
  });
}

/** Absent or null takes the default; anything else counts by its numeric value (an empty text is 0). */
function integerIn(value: unknown, fallback: number, minimum: number, maximum: number, message: string): number {
  const number = value === undefined || value === null ? fallback : Number(value);
  if (!Number.isInteger(number) || number < minimum || number > maximum) fail(message);
  return number;
}

/** The fields every binding has, checked in the order the page's form shows them. */
export function eventFields(
  input: Record<string, unknown>,
  actions: readonly { id: string }[],
): { event: InteractionEvent; isNew: boolean } {
  const actionId = text(input.actionId);
  if (!actions.some((action) => action.id === actionId)) fail('Bir eylem seç.');
  const trigger = input.trigger as LiveTrigger;
  if (!TRIGGERS.includes(trigger)) fail('Bir event türü seç.');
  const { id, isNew } = entryId(input.id);
  const event: InteractionEvent = {
    id,
    actionId,
    trigger,
    giftId: text(input.giftId),
    chat: Array.from(text(input.chat).trim()).slice(0, LIMITS.chatLength).join(''),
    threshold: integerIn(input.threshold, 1, 1, 1_000_000, 'Eşik geçersiz.'),
    repeat: integerIn(input.repeat, 1, 1, 100, 'Tekrar geçersiz.'),
    cooldown: integerIn(input.cooldown, 0, 0, 3600, 'Bekleme süresi geçersiz.'),
    enabled: input.enabled !== false,
  };
  return { event, isNew };
}

/** The checks of what a gift or chat binding must name, and the list with the binding placed. */
export function placedEvent<E extends InteractionEvent>(events: readonly E[], event: E, isNew: boolean): E[] {
  if (event.trigger === 'gift' && !/^\d{1,20}$/.test(event.giftId)) fail('Bir hediye seç.');
  if (event.trigger === 'chat' && event.chat === '') fail('Sohbet komutunu yaz.');
  return placed(events, event, isNew, LIMITS.events, {
    full: 'En fazla 300 event eklenebilir.',
    missing: 'Event bulunamadı.',
  });
}

/**
 * How often a binding fires for one live event. Gifts and likes add to the binding's carried
 * count, which keeps what is left over below the threshold (also when the firings are lost
 * afterwards to a cooldown or a missing action).
 */
export function firings(event: InteractionEvent, live: LiveEvent, carried: Map<string, number>): number {
  if (!event.enabled || event.trigger !== live.type) return 0;
  if (live.type === 'gift' && event.giftId !== text(live.data.giftId)) return 0;
  if (live.type === 'chat' && trLower(text(live.data.comment).trim()) !== trLower(event.chat)) return 0;
  if (live.type !== 'gift' && live.type !== 'like') return 1;
  const total = (carried.get(event.id) ?? 0) + live.count;
  carried.set(event.id, total % event.threshold);
  return Math.floor(total / event.threshold);
}

/** True while the binding's cooldown since its last firing runs. */
export function coolingDown(event: InteractionEvent, lastFired: number | undefined, now: number): boolean {
  return lastFired !== undefined && now - lastFired < event.cooldown * 1000;
}

/** The runs one firing queues: repeats, at most 100 per event and what the queue still takes. */
export function runCount(fired: number, repeat: number, waiting: number): number {
  return acceptedCount(fired * repeat, waiting);
}

export interface MatchTables {
  /** Gifts or likes carried towards each binding's next firing. */
  progress: Map<string, number>;
  /** Last firing of each binding, in epoch ms. */
  cooldowns: Map<string, number>;
}

/**
 * What one binding of a row does for a live event: nothing, or its action with the runs to
 * queue beside `waiting` ones. Its cooldown starts when it fires with its action present, also
 * when the queue takes no run.
 */
export function bindingRuns<A extends { id: string }, E extends InteractionEvent>(
  actions: readonly A[],
  binding: E,
  event: LiveEvent,
  tables: MatchTables,
  now: number,
  waiting: number,
): { action: A; runs: number } | null {
  const fired = firings(binding, event, tables.progress);
  if (fired === 0 || coolingDown(binding, tables.cooldowns.get(binding.id), now)) return null;
  const action = actions.find((candidate) => candidate.id === binding.actionId);
  if (!action) return null;
  tables.cooldowns.set(binding.id, now);
  const runs = runCount(fired, binding.repeat, waiting);
  return runs > 0 ? { action, runs } : null;
}
