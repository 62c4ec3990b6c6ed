// The five zones of a gift overlay and which of them each design type shows.

export const ZONES = ['top', 'top-secondary', 'left', 'left-secondary', 'right'] as const;
export type ZoneName = (typeof ZONES)[number];

/** The gift design types with the labels of the type selector (text-only has none). */
export const GIFT_DESIGN_TYPES = [
  { value: 'classic', label: 'Klasik (Üst+Sol+Sağ)' },
  { value: 'top-only', label: 'Sadece Üst' },
  { value: 'double-top', label: 'Çift Üst' },
  { value: 'side-only', label: 'Sadece Sol' },
  { value: 'both-sides', label: 'Her İki Yan' },
  { value: 'double-side', label: 'Çift Sol' },
] as const;

// A Map, so that a stored type such as "constructor" finds nothing.
const SHOWN = new Map<string, readonly ZoneName[]>([
  ['classic', ['top', 'left', 'right']],
  ['top-only', ['top']],
  ['double-top', ['top', 'top-secondary']],
  ['side-only', ['left']],
  ['both-sides', ['left', 'right']],
  ['double-side', ['left', 'left-secondary']],
]);

export function isZoneName(value: unknown): value is ZoneName {
  return typeof value === 'string' && (ZONES as readonly string[]).includes(value);
}

/** Whether `designType` shows `zone`; text-only, unknown types and unknown zones show nothing. */
export function zoneShownBy(designType: unknown, zone: unknown): boolean {
  if (typeof designType !== 'string' || !isZoneName(zone)) return false;
  return SHOWN.get(designType)?.includes(zone) ?? false;
}
