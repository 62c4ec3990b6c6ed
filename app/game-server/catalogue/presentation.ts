// A game's presentation: description, YouTube link, play modes, local actions, banner and
// attachments. `presentation(body)` checks and forms these fields for both publish routes
// and for the presentation update, which this module also serves.
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { normalizeConfig, type LocalActionConfig } from '../../common/local-actions.ts';
import { isRecord } from '../../common/values.ts';
import { checkVisibleName, uniqueName } from './catalogue.ts';
import type { ServerContext } from '../context.ts';
import type { AttachmentRecord, GameRecord, MediaRecord, PlayMode } from '../../contracts/catalogue.ts';
import { DEFAULT_YOUTUBE_HOSTS } from '../../common/youtube-hosts.ts';

/**
 * Lengths here are String.length units, so an emoji may use two. The 5000 and the 80 are written
 * out again in the Turkish messages; changing a limit means changing its text too.
 */
const DESCRIPTION_LIMIT = 5000;
const LINK_LIMIT = 2048;
const NAME_LIMIT = 80;
const PLAY_MODES: readonly PlayMode[] = ['single', 'multiplayer'];

/** The fields as stored over a game, in this order; the optional ones only when the body has the key. */
export interface PresentationFields {
  /**
   * The caller spreads these fields over a stored game, so a missing optional key leaves the
   * game's old value in place.
   */
  localSettings?: LocalActionConfig;
  /**
   * Present on each result: a body without a description gives '' and so clears the stored one.
   */
  description: string;
  youtubeUrl: string;
  playModes?: PlayMode[];
  banner: MediaRecord | null;
  attachments?: AttachmentRecord[];
}

export type Presentation = (body: unknown) => Promise<PresentationFields>;

/**
 * Both functions get the body's value exactly as sent, so checking its shape is their job.
 */
export interface PresentationOptions {
  mediaInfo(value: unknown): Promise<MediaRecord | null>;
  resolveAttachments(values: unknown): Promise<AttachmentRecord[]>;
  /**
   * Host names are matched whole, so a subdomain has to be listed on its own.
   */
  youtubeHosts?: readonly string[];
}

function description(value: unknown): string {
  // Null and undefined count as empty text, but a number or an object is refused rather than
  // converted.
  const text = value ?? '';
  // Counted before trimming, as the editor counts what was typed.
  if (typeof text !== 'string' || text.length > DESCRIPTION_LIMIT)
    throw new AppError('Açıklama en fazla 5000 karakter olabilir.');
  return text.trim();
}

function youtubeLink(value: unknown, hosts: ReadonlySet<string>): string {
  const text = String(value ?? '').trim();
  // An empty link is allowed and is how a stored link gets removed.
  if (!text) return '';
  let url: URL;
  try {
    // Text without a scheme cannot be parsed and throws here, which gives it a different message
    // from a well-formed link to another host.
    url = new URL(text);
  } catch {
    throw new AppError('Geçerli bir YouTube bağlantısı gir.');
  }
  // The tests look at the parsed parts, not at the text, so a listed host name in the path or
  // query does not count as a match.
  if (
    text.length > LINK_LIMIT ||
    url.username ||
    url.password ||
    url.protocol !== 'https:' ||
    !hosts.has(url.hostname)
  ) {
    throw new AppError('Yalnızca HTTPS YouTube bağlantısı eklenebilir.');
  }
  // The trimmed text is returned rather than url.href, so the link keeps the sender's spelling.
  return text;
}

function playModes(value: unknown): PlayMode[] {
  // One or two different modes pass. ['single', 'single'] gets through the length and membership
  // tests, but its Set has size 1 against length 2, so it is refused.
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= 2 &&
    value.every((mode) => PLAY_MODES.includes(mode)) &&
    new Set(value).size === value.length;
  if (!valid) throw new AppError('Tek oyunculu veya Çok oyunculu seç.');
  return value as PlayMode[];
}

export function createPresentation(options: PresentationOptions): Presentation {
  // URL gives an https host name in lower case, so the configured names must be lowered too or
  // they would never match.
  const hosts = new Set((options.youtubeHosts ?? DEFAULT_YOUTUBE_HOSTS).map((host) => host.toLowerCase()));
  return async (input) => {
    const body = isRecord(input) ? input : {};
    // Tells a missing key from one sent as null: without playModes the field is left out, while
    // playModes: null is checked and refused.
    const has = (key: string) => Object.hasOwn(body, key);
    const text = description(body.description);
    const youtubeUrl = youtubeLink(body.youtubeUrl, hosts);
    const modes = has('playModes') ? playModes(body.playModes) : undefined;
    const localSettings = has('localSettings') ? normalizeConfig(body.localSettings) : undefined;
    // The synchronous checks come first, so a bad text, link or mode is refused before either
    // awaited call starts.
    const banner = await options.mediaInfo(body.banner);
    const attachments = has('attachments') ? await options.resolveAttachments(body.attachments) : undefined;
    // Optional keys are left out instead of set to undefined, because an undefined value would
    // overwrite the stored one when spread.
    return {
      ...(localSettings === undefined ? {} : { localSettings }),
      description: text,
      youtubeUrl,
      ...(modes === undefined ? {} : { playModes: modes }),
      banner,
      ...(attachments === undefined ? {} : { attachments }),
    };
  };
}

/** `POST /api/admin/games/:id/presentation`: a new name and presentation for either kind of game. */
export function presentationRoutes(context: ServerContext): Router {
  const { catalogue } = context;
  const router = Router();
  router.post('/admin/games/:id/presentation', async (req, res) => {
    const body: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name.length < 1 || name.length > NAME_LIMIT) throw new AppError('Oyun adı gerekli (en fazla 80 karakter).');
    checkVisibleName(name);
    // Every check runs before the job, so a refusal leaves the catalogue untouched.
    const fields = await context.presentation(body);
    // The list is read inside the job, so the lookup, the name check and the save all work on the
    // same array. A throw from either check skips the save.
    const stored = await context.serialize(async () => {
      const list = await catalogue.games();
      const game = catalogue.requireGame(list, req.params.id);
      uniqueName(list, name, game.id);
      // The order of the spreads matters: fields replace the stored values, then name and
      // updatedAt go on top. interactiveImage is taken out, so any update through this route
      // removes it from the game.
      const { interactiveImage: _dropped, ...next }: GameRecord = {
        ...game,
        ...fields,
        name,
        updatedAt: context.now(),
      };
      // indexOf compares by identity, so requireGame has to return an element of this very list
      // and not a copy.
      list[list.indexOf(game)] = next;
      await catalogue.saveGames(list);
      return next;
    });
    res.json(stored);
  });
  return router;
}
