// The upload inspection of a Minecraft game's files: mods, resource packs, maps or a
// server package, chosen in the system's picker or dropped onto the editor, sent with
// progress to the server, which answers the next draft of the selection.
import { fail } from '../../common/errors.ts';
import type { InspectKind, InspectResult } from '../../contracts/publishing.ts';
import type { BridgeCaller, FileFilter } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { type CheckedFile, type FileRules, MiB, pickPaths } from '../media/picked-files.ts';
import { MAX_MOD_BYTES, validateDroppedMods } from './mod-drop.ts';
import type { FormPart } from './upload-progress.ts';
import { fieldOf, sendFiles, uploadMultipart } from './upload-request.ts';

export const ADMIN_SIGN_IN_TEXT = 'Admin hesabı ile giriş yap.';
export const INSPECT_TEXTS = {
  kind: 'Geçersiz dosya türü.',
  tooMany: 'En fazla 24 dosya seç.',
  tooLarge: 'Dosya boyutu sınırı aşıldı.',
} as const;
export const MAX_INSPECT_FILES = 24;

type FileKind = Exclude<InspectKind, 'empty'>;

interface KindPicker {
  title: string;
  multiple: boolean;
  filter: FileFilter;
  /** The form field of its files. */
  field: string;
  maxBytes: number;
}

const ARCHIVES: FileFilter = { name: 'ZIP / RAR arşivi', extensions: ['zip', 'rar'] };
const PICKERS: Record<FileKind, KindPicker> = {
  mods: {
    title: 'Mod dosyalarını seç',
    multiple: true,
    filter: { name: 'Mod JAR', extensions: ['jar'] },
    field: 'files',
    maxBytes: MAX_MOD_BYTES,
  },
  resourcepacks: {
    title: 'Resource pack seç',
    multiple: true,
    filter: { name: 'ZIP arşivi', extensions: ['zip'] },
    field: 'resourcepacks',
    maxBytes: 256 * MiB,
  },
  maps: { title: 'Harita arşivlerini seç', multiple: true, filter: ARCHIVES, field: 'maps', maxBytes: 512 * MiB },
  server: { title: 'Sunucu arşivini seç', multiple: false, filter: ARCHIVES, field: 'server', maxBytes: 512 * MiB },
};

const ROUTE = '/api/admin/inspect';

function inspectKind(kind: unknown): InspectKind {
  const chosen = kind ?? 'mods';
  if (chosen === 'empty' || (typeof chosen === 'string' && Object.hasOwn(PICKERS, chosen))) {
    return chosen as InspectKind;
  }
  fail(INSPECT_TEXTS.kind);
}

/** Sends the chosen files of one kind, after the base draft's id, with progress. */
function sendInspection(
  d: DesktopDeps,
  caller: BridgeCaller,
  kind: FileKind,
  baseDraft: unknown,
  paths: readonly string[],
): Promise<InspectResult> {
  if (paths.length > MAX_INSPECT_FILES) fail(INSPECT_TEXTS.tooMany);
  const picker = PICKERS[kind];
  const rules: FileRules = {
    extensions: picker.filter.extensions,
    maxBytes: picker.maxBytes,
    tooLarge: INSPECT_TEXTS.tooLarge,
    invalid: INSPECT_TEXTS.kind,
  };
  const base: FormPart[] =
    baseDraft != null && baseDraft !== '' ? [{ name: 'baseDraft', value: String(baseDraft) }] : [];
  const files = fieldOf(picker.field);
  const upload = { route: ROUTE, rules, form: (opened: CheckedFile[]) => [...base, ...files(opened)] };
  return sendFiles<InspectResult>(d, paths, upload, { progress: { caller, kind } });
}

/** Files of one kind from the system's picker; null when it was cancelled. `empty` makes a fresh draft. */
export async function inspect(
  d: DesktopDeps,
  caller: BridgeCaller,
  kind: unknown,
  baseDraft: unknown,
): Promise<InspectResult | null> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  const chosen = inspectKind(kind);
  if (chosen === 'empty') return uploadMultipart<InspectResult>(d, ROUTE, [], { progress: { caller, kind: chosen } });
  const picker = PICKERS[chosen];
  const paths = await pickPaths(d.shell, caller, {
    title: picker.title,
    multiple: picker.multiple,
    filters: [picker.filter],
  });
  return paths && sendInspection(d, caller, chosen, baseDraft, paths);
}

/** Mod files dropped onto the editor, as the shell turned them into paths. */
export async function inspectDropped(
  d: DesktopDeps,
  caller: BridgeCaller,
  paths: unknown,
  baseDraft: unknown,
): Promise<InspectResult> {
  d.session.requireAdmin(ADMIN_SIGN_IN_TEXT);
  return sendInspection(d, caller, 'mods', baseDraft, await validateDroppedMods(paths));
}
