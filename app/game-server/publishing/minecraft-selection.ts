// The rules of a Minecraft game's file selection and of its publish, as values: where an
// upload lands in the selection, what a mod suggests, which fields a publish must carry
// and the record it stores. No files and no clock in here.
import { AppError } from '../../common/errors.ts';
import type { ModMetadata } from '../../common/archives/mod-metadata.ts';
import { isRecord } from '../../common/values.ts';
import { windowsPathKey } from '../../common/windows-names.ts';
import type { FileEntry, GameRecord, Loader, MinecraftGame } from '../../contracts/catalogue.ts';
import { checkVisibleName, nextRevision, retiredFiles, revisionMatches } from '../catalogue/catalogue.ts';
import type { PresentationFields } from '../catalogue/presentation.ts';

export const PUBLISHING_TEXTS = Object.freeze({
  baseExpired: 'Dosya seçiminin süresi doldu.',
  repeatedName: 'Aynı isimli iki dosya yüklenemez.',
  tooLargeMod: 'Mod ve resource pack en fazla 256 MB olabilir.',
  noPackMeta: 'Resource pack ZIP kökünde pack.mcmeta bulunmalı.',
  unreadablePack: 'Resource pack ZIP dosyası okunamadı.',
  tooManyFiles: 'En fazla 24 dosya seç.',
  draftGone: 'Dosya seçimini yeniden aç.',
  uploadExpired: 'Yükleme süresi doldu. Dosyaları yeniden seç.',
  badFields: 'Oyun adı, Minecraft ve mod yükleyicisi sürümünü kontrol et.',
  vanillaMods: 'Mod dosyaları için Forge veya Fabric seç. Vanilla modsuz oyun içindir.',
  badServerChoice: 'Yerel sunucu seçimini kontrol et.',
  windowsGame: 'Windows oyununun türü değiştirilemez.',
  staleRevision: 'Oyun başka bir işlemde güncellendi. Yeniden seçip dene.',
  notFound: 'Oyun bulunamadı.',
  noLauncher: 'Başlatıcı JAR dosyası gerekli.',
  badLauncher: 'Geçerli bir başlatıcı JAR dosyası seç.',
});

export const FILE_LIMIT = 24;
export const MOD_SIZE_LIMIT = 256 * 1024 * 1024;
const NAME_LIMIT = 80;
const MINECRAFT_VERSION = /^[0-9]+\.[0-9]+(\.[0-9]+)?$/;
const LOADER_VERSION = /^[0-9][A-Za-z0-9.+_-]{0,60}$/;
const LOADERS: readonly Loader[] = ['vanilla', 'fabric', 'forge'];

/** The upload fields in the order their files are taken; `files` holds mods. */
export const UPLOAD_FIELDS = ['files', 'resourcepacks', 'maps', 'server'] as const;
export type UploadField = (typeof UPLOAD_FIELDS)[number];

export type Suggestion = ModMetadata | Record<string, never>;

/** Maps and server packages may come as RAR; they are stored converted to ZIP. */
export function isRarUpload(field: UploadField, name: string): boolean {
  return (field === 'maps' || field === 'server') && name.toLowerCase().endsWith('.rar');
}

/** The path of an upload in the selection: its folder, then its name with a RAR's `.rar` read as `.zip`. */
export function selectionPath(field: UploadField, name: string): string {
  const folder = field === 'files' ? 'mods' : field;
  return `${folder}/${isRarUpload(field, name) ? `${name.slice(0, -'.rar'.length)}.zip` : name}`;
}

/**
 * The checks of one upload before its bytes are read: a repeated path (compared as Windows
 * does, by `windowsPathKey`; `taken` holds those keys), then a mod or pack too large.
 */
export function checkUpload(field: UploadField, path: string, size: number, taken: ReadonlySet<string>): void {
  if (taken.has(windowsPathKey(path))) throw new AppError(PUBLISHING_TEXTS.repeatedName);
  if ((field === 'files' || field === 'resourcepacks') && size > MOD_SIZE_LIMIT)
    throw new AppError(PUBLISHING_TEXTS.tooLargeMod);
}

/** The first mod whose metadata names a loader wins; until one does, the latest mod's. */
export function nextSuggestion(suggested: Suggestion, metadata: ModMetadata | undefined): Suggestion {
  return metadata && !(suggested as Partial<ModMetadata>).loader ? metadata : suggested;
}

/**
 * The selection with an upload's entry at its end, replacing its path in any letter case, which
 * is the same file on a player's disk (and, for a server, every server entry).
 */
export function withUpload(selection: readonly FileEntry[], entry: FileEntry, field: UploadField): FileEntry[] {
  const key = windowsPathKey(entry.path);
  const kept = selection.filter(
    (item) => windowsPathKey(item.path) !== key && !(field === 'server' && item.path.startsWith('server/')),
  );
  return [...kept, entry];
}

export function checkSelectionSize(selection: readonly FileEntry[]): void {
  if (selection.length > FILE_LIMIT) throw new AppError(PUBLISHING_TEXTS.tooManyFiles);
}

export function withoutPath(files: readonly FileEntry[], removePath: unknown): FileEntry[] {
  return files.filter((file) => file.path !== removePath);
}

export interface PublishFields {
  name: string;
  minecraftVersion: string;
  loader: Loader;
  /** Empty for `vanilla`. */
  loaderVersion: string;
}

/** The publish body's own fields, refused in the order the editor shows them. */
export function readPublishFields(body: Record<string, unknown>, files: readonly FileEntry[]): PublishFields {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const { minecraftVersion, loader, loaderVersion } = body;
  if (
    name.length < 1 ||
    name.length > NAME_LIMIT ||
    typeof minecraftVersion !== 'string' ||
    !MINECRAFT_VERSION.test(minecraftVersion) ||
    !LOADERS.includes(loader as Loader) ||
    (loader !== 'vanilla' && (typeof loaderVersion !== 'string' || !LOADER_VERSION.test(loaderVersion)))
  ) {
    throw new AppError(PUBLISHING_TEXTS.badFields);
  }
  checkVisibleName(name);
  if (loader === 'vanilla' && files.some((file) => file.path.startsWith('mods/')))
    throw new AppError(PUBLISHING_TEXTS.vanillaMods);
  if (Object.hasOwn(body, 'serverEnabled') && typeof body.serverEnabled !== 'boolean')
    throw new AppError(PUBLISHING_TEXTS.badServerChoice);
  return {
    name,
    minecraftVersion,
    loader: loader as Loader,
    loaderVersion: loader === 'vanilla' ? '' : (loaderVersion as string),
  };
}

/** A published game may be edited only as a Minecraft game, and only from its stored revision. */
export function checkPublishTarget(
  existing: GameRecord | undefined,
  expectedRevision: unknown,
): asserts existing is MinecraftGame | undefined {
  if (existing?.kind === 'desktop') throw new AppError(PUBLISHING_TEXTS.windowsGame);
  if (!revisionMatches(existing, expectedRevision)) throw new AppError(PUBLISHING_TEXTS.staleRevision, 409);
}

/** `localServer.enabled` of a publish: the explicit choice, else what the request or the files imply. */
export function serverEnabled(body: Record<string, unknown>, files: readonly FileEntry[]): boolean {
  if (typeof body.serverEnabled === 'boolean') return body.serverEnabled;
  const requested = isRecord(body.localServer) && body.localServer.enabled === true;
  return requested || files.some((file) => file.path.startsWith('server/'));
}

/** The record a publish stores: the stored game's fields under the new ones, without `nodeVersion`. */
export function publishedGame(
  existing: MinecraftGame | undefined,
  publish: {
    fields: PublishFields;
    files: FileEntry[];
    presentation: PresentationFields;
    body: Record<string, unknown>;
  },
  made: { id: string; at: number },
): MinecraftGame {
  const { fields, files, presentation, body } = publish;
  const { nodeVersion: _dropped, ...game }: MinecraftGame = {
    ...existing,
    schemaVersion: 1,
    id: existing?.id ?? made.id,
    ...fields,
    files,
    createdAt: existing?.createdAt ?? made.at,
    updatedAt: made.at,
    revision: nextRevision(existing, true),
    ...presentation,
    localServer: { enabled: serverEnabled(body, files) },
    retiredFiles: retiredFiles(existing, files),
  };
  return game;
}
