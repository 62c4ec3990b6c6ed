// The JSON work that grows with the size of the text: parsing a request body (after a scan
// of its nesting), preparing a design save's long texts, and reading a large account state
// with its designs already encoded. The same functions run in the JSON worker for large
// texts and where they are called for small ones, so both give the same answers.
import { readFile } from 'node:fs/promises';
import { jsonDepthWithin } from '../../common/json-depth.ts';
import { valueBytes } from '../../common/node/json-parts.ts';
import { isRecord } from '../../common/values.ts';
import { DESIGN_CONFIG_MAX_LENGTH, designContentVerdict } from '../accounts/design-content.ts';

/** What a design save needs of its body beyond the body itself. */
export interface DesignPrep {
  /** The refusal of its content and thumbnail (see `designContentVerdict`); undefined when both pass. */
  verdict?: string;
  /** The encoded JSON text of its long strings, by key: written to the file and answered as they are. */
  literals: Record<string, Uint8Array>;
  /**
   * Keys of long strings that passed every check and were taken out of the body (left as
   * ''): their text is in `literals` alone, for the save to decode only if something reads it.
   */
  detached?: string[];
}

export type BodyOutcome = { ok: true; value: unknown; design?: DesignPrep } | { ok: false; reason: 'depth' | 'syntax' };

export interface LoadedState {
  /** The parsed file, or null when it is missing. */
  raw: unknown;
  /** Each element of its `designs` as `valueBytes(element, 2)` writes it; empty for one that is no object. */
  designs: Uint8Array[];
}

const BOM = [0xef, 0xbb, 0xbf];
const LONG_DESIGN_TEXTS = ['design_config', 'thumbnail'];

/** The first character that is no JSON white space, as a code; -1 for none. */
function firstCode(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return code;
  }
  return -1;
}

/** The long texts of a design body, encoded once, and the verdict on its content. */
export function prepareDesign(body: Record<string, unknown>): DesignPrep {
  const literals: Record<string, Uint8Array> = {};
  for (const key of LONG_DESIGN_TEXTS) {
    const value = body[key];
    if (typeof value === 'string') literals[key] = Buffer.from(JSON.stringify(value));
  }
  // The verdict is read only after the length checks, so it is worked out only for a text they pass.
  const config = body.design_config;
  const checked = typeof config === 'string' && config.length <= DESIGN_CONFIG_MAX_LENGTH;
  const verdict = checked ? designContentVerdict(body) : undefined;
  return { verdict, literals, ...(checked && verdict === undefined ? { detached: Object.keys(literals) } : {}) };
}

/**
 * A JSON request body as the body parser reads it (UTF-8, an optional byte-order mark, only an
 * object or a list at the top, nothing at all read as `{}`), refused without parsing when it
 * nests deeper than `maxDepth`; a design body also gets its preparation.
 */
export function parseBody(bytes: Uint8Array, maxDepth: number, design = false): BodyOutcome {
  const start = BOM.every((code, index) => bytes[index] === code) ? BOM.length : 0;
  const body = bytes.subarray(start);
  if (body.length === 0) return { ok: true, value: {} };
  if (!jsonDepthWithin(body, maxDepth)) return { ok: false, reason: 'depth' };
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  const first = firstCode(text);
  if (first !== 0x7b && first !== 0x5b) return { ok: false, reason: 'syntax' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'syntax' };
  }
  if (!design || !isRecord(value)) return { ok: true, value };
  const prep = prepareDesign(value);
  // Long texts travel back as their encoded bytes only: a refused content is never stored,
  // and a passed one is stored and answered as those bytes.
  const light = { ...value };
  for (const key of LONG_DESIGN_TEXTS) if (typeof light[key] === 'string') light[key] = '';
  if (prep.verdict !== undefined) return { ok: true, value: light, design: { verdict: prep.verdict, literals: {} } };
  if (prep.detached) return { ok: true, value: light, design: prep };
  return { ok: true, value, design: prep };
}

/** An account state file, parsed, with its designs encoded as the state's file holds them. */
export async function loadState(file: string): Promise<LoadedState> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { raw: null, designs: [] };
    throw error;
  }
  const raw: unknown = JSON.parse(text);
  const list = isRecord(raw) && Array.isArray(raw.designs) ? raw.designs : [];
  const designs = list.map((element: unknown) =>
    typeof element === 'object' && element !== null ? valueBytes(element, 2) : new Uint8Array(0),
  );
  return { raw, designs };
}

/** Pieces of one text as one run of bytes. */
export function joinedBytes(pieces: readonly Uint8Array[]): Uint8Array {
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
}

/** The bytes as a view of a buffer of their own, which can be handed to another thread. */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}
