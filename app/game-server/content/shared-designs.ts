// Gift-overlay designs that administrators publish with their rendered PNG
// (`shared-designs.json`) and link to games through a game's `designIds`.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson } from '../../common/node/json-files.ts';
import { isRecord } from '../../common/values.ts';
import type { ServerContext } from '../context.ts';
import { hasPngSignature } from '../media/png-data-url.ts';
import { auth } from '../accounts/sessions.ts';
import type { DesignType, SharedDesign } from '../../contracts/content.ts';

export type { DesignType, SharedDesign };

export const DESIGN_TYPES: readonly DesignType[] = [
  'classic',
  'top-only',
  'double-top',
  'side-only',
  'both-sides',
  'double-side',
  'text-only',
];

const NAME_MAX = 80;
const SOURCE_ID_MAX = 100;
/**
 * Counts the characters of the JSON text as sent, before it is parsed.
 */
const CONFIG_MAX = 300_000;
const LINKS_MAX = 30;

/**
 * The part of a design that the client supplies. The id, author, picture and times are set by the
 * route.
 */
type DesignFields = Pick<SharedDesign, 'sourceId' | 'name' | 'design_type' | 'design_config'>;

/**
 * A missing record becomes the text 'undefined', which is not JSON and is refused here. Valid JSON
 * of another shape, such as null, becomes {} and fails the field checks in readDesign instead.
 */
function parseRecord(text: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(String(text));
    return isRecord(value) ? value : {};
  } catch {
    throw new AppError('Tasarım bilgisi okunamadı.');
  }
}

function readDesign(text: unknown): DesignFields {
  const record = parseRecord(text);
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  const source = record.sourceId;
  // A number is turned into text, so 7 and '7' find the same earlier design. The finite test
  // matters even for parsed JSON, because 1e999 parses to Infinity. Other types become '' and fail
  // the length check.
  const sourceId =
    typeof source === 'string' || (typeof source === 'number' && Number.isFinite(source)) ? String(source) : '';
  // The cast checks nothing; the DESIGN_TYPES test below does.
  const type = record.design_type as DesignType;
  const config = record.design_config;
  if (
    name.length < 1 ||
    name.length > NAME_MAX ||
    sourceId.length < 1 ||
    sourceId.length > SOURCE_ID_MAX ||
    !DESIGN_TYPES.includes(type) ||
    typeof config !== 'string' ||
    config.length > CONFIG_MAX
  ) {
    throw new AppError('Tasarım bilgilerini kontrol et.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(config);
  } catch {
    // Null fails the isRecord test, so broken JSON and JSON of the wrong shape get the same
    // message.
    parsed = null;
  }
  if (!isRecord(parsed)) throw new AppError('Tasarım ayarları geçersiz.');
  // The config is kept as the text that was sent; the parsed value only served the check.
  return { sourceId, name, design_type: type, design_config: config };
}

function readDesignIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > LINKS_MAX || !value.every((id) => typeof id === 'string')) {
    throw new AppError('En fazla 30 tasarım seç.');
  }
  // A Set keeps the first place of each id: ['b', 'a', 'b'] becomes ['b', 'a'].
  return [...new Set(value as string[])];
}

type DesignOptions = Pick<ServerContext, 'directory' | 'serialize' | 'now' | 'catalogue' | 'uploads'>;

/** The shared-design routes, mounted under `/api` behind the session guard and the admin gate. */
export function sharedDesignRoutes({ directory, serialize, now, catalogue, uploads }: DesignOptions): Router {
  const file = path.join(directory, 'shared-designs.json');
  const load = () => readJson<SharedDesign[]>(file, []);
  const router = Router();

  router.get('/designs', async (_req, res) => {
    res.json([...(await load())].sort((a, b) => b.updatedAt - a.updatedAt));
  });

  // The upload middleware has to run first, as the handler takes the record from req.body and the
  // picture from req.file.
  router.post('/admin/designs', uploads.sharedDesign, async (req, res) => {
    const author = auth(req).username;
    // Read before the image is stored, so a refused record leaves no media behind.
    const fields = readDesign(req.body?.record);
    const image = req.file?.buffer;
    if (!image || !hasPngSignature(image)) {
      throw new AppError('Tasarımın PNG çıktısı gerekli.');
    }
    // Awaited before the job, so if storing the picture fails, no design is written that refers to
    // it.
    const png = await catalogue.storeMedia(image, 'image/png');
    const stored = await serialize(async () => {
      const designs = await load();
      // A design is recognised by author and sourceId together, so administrators cannot replace
      // each other's designs by reusing an id.
      const index = designs.findIndex((item) => item.author === author && item.sourceId === fields.sourceId);
      const earlier = index >= 0 ? designs[index] : undefined;
      // One reading of the clock serves both times, so a new design has equal createdAt and
      // updatedAt.
      const at = now();
      const design: SharedDesign = {
        id: earlier?.id ?? randomUUID(),
        ...fields,
        png,
        author,
        createdAt: earlier?.createdAt ?? at,
        updatedAt: at,
      };
      // A replaced design keeps its place in the file; its new updatedAt still moves it to the
      // front of the listing.
      await atomicJson(file, earlier ? designs.map((item, i) => (i === index ? design : item)) : [...designs, design]);
      return design;
    });
    res.json(stored);
  });

  router.post('/admin/games/:id/designs', async (req, res) => {
    const designIds = readDesignIds(req.body?.designIds);
    const game = await serialize(async () => {
      // The ids are checked in the same job that saves the link. The delete route also works
      // through serialize, and both need to stay there for the check to hold until the save.
      const known = new Set((await load()).map((design) => design.id));
      if (!designIds.every((id) => known.has(id))) throw new AppError('Seçilen tasarım bulunamadı.');
      const games = await catalogue.games();
      const stored = catalogue.requireGame(games, req.params.id);
      // The new list replaces the old one, so an empty array unlinks every design from the game.
      const updated = { ...stored, designIds, updatedAt: now() };
      // Compares by identity, so requireGame must return an element of games; with a copy nothing
      // would be replaced.
      await catalogue.saveGames(games.map((item) => (item === stored ? updated : item)));
      return updated;
    });
    res.json(game);
  });

  // Games are unlinked before the design goes, so a failed second write never leaves
  // a game pointing at a design that no longer exists.
  router.delete('/admin/designs/:id', async (req, res) => {
    const { id } = req.params;
    await serialize(async () => {
      const games = await catalogue.games();
      // Each game is rewritten with a designIds list, even one that had none, and updatedAt is
      // left as it was.
      await catalogue.saveGames(
        games.map((game) => ({ ...game, designIds: (game.designIds ?? []).filter((item) => item !== id) })),
      );
      const designs = await load();
      const next = designs.filter((design) => design.id !== id);
      // An unknown id skips this write, and the route still answers ok, so repeating a delete
      // gives the same answer.
      if (next.length !== designs.length) await atomicJson(file, next);
    });
    res.json({ ok: true });
  });

  return router;
}
