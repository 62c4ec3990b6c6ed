// The checks of a saved design's content that cost time in proportion to its size: its
// configuration must be a JSON object (not nested deeper than the studio's designs can be)
// and its thumbnail a PNG data URL. A large save runs them in the JSON worker while its
// body is parsed, a small one where it is; the route applies the verdict in its place
// among the other checks.
import { jsonDepthWithin } from '../../common/json-depth.ts';
import { isRecord } from '../../common/values.ts';
import { isPngDataUrl } from '../media/png-data-url.ts';

export const DESIGN_CONFIG_MAX_LENGTH = 8_388_608;
export const THUMBNAIL_MAX_LENGTH = 1_500_000;
/** Far deeper than any design the studio builds (a zone's gift list holds records of values). */
export const DESIGN_CONFIG_MAX_DEPTH = 32;

export const DESIGN_TEXTS = Object.freeze({
  badContent: 'Tasarım içeriği geçersiz.',
  badThumbnail: 'Önizleme geçersiz.',
});

/**
 * The refusal of a design body's configuration and thumbnail, or undefined when both pass;
 * to be read only once the body's name, type and configuration length have passed.
 */
export function designContentVerdict(body: Record<string, unknown>): string | undefined {
  const config = body.design_config;
  if (typeof config !== 'string') return DESIGN_TEXTS.badContent;
  if (!jsonDepthWithin(config, DESIGN_CONFIG_MAX_DEPTH)) return DESIGN_TEXTS.badContent;
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch (error) {
    // A text that does not parse is refused with the parser's own message.
    return (error as Error).message;
  }
  if (!isRecord(parsed)) return DESIGN_TEXTS.badContent;
  const thumbnail = body.thumbnail ?? '';
  if (
    typeof thumbnail !== 'string' ||
    thumbnail.length > THUMBNAIL_MAX_LENGTH ||
    (thumbnail !== '' && !isPngDataUrl(thumbnail))
  ) {
    return DESIGN_TEXTS.badThumbnail;
  }
  return undefined;
}

/**
 * Puts a design's long texts that its body carried as encoded bytes alone (`detached`) back
 * into the record, decoded only when something reads them: the state file and the answers
 * take the bytes, so on the event loop they are usually never decoded at all.
 */
export function attachDetached(
  record: object,
  detached: readonly string[] | undefined,
  literals: Readonly<Record<string, Uint8Array>>,
): void {
  for (const key of detached ?? []) {
    const literal = literals[key];
    let decoded: string | undefined;
    Object.defineProperty(record, key, {
      enumerable: true,
      get: () => {
        decoded ??= JSON.parse(
          Buffer.from(literal.buffer, literal.byteOffset, literal.byteLength).toString(),
        ) as string;
        return decoded;
      },
    });
  }
}
