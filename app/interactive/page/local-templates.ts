// The local-action editor's rules over its rows, with no DOM: the hint under an address as
// `LocalActionTemplates` reads it, the five sample addresses, and what `get` and `set` of the
// editor hand over.
import type { describe, LocalActionConfig, normalizeConfig } from '../../common/local-actions.ts';
import { messageOf } from '../../page/bridge.ts';

export interface Templates {
  describe: typeof describe;
  normalizeConfig: typeof normalizeConfig;
}

/** One row of the editor, its texts as typed. */
export interface TemplateRow {
  id: string;
  name: string;
  url: string;
}

export const SAMPLE_TEMPLATES = [
  '/kum?count=50&name={username}',
  '/tnt?count=10',
  '/hapis?count=1',
  '/unhapis?count=3600',
  '/reset',
].map((path) => `http://localhost:5729${path}`);

export interface Hint {
  text: string;
  error: boolean;
}

export function templateHint(templates: Templates, url: string): Hint {
  if (url.trim() === '') return { text: 'Local bağlantıyı gir.', error: false };
  try {
    const { parameters, username } = templates.describe(url);
    const numbers = parameters.length
      ? `Düzenlenebilir: ${parameters.map((parameter) => `${parameter.name} = ${parameter.defaultValue}`).join(', ')}`
      : 'Sayısal ayar yok';
    return { text: username ? `${numbers} · İzleyici adı otomatik eklenir.` : numbers, error: false };
  } catch (error) {
    return { text: messageOf(error), error: true };
  }
}

/** The name `describe` gives the address, or null when it refuses it. */
export function defaultName(templates: Templates, url: string): string | null {
  try {
    return templates.describe(url).name;
  } catch {
    return null;
  }
}

/** The rows that the samples add: each sample that no row's address equals exactly. */
export function missingSamples(templates: Templates, rows: readonly TemplateRow[], newId: () => string): TemplateRow[] {
  return SAMPLE_TEMPLATES.filter((sample) => !rows.some((row) => row.url === sample)).map((sample) => ({
    id: newId(),
    name: defaultName(templates, sample) ?? '',
    url: sample,
  }));
}

/**
 * The settings the games editor publishes. Switched off: the rows with an accepted address,
 * as typed. Switched on: the checked and normalised form, which fails with the first refusal.
 */
export function editorSettings(templates: Templates, enabled: boolean, rows: readonly TemplateRow[]) {
  const plain = rows.map(({ id, name, url }) => ({ id, name, url }));
  if (!enabled) {
    const accepted = plain.filter((row) => defaultName(templates, row.url) !== null);
    return { enabled: false, actions: accepted } as unknown as LocalActionConfig;
  }
  return templates.normalizeConfig({ enabled: true, actions: plain });
}

const ENCODED_USERNAME = /%7Busername%7D/gi;

/** The rows of stored settings, their addresses showing `{username}` again. */
export function rowsOf(value: Partial<LocalActionConfig> | null | undefined): TemplateRow[] {
  const actions = Array.isArray(value?.actions) ? value.actions : [];
  return actions.map((action) => ({
    id: String(action?.id ?? ''),
    name: String(action?.name ?? ''),
    url: String(action?.url ?? '').replace(ENCODED_USERNAME, '{username}'),
  }));
}
