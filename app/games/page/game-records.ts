// What the games library decides from a game record, the installed map and the runtime state,
// without touching the page: texts, controls, labels and which buttons are usable.
import type {
  AttachmentRecord,
  FileEntry,
  GameRecord,
  MinecraftGame,
  OrphanedGameRecord,
} from '../../contracts/catalogue.ts';
import type { InstalledGames, RuntimeState } from '../../contracts/runtime.ts';

export type ShownGame = GameRecord | OrphanedGameRecord;
export type GameAction = 'prepare' | 'launch' | 'uninstall';
export type PrimaryKind = 'install' | 'update' | 'play';

/**
 * The shared `lastState` starts as this very object, not a copy, so a change made in place to it
 * or its lists would alter the idle value for every importer.
 */
export const IDLE_STATE: RuntimeState = {
  phase: 'idle',
  message: '',
  gameId: null,
  progress: 0,
  running: [],
  launching: [],
  stopping: [],
};

const MIB = 1048576;
export const MAX_ATTACHMENTS = 20;
export const TOO_MANY_ATTACHMENTS = 'Bir oyuna en fazla 20 dosya ekleyebilirsin.';

/**
 * A non-empty `playModes` is handed back as the record's own array, so callers must not modify it.
 * An empty or missing list falls back to one mode, and `enabled` must be exactly `true` to give
 * multiplayer.
 */
export function modesFor(game: ShownGame): string[] {
  if (Array.isArray(game.playModes) && game.playModes.length > 0) return game.playModes;
  return game.localServer?.enabled === true ? ['multiplayer'] : ['single'];
}

export function modeLabel(mode: string): string {
  return mode === 'multiplayer' ? 'Çok oyunculu' : 'Tek oyunculu';
}

export function platformLabel(game: ShownGame): string {
  // `ShownGame` is a union whose members need not all declare `minecraftVersion`, hence the `in`
  // test before the read; a null version becomes empty text.
  return game.kind === 'desktop'
    ? 'Windows'
    : `Minecraft ${'minecraftVersion' in game ? (game.minecraftVersion ?? '') : ''}`;
}

export function durationLabel(ms: unknown): string {
  // Anything but a positive finite number counts as 0 and shows "0 dk". Part minutes are dropped:
  // 59999 ms is still 0 minutes, and 5400000 ms is 90 minutes, shown as "1 sa 30 dk".
  const value = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const minutes = Math.floor(value / 60000);
  return minutes >= 60 ? `${Math.floor(minutes / 60)} sa ${minutes % 60} dk` : `${minutes} dk`;
}

const megabytes = (bytes: number) => (bytes / MIB).toFixed(1);
const sizeOf = (file: FileEntry) => (typeof file?.size === 'number' && Number.isFinite(file.size) ? file.size : 0);

export function sizeLine(game: ShownGame): string {
  const files = Array.isArray(game.files) ? game.files : [];
  // A desktop game's size is that of its first file alone, while the line below for other kinds
  // adds up all files, even those outside the counted folders. For example 1572864 bytes reads
  // "1.5 MB".
  if (game.kind === 'desktop') return `${megabytes(files.length > 0 ? sizeOf(files[0]) : 0)} MB`;
  const count = (folder: string) => files.filter((file) => String(file?.path).startsWith(folder)).length;
  const maps = count('maps/');
  const total = files.reduce((sum, file) => sum + sizeOf(file), 0);
  return `${count('mods/')} mod · ${count('resourcepacks/')} resource pack${maps > 0 ? ` · ${maps} harita` : ''} · ${megabytes(total)} MB`;
}

/** A record for every installed game that the catalogue no longer holds. */
export function orphanedRecords(games: readonly ShownGame[], installed: InstalledGames): OrphanedGameRecord[] {
  // A set of ids keeps the filter to one lookup per installed entry, however long the catalogue
  // is.
  const known = new Set(games.map((game) => game.id));
  return Object.entries(installed)
    .filter(([id]) => !known.has(id))
    .map(([id, entry]) => {
      // An installed entry keeps the record it was installed from; old entries may lack fields.
      const snapshot = (entry?.game && typeof entry.game === 'object' ? entry.game : {}) as Partial<MinecraftGame>;
      const versionId = 'versionId' in entry ? entry.versionId : undefined;
      // The snapshot is spread first so that the fields below win over it. `||` also replaces an
      // empty name or version, whereas `??` on `files` keeps an empty list from the entry.
      // `removed: true` is what later makes `cardControls` report the game as unavailable.
      return {
        ...snapshot,
        id,
        name: snapshot.name || 'Kaldırılmış oyun',
        minecraftVersion: snapshot.minecraftVersion || versionId || '',
        loader: snapshot.loader || 'vanilla',
        files: entry.files ?? snapshot.files ?? [],
        removed: true,
      };
    });
}

export interface CardControls {
  readiness: string;
  primary: PrimaryKind;
  installed: boolean;
  /** Prepare and launch can never be used (a withdrawn game). */
  unavailable: boolean;
}

export function cardControls(game: ShownGame, installed: InstalledGames): CardControls {
  // `Object.hasOwn` keeps an id such as "constructor" from matching something inherited from the
  // object prototype.
  const entry = Object.hasOwn(installed, game.id) ? installed[game.id] : undefined;
  const unavailable = game.removed === true;
  if (!entry)
    return {
      readiness: unavailable ? 'Yayından kaldırıldı' : 'Kurulmadı',
      primary: 'install',
      installed: false,
      unavailable,
    };
  // Revisions are compared for equality, not order, so any difference turns the button into an
  // update, even when the installed revision is the higher one.
  const current = entry.revision === game.revision;
  // Withdrawal decides the text before the revision does, but `primary` below still follows the
  // revision; `unavailable` is what disables the button in `actionDisabled`.
  const readiness = unavailable ? 'Yayından kaldırıldı' : current ? 'Kuruldu' : 'Güncelleme bekliyor';
  return { readiness, primary: current ? 'play' : 'update', installed: true, unavailable };
}

/** The installing card's percentage: 0 to 99, never 100 while the preparation runs. */
export function progressPercent(state: RuntimeState): number {
  // `overallProgress` wins whenever it is a finite number, including 0; otherwise the plain
  // `progress` is used.
  const raw = Number.isFinite(state.overallProgress) ? state.overallProgress : state.progress;
  const fraction = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(0.99, Math.max(0, raw)) : 0;
  // The tiny addend undoes floating-point loss before rounding down: 100 * 0.29 gives
  // 28.999999999999996, which would show 28 instead of 29. It is too small to lift the capped 0.99
  // above 99.
  return Math.floor(100 * fraction + 1e-9);
}

export function isInstalling(state: RuntimeState, gameId: string): boolean {
  return state.phase === 'preparing' && state.gameId === gameId;
}

/**
 * A missing or malformed list counts as not containing the id, so callers can pass state fields
 * unchecked.
 */
const listed = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);

export interface ActionTarget {
  action: string;
  gameId: string;
  unavailable: boolean;
}

/** Whether an action button is disabled under `state`. */
export function actionDisabled(
  target: ActionTarget,
  state: RuntimeState,
  localLaunching: ReadonlySet<string>,
  installed: InstalledGames,
): boolean {
  const { action, gameId } = target;
  if (target.unavailable) return true;
  // This blocks the buttons of every game, not just the one being prepared or removed, since
  // `gameId` is not compared here.
  if (state.phase === 'preparing' || state.phase === 'removing') return true;
  // `localLaunching` is the page's own record of launches, checked beside the runtime's lists so
  // that either source is enough to block a second click.
  if (localLaunching.has(gameId) || listed(state.launching, gameId) || listed(state.stopping, gameId)) return true;
  // A running game can't be prepared or launched again, but its uninstall button stays usable.
  if (action !== 'uninstall' && listed(state.running, gameId)) return true;
  return action === 'launch' && !Object.hasOwn(installed, gameId);
}

export interface PrimaryView {
  label: string;
  /** Accessible name of the button. */
  name: string;
  active: boolean;
  busy: boolean;
  starting: boolean;
  running: boolean;
}

/** Label, name and marks of a card's primary button under `state`. */
export function primaryView(
  kind: PrimaryKind,
  game: { id: string; name: string },
  state: RuntimeState,
  localLaunching: ReadonlySet<string>,
): PrimaryView {
  // `extra` is spread last, so a caller's marks replace the false defaults.
  const view = (label: string, extra: Partial<PrimaryView> = {}): PrimaryView => ({
    label,
    name: `${label} · ${game.name}`,
    active: false,
    busy: false,
    starting: false,
    running: false,
    ...extra,
  });
  // Tested before `kind`, because a game being prepared must show its progress whether its card
  // says install, update or play. The accessible name is replaced too, so it speaks the percentage
  // instead of the game's name.
  if (isInstalling(state, game.id)) {
    const percent = progressPercent(state);
    const label = `${kind === 'update' ? 'Güncelleniyor' : 'Hazırlanıyor'} · %${percent}`;
    return { ...view(label), name: `Kurulum ilerlemesi yüzde ${percent}`, active: true, busy: true };
  }
  if (kind === 'update') return view('Güncelle');
  if (kind === 'install') return view('Kur');
  const launching = localLaunching.has(game.id) || listed(state.launching, game.id);
  const running = listed(state.running, game.id);
  // `starting` and `running` are never both true: a game found in both lists counts as starting.
  const marks = { starting: launching, running: running && !launching, busy: launching };
  // Stopping takes precedence over the launching and running labels, though the marks still tell
  // which of those lists hold the game.
  if (listed(state.stopping, game.id)) return view('Sunucu kaydediliyor…', marks);
  if (launching) {
    // The state has a single message, so it is used only if the state is about this game's launch.
    // An empty message is falsy and gives way to the default text.
    const own = state.gameId === game.id && state.phase === 'launching' && state.message;
    return view(own || 'Oyun başlatılıyor…', marks);
  }
  if (running) return view('Oyun çalışıyor', marks);
  return view('Oyna');
}

/** Current files with the added ones: same name (Turkish lower-casing) replaces in place, new ones go last. */
export function mergeAttachments(
  current: readonly AttachmentRecord[],
  added: readonly AttachmentRecord[],
): AttachmentRecord[] {
  // Setting an existing key in a `Map` swaps the value but keeps its position, which is how a
  // replacement stays in place. With "A.jar" and "b.txt" present, adding "a.JAR" and "c.txt" gives
  // "a.JAR", "b.txt", "c.txt".
  const merged = new Map<string, AttachmentRecord>();
  // Turkish rules lower "I" to dotless "ı", so "I.txt" and "i.txt" have different keys and remain
  // two files.
  const key = (file: AttachmentRecord) => String(file.filename).toLocaleLowerCase('tr');
  for (const file of current) merged.set(key(file), file);
  for (const file of added) merged.set(key(file), file);
  // Counted after merging, so replacing one of 20 files is allowed while a 21st name throws. The
  // inputs are left untouched either way.
  if (merged.size > MAX_ATTACHMENTS) throw new Error(TOO_MANY_ATTACHMENTS);
  return [...merged.values()];
}
