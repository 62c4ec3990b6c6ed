// Reading one live event: the streak filter, the de-duplication keys and table, the viewer,
// the count and the activity line. Pure: the clock reading comes from the caller.
import { isRecord } from '../common/values.ts';
import type { LiveRecord, LiveTrigger, LiveViewer } from '../contracts/live.ts';
import { printable } from './log-text.ts';

const member = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const present = (value: unknown) => value !== undefined && value !== null;

/** The first value that exists and is not null. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** The first value that is not empty, zero or false. */
function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((value) => present(value) && value !== '' && value !== 0 && value !== false);
}

/** A value that names something: present, not empty and not the protocol's zero id. */
export function identity(value: unknown): string | undefined {
  if (!present(value)) return undefined;
  const text = String(value);
  return text === '' || /^0+$/.test(text) ? undefined : text;
}

export function giftType(record: LiveRecord): number | undefined {
  const value = firstPresent(member(record.gift, 'type'), member(record.giftDetails, 'giftType'), record.giftType);
  return value === undefined ? undefined : Number(value);
}

/** A streakable gift before the event that ends its streak: only the last one counts. */
export function isUnfinishedStreak(type: LiveTrigger, record: LiveRecord): boolean {
  if (type !== 'gift' || giftType(record) !== 1) return false;
  return !(record.repeatEnd === true || Number(record.repeatEnd) === 1);
}

export function messageId(record: LiveRecord): string | undefined {
  return identity(firstPresent(member(record.common, 'msgId'), record.msgId, record.messageId));
}

/** The keys under which the event counts as seen: its message id, and a streak's group. */
export function eventKeys(type: LiveTrigger, record: LiveRecord): string[] {
  const keys: string[] = [];
  const id = messageId(record);
  if (id !== undefined) keys.push(`${type}:${id}`);
  if (type === 'gift' && giftType(record) === 1) {
    const group = identity(record.groupId);
    const sender =
      identity(member(record.user, 'id')) ?? firstNonEmpty(member(record.user, 'uniqueId'), record.uniqueId);
    if (group !== undefined && sender !== undefined) {
      keys.push(JSON.stringify(['gift-group', String(sender), String(record.giftId), group]));
    }
  }
  return keys;
}

export function viewerOf(record: LiveRecord): LiveViewer {
  const user = record.user;
  const nickname = firstNonEmpty(member(user, 'nickname'), record.nickname, member(user, 'uniqueId'));
  const username = firstNonEmpty(member(user, 'uniqueId'), record.uniqueId);
  return {
    nickname: nickname === undefined ? 'İzleyici' : String(nickname),
    username: username === undefined ? 'izleyici' : String(username),
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function countOf(type: LiveTrigger, record: LiveRecord): number {
  if (type === 'gift') {
    const count = Math.trunc(Number(record.repeatCount));
    return Number.isFinite(count) && count !== 0 ? clamp(count, 1, 100_000) : 1;
  }
  if (type === 'like') {
    const count = Math.trunc(Number(firstPresent(record.count, record.likeCount)));
    return Number.isFinite(count) ? clamp(count, 0, 1_000_000) : 0;
  }
  return 1;
}

const LABELS: Record<Exclude<LiveTrigger, 'gift' | 'like'>, string> = {
  follow: 'Takip',
  share: 'Paylaşım',
  chat: 'Sohbet',
};

/** The activity line of an accepted event; names from the broadcast are made printable. */
export function eventLine(type: LiveTrigger, record: LiveRecord, viewer: LiveViewer, count: number): string {
  const who = printable(viewer.nickname, 80);
  if (type === 'gift') {
    const name = firstNonEmpty(member(record.gift, 'name'), member(record.giftDetails, 'giftName'), record.giftName);
    const gift = name === undefined ? `Hediye #${printable(record.giftId, 20)}` : printable(name, 80);
    return `${who} · ${gift} ×${count}`;
  }
  if (type === 'like') return `${who} · ${count} beğeni`;
  return `${who} · ${LABELS[type]}`;
}

export interface AcceptedEvent {
  viewer: LiveViewer;
  count: number;
  /** The activity line. */
  line: string;
}

/** The intake of one event up to the log: null for a streak still running or a duplicate. */
export function acceptEvent(type: LiveTrigger, record: LiveRecord, seen: SeenTable, now: number): AcceptedEvent | null {
  if (isUnfinishedStreak(type, record)) return null;
  if (!seen.admit(eventKeys(type, record), now)) return null;
  const viewer = viewerOf(record);
  const count = countOf(type, record);
  return { viewer, count, line: eventLine(type, record, viewer, count) };
}

/**
 * The keys seen in the last `windowMs`, bounded to `maxKeys`. Keys are kept in arrival order
 * (which is time order) in a list beside the lookup map, so expired keys leave from its front
 * without walking the map.
 */
export class SeenTable {
  private readonly times = new Map<string, number>();
  private order: string[] = [];
  private head = 0;

  constructor(
    private readonly windowMs = 120_000,
    private readonly maxKeys = 5_000,
  ) {}

  get size(): number {
    return this.times.size;
  }

  private dropOldest(): void {
    this.times.delete(this.order[this.head]);
    this.head += 1;
  }

  /** Records the keys and answers true, or answers false when one of them was seen already. */
  admit(keys: readonly string[], now: number): boolean {
    while (this.head < this.order.length && now - (this.times.get(this.order[this.head]) ?? now) > this.windowMs) {
      this.dropOldest();
    }
    if (keys.some((key) => this.times.has(key))) return false;
    for (const key of keys) {
      this.times.set(key, now);
      this.order.push(key);
    }
    while (this.times.size > this.maxKeys) this.dropOldest();
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
    return true;
  }

  clear(): void {
    this.times.clear();
    this.order = [];
    this.head = 0;
  }
}
