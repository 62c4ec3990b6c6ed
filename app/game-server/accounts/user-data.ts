// Per-account state on the server: profile, display preferences, saved designs with
// revisions and traces of deleted ones, recent games; and the password change. The state
// files themselves are kept by the account states (account-states.ts).
import { Router, type Request } from 'express';
import { AppError } from '../../common/errors.ts';
import { ID_PATTERN, isRecord } from '../../common/values.ts';
import { cleanTiktokUsername, findExactUser } from './accounts.ts';
import { normalizeName } from '../catalogue/catalogue.ts';
import type { ServerContext } from '../context.ts';
import { isPngDataUrl, pngBytes, pngSize } from '../media/png-data-url.ts';
import { recordParts } from '../../common/node/json-parts.ts';
import { designPrep } from '../http/json-bodies.ts';
import { sendJsonParts } from '../http/json-answer.ts';
import type { DesignPrep } from '../http/json-tasks.ts';
import { attachDetached, DESIGN_CONFIG_MAX_LENGTH, designContentVerdict } from './design-content.ts';
import { auth } from './sessions.ts';
import type {
  DesignTombstone,
  RecentGameEntry,
  SavedDesign,
  ThemeColor,
  UserPreferences,
  UserProfile,
  UserState,
} from '../../contracts/user-state.ts';

export type { DesignTombstone, RecentGameEntry, SavedDesign, ThemeColor, UserPreferences, UserProfile, UserState };

export const THEME_COLORS: readonly ThemeColor[] = ['black', 'purple', 'blue', 'green', 'rose', 'amber'];

export const AVATAR_MAX_LENGTH = 350_000;
export const AVATAR_MAX_SIDE = 1024;
const DESIGN_LIMIT = 200;
const TOMBSTONE_LIFETIME_MS = 300_000;
const TOMBSTONE_LIMIT = 20;
const RECENT_LIMIT = 4;
const IMPORT_LIMIT = 100;

const DISPLAY_NAME = /^[A-Za-z0-9_]{3,16}$/;

const STALE_SAVE_TEXT = 'Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.';
const STALE_DELETE_TEXT = 'Tasarım başka bir oturumda değişti. Listeyi yenile.';
const WRONG_PASSWORD_TEXT = 'Mevcut şifre hatalı.';

type Fields = Record<string, unknown>;

/**
 * One unknown key or wrong value refuses the whole body, which is what makes the cast at the end
 * hold. An empty body gives an empty patch and changes nothing.
 */
function cleanPreferences(body: Fields): Partial<UserPreferences> {
  const invalid =
    Object.keys(body).some((key) => key !== 'themeColor' && key !== 'reduceMotion') ||
    ('themeColor' in body && !(THEME_COLORS as readonly unknown[]).includes(body.themeColor)) ||
    ('reduceMotion' in body && typeof body.reduceMotion !== 'boolean');
  if (invalid) throw new AppError('Tercihler geçersiz.');
  return body as Partial<UserPreferences>;
}

/** Checks a portrait; '' removes it. */
export function cleanAvatar(value: unknown): string {
  if (typeof value !== 'string' || value.length > AVATAR_MAX_LENGTH) throw new AppError('Profil fotoğrafı çok büyük.');
  if (value === '') return value;
  // The picture's sides come from its decoded bytes. Text that is not a PNG data URL leaves `size`
  // undefined and gets the same refusal as a picture that is too large.
  const bytes = isPngDataUrl(value) ? pngBytes(value) : undefined;
  const size = bytes && pngSize(bytes);
  if (!size || size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE)
    throw new AppError('Geçersiz profil fotoğrafı.');
  return value;
}

interface ProfilePatch {
  displayName?: string;
  tiktokUsername?: string;
  avatar?: string;
}

/**
 * Copies just the fields present in the body: a missing key keeps the stored value, while an empty
 * display name or avatar clears it. It throws before returning, so a patch with one bad field is
 * not applied in part.
 */
function cleanProfile(body: Fields): ProfilePatch {
  const patch: ProfilePatch = {};
  if ('displayName' in body) {
    const name = typeof body.displayName === 'string' ? body.displayName.trim() : undefined;
    if (name === undefined || (name !== '' && !DISPLAY_NAME.test(name))) {
      throw new AppError('Görünen ad 3–16 karakter olmalı; İngilizce harf, rakam ve alt çizgi kullan.');
    }
    patch.displayName = name;
  }
  if ('tiktokUsername' in body) {
    if (typeof body.tiktokUsername !== 'string') throw new AppError('TikTok kullanıcı adı geçersiz.');
    patch.tiktokUsername = cleanTiktokUsername(body.tiktokUsername);
  }
  if ('avatar' in body) patch.avatar = cleanAvatar(body.avatar);
  return patch;
}

/**
 * The content of a design save, checked in order: name, type and configuration length here,
 * then the configuration's JSON and the thumbnail by `verdict` (worked out beside the parse
 * of a large body, else now).
 */
function checkDesignContent(
  body: Fields,
  prep: DesignPrep | undefined,
): {
  name: string;
  design_type: string;
  design_config: string;
  thumbnail: string;
} {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const config = body.design_config;
  const type = body.design_type;
  if (
    !name ||
    name.length > 80 ||
    typeof config !== 'string' ||
    config.length > DESIGN_CONFIG_MAX_LENGTH ||
    typeof type !== 'string' ||
    type.length > 40
  ) {
    throw new AppError('Tasarım adı veya içeriği geçersiz.');
  }
  // A prepared verdict of undefined means that the content passed, so the choice hangs on `prep`
  // itself; using `??` on the verdict would check a large body a second time.
  const refusal = prep ? prep.verdict : designContentVerdict(body);
  if (refusal !== undefined) throw new AppError(refusal);
  return { name, design_type: type, design_config: config, thumbnail: (body.thumbnail as string | undefined) ?? '' };
}

/**
 * The tombstones that outlive a change: younger than the lifetime and not of `exceptId`. An age of
 * 299 999 ms stays, 300 000 goes.
 */
const youngTombstones = (list: readonly DesignTombstone[], exceptId: string, now: number) =>
  list.filter((item) => item.id !== exceptId && now - item.deletedAt < TOMBSTONE_LIFETIME_MS);

/**
 * Runs its checks before it touches `state`, so a refusal leaves the state as it was. The order
 * decides which fault is reported: revision, content, name, then the limit.
 */
function saveDesign(
  state: UserState,
  id: string,
  body: Fields,
  now: number,
  prep: DesignPrep | undefined,
): SavedDesign {
  const stored = state.designs.find((design) => design.id === id);
  // Comes before the revision check, so that repeating an import returns the stored design instead
  // of a conflict.
  if (body.importOnly === true && stored) return stored;
  // A missing design and a missing expected revision both count as 0. A save that expects 2 after
  // the design was deleted is therefore refused, not taken as a new design.
  if ((stored?.revision ?? 0) !== (body.expectedRevision ?? 0)) throw new AppError(STALE_SAVE_TEXT, 409);
  const content = checkDesignContent(body, prep);
  const key = normalizeName(content.name);
  if (state.designs.some((design) => design.id !== id && normalizeName(design.name) === key)) {
    throw new AppError('Bu adda tasarım mevcut.', 409);
  }
  if (!stored && state.designs.length >= DESIGN_LIMIT) throw new AppError('En fazla 200 tasarım kaydedebilirsin.');

  const tombstones = state.deletedDesigns ?? [];
  const tombstone = tombstones.find((item) => item.id === id);
  const imported = body.importOnly === true && typeof body.createdAt === 'number' && Number.isFinite(body.createdAt);
  // Revision and creation time come from the stored design, else from the tombstone, else start
  // anew. Stored at 3 gives 4, a tombstone at 4 gives 5, neither gives 1. An imported creation
  // time is used just in the last case, held between 0 and `now`.
  const record: SavedDesign = {
    id,
    ...content,
    revision: (stored?.revision ?? tombstone?.revision ?? 0) + 1,
    createdAt:
      stored?.createdAt ??
      tombstone?.createdAt ??
      (imported ? Math.min(Math.max(body.createdAt as number, 0), now) : now),
    updatedAt: now,
  };
  state.deletedDesigns = youngTombstones(tombstones, id, now);
  // A new object takes the old one's place, at the end of the list. Encoded bytes are kept by
  // design object, so changing a stored design in place would let its old bytes be used again.
  state.designs = [...state.designs.filter((design) => design.id !== id), record];
  return record;
}

/**
 * An id that is not stored counts as deleted already. Otherwise the revision must match strictly,
 * so leaving it out is a conflict.
 */
function deleteDesign(state: UserState, id: string, expectedRevision: unknown, now: number): void {
  const stored = state.designs.find((design) => design.id === id);
  if (!stored) return;
  if (stored.revision !== expectedRevision) throw new AppError(STALE_DELETE_TEXT, 409);
  const tombstone: DesignTombstone = { id, createdAt: stored.createdAt, revision: stored.revision, deletedAt: now };
  // The newest tombstone goes first, so the cut at the limit drops the oldest.
  state.deletedDesigns = [tombstone, ...youngTombstones(state.deletedDesigns ?? [], id, now)].slice(0, TOMBSTONE_LIMIT);
  state.designs = state.designs.filter((design) => design.id !== id);
}

/**
 * Merges by game id with the latest time winning, then sorts newest first and cuts to the limit. A
 * list that is missing or too long is refused; a bad entry inside it is merely skipped.
 */
function importRecentGames(
  stored: readonly RecentGameEntry[],
  records: unknown,
  gameIds: ReadonlySet<string>,
  now: number,
): RecentGameEntry[] {
  if (!Array.isArray(records) || records.length > IMPORT_LIMIT) throw new AppError('Geçmiş bilgisi geçersiz.');
  const latest = new Map<string, number>();
  const offer = (id: string, at: number) => {
    const known = latest.get(id);
    if (known === undefined || at > known) latest.set(id, at);
  };
  for (const entry of stored) offer(entry.id, entry.lastPlayedAt);
  for (const record of records) {
    if (!isRecord(record) || typeof record.id !== 'string' || !gameIds.has(record.id)) continue;
    const at = record.lastPlayedAt;
    // A time ahead of `now` would hold the top place until the clock caught up with it.
    if (typeof at !== 'number' || !Number.isFinite(at) || at < 0 || at > now) continue;
    offer(record.id, at);
  }
  return [...latest]
    .map(([id, lastPlayedAt]) => ({ id, lastPlayedAt }))
    .sort((a, b) => b.lastPlayedAt - a.lastPlayedAt)
    .slice(0, RECENT_LIMIT);
}

export type UserDataOptions = Pick<
  ServerContext,
  'now' | 'serialize' | 'getUsers' | 'saveUsers' | 'sessions' | 'catalogue' | 'passwords' | 'accountStates'
>;

export function userDataRoutes(options: UserDataOptions): Router {
  const { now, serialize, sessions, catalogue, passwords, accountStates: states } = options;
  // Looks the account up anew at each call; after an await, an earlier result may no longer be the
  // record in the table.
  const accountOf = (username: string) => findExactUser(options.getUsers(), username);

  const bodyOf = (req: Request): Fields => (isRecord(req.body) ? req.body : {});
  const router = Router();

  router.get('/me', async (req, res) => {
    // The stored text is shared by every reader of the account, however many ask at once.
    sendJsonParts(res, await states.answer(auth(req).username));
  });

  router.patch('/me/preferences', async (req, res) => {
    // `bodyOf` turns a list into an empty object, which would pass as a patch without changes, so
    // a list is refused before that.
    if (req.body !== undefined && !isRecord(req.body)) throw new AppError('Tercihler geçersiz.');
    const patch = cleanPreferences(bodyOf(req));
    res.json(
      await states.change(auth(req).username, (state) => {
        state.preferences = { ...state.preferences, ...patch };
        return state.preferences;
      }),
    );
  });

  router.patch('/me/profile', async (req, res) => {
    // Checked before the change begins, so a refused patch does not reach the state.
    const patch = cleanProfile(bodyOf(req));
    const { username } = auth(req);
    const profile = await states.change(username, async (state) => {
      // Takes `bio` out of the stored profile, so the old field disappears with the next profile
      // change.
      const { bio: _legacy, ...rest } = state.profile;
      state.profile = { ...rest, ...patch };
      const tiktokUsername = state.profile.tiktokUsername;
      // The name also belongs in the account record. The table is written just when the two
      // differ, so a patch of the portrait alone normally stays off that chain.
      if (tiktokUsername !== (accountOf(username)?.tiktokUsername ?? '')) {
        // The account table has one chain of its own, shared with every other account.
        await serialize(async () => {
          // Read again inside the chain, as another write may have replaced the record while this
          // one waited. The comparison with `user` below is by identity and needs the current
          // object.
          const account = accountOf(username);
          if (!account) return;
          const users = options.getUsers();
          await options.saveUsers(users.map((user) => (user === account ? { ...user, tiktokUsername } : user)));
        });
      }
      return state.profile;
    });
    res.json(profile);
  });

  router.post('/me/password', async (req, res) => {
    const { currentPassword, newPassword } = bodyOf(req);
    if (typeof currentPassword !== 'string' || typeof newPassword !== 'string' || newPassword === '') {
      throw new AppError('Şifre boş bırakılamaz.');
    }
    const caller = auth(req);
    // Both scrypt runs happen outside the write chain, so they hold up no other write.
    const checked = accountOf(caller.username);
    // A missing account gets the same text as a wrong password, and the second test also narrows
    // `checked` for the lines below.
    if (!(await passwords.verify(currentPassword, checked, req.ip)) || !checked)
      throw new AppError(WRONG_PASSWORD_TEXT);
    const hashed = await passwords.hash(newPassword, req.ip);
    await serialize(async () => {
      const account = accountOf(caller.username);
      // A change that came first has made the checked password a stale one.
      if (!account || account.salt !== checked.salt || account.hash !== checked.hash)
        throw new AppError(WRONG_PASSWORD_TEXT);
      await options.saveUsers(options.getUsers().map((user) => (user === account ? { ...user, ...hashed } : user)));
      // Follows the save, so a failed write ends no session. The caller's token is passed along to
      // keep this login.
      sessions.removeForUser(caller.username, caller.token);
    });
    res.json({ ok: true });
  });

  router.put('/me/designs/:id', async (req, res) => {
    const { id } = req.params;
    if (!ID_PATTERN.test(id)) throw new AppError('Geçersiz tasarım.');
    const body = bodyOf(req);
    const prep = designPrep(req);
    const saved = await states.change(auth(req).username, (state) => {
      const stored = state.designs.find((design) => design.id === id);
      // `saveDesign` hands back the stored object itself when an import finds the design present.
      // The comparison below then skips the prepared texts, which belong to the refused body and
      // not to that design.
      const record = saveDesign(state, id, body, now(), prep);
      // The long texts were encoded beside the parse: the file and the answer take them as they are.
      if (prep && record !== stored) {
        states.remember(record, recordParts({ ...record }, 2, prep.literals));
        attachDetached(record, prep.detached, prep.literals);
      }
      return record;
    });
    sendJsonParts(res, states.encoded(saved));
  });

  router.delete('/me/designs/:id', async (req, res) => {
    const { expectedRevision } = bodyOf(req);
    await states.change(auth(req).username, (state) => deleteDesign(state, req.params.id, expectedRevision, now()));
    res.json({ ok: true });
  });

  router.get('/me/recent-games', async (req, res) => {
    res.json(await states.read(auth(req).username, (state) => state.recentGames));
  });

  router.post('/me/recent-games/import', async (req, res) => {
    const { records } = bodyOf(req);
    const list = await states.change(auth(req).username, async (state) => {
      // The catalogue is loaded once for the whole import, and the set makes each lookup cheap.
      const gameIds = new Set((await catalogue.games()).map((game) => game.id));
      state.recentGames = importRecentGames(state.recentGames, records, gameIds, now());
      return state.recentGames;
    });
    res.json(list);
  });

  router.post('/me/recent-games', async (req, res) => {
    const { id } = bodyOf(req);
    const list = await states.change(auth(req).username, async (state) => {
      // An id that is not text is looked up as '', so it goes through the same catalogue check as
      // an unknown one.
      const game = catalogue.requireGame(await catalogue.games(), typeof id === 'string' ? id : '');
      // The old entry of the same game is filtered out first, so a repeated play moves it to the
      // front instead of listing it twice. Playing b with a, b, c, d stored gives b, a, c, d.
      state.recentGames = [
        { id: game.id, lastPlayedAt: now() },
        ...state.recentGames.filter((entry) => entry.id !== id),
      ].slice(0, RECENT_LIMIT);
      return state.recentGames;
    });
    res.json(list);
  });

  return router;
}
