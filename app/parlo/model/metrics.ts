// The design settings as the layout reads them: whole numbers, at preview or export scale.

/** The scale of the export against the preview. */
export const EXPORT_SCALE = 5;
export const PREVIEW_MARGIN = 20;
export const EXPORT_MARGIN = PREVIEW_MARGIN * EXPORT_SCALE;
export const EXPORT_BASE_WIDTH = 5400;

/** The settings of a new design that the layout falls back on. */
export const DEFAULT_METRICS = {
  image_size: 75,
  gift_spacing: 40,
  font_size: 24,
  text_spacing: -10,
  line_spacing: -5,
  border_width: 5,
} as const;

/** S, G, F, T, L, B and M of the layout, in canvas pixels. */
export interface Metrics {
  size: number;
  spacing: number;
  fontSize: number;
  textSpacing: number;
  lineSpacing: number;
  borderWidth: number;
  margin: number;
}

export type DesignSettings = Record<string, unknown>;

/** The leading whole number of a setting (12.7 and "12px" read 12); NaN when there is none. */
export function readWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  return Number.parseInt(value, 10);
}

function settingOf(settings: DesignSettings | null | undefined, key: string): unknown {
  return settings && Object.hasOwn(settings, key) ? settings[key] : undefined;
}

/** A whole-number setting, or `fallback` when it has none (an emptied field, a missing key). */
export function wholeSetting(settings: DesignSettings | null | undefined, key: string, fallback: number): number {
  const value = readWhole(settingOf(settings, key));
  return Number.isNaN(value) ? fallback : value;
}

function scaled(settings: DesignSettings | null | undefined, scale: number, borderFallback: number): Metrics {
  const read = (key: keyof typeof DEFAULT_METRICS) => wholeSetting(settings, key, DEFAULT_METRICS[key]) * scale;
  return {
    size: read('image_size'),
    spacing: read('gift_spacing'),
    fontSize: read('font_size'),
    textSpacing: read('text_spacing'),
    lineSpacing: read('line_spacing'),
    borderWidth: Math.max(0, wholeSetting(settings, 'border_width', borderFallback)) * scale,
    margin: PREVIEW_MARGIN * scale,
  };
}

/** The preview's metrics; an outline width that is absent or no number is 0. */
export function previewMetrics(settings: DesignSettings | null | undefined): Metrics {
  return scaled(settings, 1, 0);
}

/**
 * Metrics of the export, five times the preview's. A missing outline width takes the
 * design default, whether the export draws the editor's cards or a stored design, so the
 * same design exports alike from the header's download and from publishing.
 */
export function exportMetrics(settings: DesignSettings | null | undefined): Metrics {
  return scaled(settings, EXPORT_SCALE, DEFAULT_METRICS.border_width);
}

/** E1: from the picture's bottom to below the first line. */
export function firstLineExtension(m: Metrics): number {
  return Math.max(0, m.textSpacing + m.fontSize);
}

/** X(n): the height that lines after the first add. */
export function extraHeight(m: Metrics, lines: number): number {
  return lines <= 1 ? 0 : Math.max(0, (lines - 1) * (m.fontSize + m.lineSpacing));
}

export function textExtension(m: Metrics, lines: number): number {
  return lines === 0 ? 0 : firstLineExtension(m) + extraHeight(m, lines);
}

/** SG: the gap between the top rows and what follows them. */
export function sectionGap(m: Metrics): number {
  return Math.max(0, m.spacing - firstLineExtension(m));
}

/** The bottom of a gift's last line as painted (spacings not held at 0), at least the picture. */
export function paintedHeight(m: Metrics, lines: number): number {
  if (lines === 0) return m.size;
  return Math.max(m.size, m.size + m.textSpacing + (lines - 1) * (m.fontSize + m.lineSpacing) + m.fontSize);
}
