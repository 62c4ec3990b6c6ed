// Rules of the saved designs that need no page: labels, order, dates, thumbnails, names
// and the server's revision conflicts.
import { normalizeName } from '../../common/values.ts';

const LAYOUT_LABELS = new Map<string, string>([
  ['classic', 'Üst · Sol · Sağ'],
  ['top-only', 'Üst'],
  ['double-top', 'Çift üst'],
  ['side-only', 'Sol'],
  ['both-sides', 'İki yan'],
  ['double-side', 'Çift sol'],
  ['text-only', 'Yazı Tasarımı'],
]);

/** The gallery's label of a design type; a Map, so a stored "constructor" is just another type. */
export function layoutLabel(designType: unknown): string {
  return (typeof designType === 'string' && LAYOUT_LABELS.get(designType)) || 'Parlo';
}

interface Timed {
  createdAt?: unknown;
  updatedAt?: unknown;
}

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Newest change first; records without a time count as 0 and equal times keep their order. */
export function newestFirst<T extends Timed>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => timeOf(b.record.updatedAt) - timeOf(a.record.updatedAt) || a.index - b.index)
    .map(({ record }) => record);
}

export interface ShownDate {
  text: string;
  iso: string;
}

/** The creation date (else the last change) in Turkish, or null when it is no valid time. */
export function designDate(record: Timed, timeZone?: string): ShownDate | null {
  const value = record.createdAt ?? record.updatedAt;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  const format = new Intl.DateTimeFormat('tr-TR', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  return { text: format.format(date), iso: date.toISOString() };
}

const PNG_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Thumbnails are shown and kept only as Base64 PNG data addresses. */
export function isPngThumbnail(value: unknown): value is string {
  return typeof value === 'string' && PNG_ADDRESS.test(value);
}

export const THUMBNAIL_MAX_SIDE = 480;

/** The thumbnail's size: the picture scaled to at most 480 pixels on its longer side, never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const ratio = Math.min(1, THUMBNAIL_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** Whether another design of the list has this name by the server's rule. */
export function nameTaken(
  designs: readonly { id: string; name: string }[],
  name: string,
  exceptId: string | null,
): boolean {
  const key = normalizeName(name);
  return designs.some((design) => design.id !== exceptId && normalizeName(design.name) === key);
}

// The server's answers when the stored revision moved on in another session.
const CONFLICT_PREFIX = 'Tasarım başka bir oturumda değişti.';

export function isDesignConflict(message: string): boolean {
  return message.startsWith(CONFLICT_PREFIX);
}
