// What the game editor decides without touching the page: the bodies it sends, the upload
// box's look for each progress push, the rows of the draft's file lists and the suggestions
// an inspection makes for a new game.
import type { LocalActionConfig } from '../../common/local-actions.ts';
import type {
  AttachmentRecord,
  DesktopPackage,
  FileEntry,
  GameRecord,
  Loader,
  MediaRecord,
  PlayMode,
} from '../../contracts/catalogue.ts';
import type {
  DesktopPublishMetadata,
  GameMetadata,
  InspectResult,
  PublishMetadata,
  UploadProgress,
} from '../../contracts/publishing.ts';

export type EditorKind = 'minecraft' | 'desktop';
export type DraftListName = 'mods' | 'maps' | 'server';

export const NO_LOCAL_SETTINGS: LocalActionConfig = Object.freeze({ enabled: false, actions: [] });
export const LOADERS: readonly Loader[] = ['forge', 'fabric', 'vanilla'];
export const DEFAULT_MOD_HINT =
  'Mod eklemek zorunlu değil. Resource pack içeren veya tamamen modsuz bir oyun yayımlayabilirsin.';

/** What the form holds when it is saved. */
export interface EditorFields {
  localSettings: LocalActionConfig;
  playModes: PlayMode[];
  serverEnabled: boolean;
  name: string;
  description: string;
  youtubeUrl: string;
  banner: MediaRecord | null;
  attachments: AttachmentRecord[];
}

/** The presentation body; the common part of both publish bodies (fields in this order). */
export function gameMetadata(fields: EditorFields): GameMetadata {
  return {
    localSettings: fields.localSettings,
    playModes: [...fields.playModes],
    serverEnabled: fields.serverEnabled,
    name: fields.name,
    description: fields.description,
    youtubeUrl: fields.youtubeUrl,
    banner: fields.banner,
    attachments: fields.attachments.map((file) => ({ ...file })),
  };
}

export interface EditedGame {
  /** Empty for a new game. */
  id: string;
  revision: number;
}

export function publishBody(
  metadata: GameMetadata,
  game: EditedGame,
  minecraft: { draft: string; minecraftVersion: string; loader: Loader; loaderVersion: string },
): PublishMetadata {
  return {
    ...metadata,
    ...(game.id ? { gameId: game.id } : {}),
    expectedRevision: game.revision,
    draft: minecraft.draft,
    minecraftVersion: minecraft.minecraftVersion,
    loader: minecraft.loader,
    loaderVersion: minecraft.loader === 'vanilla' ? '' : minecraft.loaderVersion,
  };
}

export function windowsBody(
  metadata: GameMetadata,
  game: EditedGame,
  desktop: { packageId: string; entryPoint: string },
): DesktopPublishMetadata {
  return {
    ...metadata,
    packageId: desktop.packageId,
    entryPoint: desktop.entryPoint,
    ...(game.id ? { gameId: game.id } : {}),
    expectedRevision: game.revision,
  };
}

export const kindOf = (game: GameRecord | undefined): EditorKind =>
  game?.kind === 'desktop' ? 'desktop' : 'minecraft';

export function isLoader(value: unknown): value is Loader {
  return typeof value === 'string' && (LOADERS as readonly string[]).includes(value);
}

/** The upload box for one progress push; `percent` null draws an indefinite bar. */
export interface UploadView {
  text: string;
  figure: string;
  percent: number | null;
  /** Milliseconds until the box hides, or null while the upload goes on. */
  hideAfterMs: number | null;
}

export function uploadView(progress: UploadProgress | null | undefined): UploadView {
  const phase = progress?.phase;
  if (phase === 'uploading') {
    const raw = Number(progress && 'percent' in progress ? progress.percent : 0);
    const percent = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
    return { text: 'Dosyalar yükleniyor…', figure: `%${Math.round(percent)}`, percent, hideAfterMs: null };
  }
  if (phase === 'processing')
    return { text: 'Dosyalar kontrol ediliyor ve hazırlanıyor…', figure: '', percent: null, hideAfterMs: null };
  if (phase === 'error') return { text: 'Yükleme tamamlanamadı.', figure: '', percent: 0, hideAfterMs: 5000 };
  return { text: 'Dosyalar hazır.', figure: '%100', percent: 100, hideAfterMs: 1800 };
}

export interface FileRow {
  path: string;
  text: string;
  list: DraftListName;
}

const MIB = 1048576;

/** One row per draft file, in order: maps and server files to their own lists. */
export function fileRows(files: readonly FileEntry[] | null | undefined): FileRow[] {
  return (Array.isArray(files) ? files : []).map((file) => {
    const path = String(file?.path ?? '');
    const size = typeof file?.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
    const list: DraftListName = path.startsWith('maps/') ? 'maps' : path.startsWith('server/') ? 'server' : 'mods';
    return { path, text: `${path} · ${(size / MIB).toFixed(1)} MB`, list };
  });
}

/** A Windows package's file name without a final ".zip" (any letter case). */
export const packageName = (pkg: Pick<DesktopPackage, 'filename'>) => String(pkg.filename ?? '').replace(/\.zip$/i, '');

export interface Suggestions {
  /** Fills the name field when it is empty. */
  name?: string;
  minecraftVersion?: string;
  loader?: Loader;
  modHint: string;
}

/** What an inspection's mod metadata proposes; a catalogue game takes no proposals. */
export function suggestionsFor(result: Pick<InspectResult, 'suggested'>, newGame: boolean): Suggestions {
  const suggested = (newGame && result.suggested && typeof result.suggested === 'object' ? result.suggested : {}) as {
    name?: unknown;
    minecraftVersion?: unknown;
    loader?: unknown;
    versionHint?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const hint = text(suggested.versionHint);
  return {
    ...(text(suggested.name) ? { name: text(suggested.name) } : {}),
    ...(text(suggested.minecraftVersion) ? { minecraftVersion: text(suggested.minecraftVersion) } : {}),
    ...(isLoader(suggested.loader) ? { loader: suggested.loader } : {}),
    modHint: hint ? `Modun Minecraft gereksinimi: ${hint}` : DEFAULT_MOD_HINT,
  };
}

export const hasMods = (files: readonly FileEntry[] | null | undefined) =>
  Array.isArray(files) && files.some((file) => String(file?.path ?? '').startsWith('mods/'));
