// Game-interaction settings that administrators share with every streamer
// (`shared-game-settings.json`), under `/api/game-settings`. A share under an earlier title
// keeps the record's id, and its revision grows when the content changes, so that a client
// holding an older copy can tell.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson } from '../../common/node/json-files.ts';
import { cleanSettings, kindFor, settingsCount } from '../../common/clean-settings.ts';
import type { ServerContext } from '../context.ts';
import { auth } from '../accounts/sessions.ts';
import type { SharedSettings, SharedSettingsSummary } from '../../contracts/content.ts';

export type { SharedSettings, SharedSettingsSummary };

const TITLE_MAX = 80;
/**
 * The limit for all authors together; the next one is for a single author. Both hold back new
 * records only, never a replacement.
 */
const STORE_MAX = 2000;
const AUTHOR_MAX = 100;

/**
 * Takes the settings out and puts their count in, so lists and answers to a share stay small.
 */
function summaryOf({ settings, ...record }: SharedSettings): SharedSettingsSummary {
  return { ...record, count: settingsCount(settings) };
}

/** Records written before revisions existed count as the first. */
function withRevision(record: SharedSettings): SharedSettings {
  // A missing, fractional or below-one revision becomes 1, so adding 1 to it later gives a proper
  // number: 2.5 becomes 1, and 3 stays 3.
  const revision = Number.isInteger(record.revision) && record.revision >= 1 ? record.revision : 1;
  return { ...record, revision };
}

/** Whether two shares show and give an importing streamer the same. */
const sameContent = (a: SharedSettings, b: Pick<SharedSettings, 'title' | 'kind' | 'settings'>) =>
  a.title === b.title && a.kind === b.kind && JSON.stringify(a.settings) === JSON.stringify(b.settings);

const newestFirst = (a: { updatedAt: number }, b: { updatedAt: number }) => b.updatedAt - a.updatedAt;
const titleKey = (title: string) => title.toLocaleLowerCase('tr');

type SettingsOptions = Pick<ServerContext, 'directory' | 'serialize' | 'now' | 'catalogue'>;

/** The shared-settings routes, mounted under `/api`; the writing routes test the admin role themselves. */
export function sharedGameSettingsRoutes({ directory, serialize, now, catalogue }: SettingsOptions): Router {
  const file = path.join(directory, 'shared-game-settings.json');
  // Each route reads through this, so the code below can rely on a valid revision.
  const load = async () => (await readJson<SharedSettings[]>(file, [])).map(withRevision);
  const router = Router();

  router.get('/game-settings', async (_req, res) => {
    const [records, games] = await Promise.all([load(), catalogue.games()]);
    // Indexed once, so the games are not searched again for each record.
    const byId = new Map(games.map((game) => [game.id, game]));
    const list = records.map((record) => {
      const game = byId.get(record.gameId);
      // The later gameName replaces the one from the summary. The stored name is used only when
      // the game is no longer in the list.
      return { ...summaryOf(record), gameName: game ? game.name : record.gameName, banner: game?.banner ?? null };
    });
    res.json(list.sort(newestFirst));
  });

  router.get('/game-settings/:id', async (req, res) => {
    const record = (await load()).find((item) => item.id === req.params.id);
    if (!record) throw new AppError('Paylaşılan ayar bulunamadı.', 404);
    res.json(record);
  });

  router.post('/game-settings', async (req, res) => {
    const caller = auth(req);
    // Tested before the body is looked at, so a caller without the role gets this answer whatever
    // was sent.
    if (caller.role !== 'admin') throw new AppError('Ayarları yalnızca adminler paylaşabilir.', 403);
    const body = req.body ?? {};
    const game = (await catalogue.games()).find((item) => item.id === body.gameId);
    // Removed games stay in the list, so they have to be turned away separately.
    if (!game || game.removed === true) throw new AppError('Oyun bulunamadı.');
    // The cleaned settings are what gets compared and stored, so keys that the cleaning drops
    // cannot raise the revision.
    const settings = cleanSettings(body.settings);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title.length < 1 || title.length > TITLE_MAX) throw new AppError('Ayar adı 1–80 karakter olmalı.');
    if (settings.kind !== kindFor(game)) throw new AppError('Ayar türü bu oyunla eşleşmiyor.');

    const stored = await serialize(async () => {
      const records = await load();
      const key = titleKey(title);
      // A share is recognised by author, game and title key together. The same title for another
      // game, or by another administrator, makes a new record.
      const index = records.findIndex(
        (item) => item.author === caller.username && item.gameId === game.id && titleKey(item.title) === key,
      );
      const earlier = index >= 0 ? records[index] : undefined;
      // Tested inside the job against the list just loaded, and only when there is no earlier
      // share, so an author with 100 records can still update them.
      if (
        !earlier &&
        (records.length >= STORE_MAX || records.filter((item) => item.author === caller.username).length >= AUTHOR_MAX)
      ) {
        throw new AppError('Paylaşım sınırına ulaşıldı.');
      }
      const at = now();
      let revision = 1;
      // Settings are compared as JSON text, where the order of keys counts. With an earlier
      // revision of 2, an identical share stays at 2, and one with only the title's letter case
      // changed becomes 3.
      if (earlier)
        revision = sameContent(earlier, { title, kind: settings.kind, settings })
          ? earlier.revision
          : earlier.revision + 1;
      // updatedAt is set even when nothing changed, so sharing again moves the record to the top
      // of the list while its revision stays.
      const record: SharedSettings = {
        id: earlier?.id ?? randomUUID(),
        gameId: game.id,
        gameName: game.name,
        title,
        author: caller.username,
        kind: settings.kind,
        settings,
        revision,
        createdAt: earlier?.createdAt ?? at,
        updatedAt: at,
      };
      // Replacing keeps the record's place and the length of the list; only a new share is
      // appended.
      const next = earlier ? records.map((item, i) => (i === index ? record : item)) : [...records, record];
      await atomicJson(file, next);
      return record;
    });
    res.json(summaryOf(stored));
  });

  router.delete('/game-settings/:id', async (req, res) => {
    // The role is the only condition: the author is not compared, so an administrator can delete
    // another one's share.
    if (auth(req).role !== 'admin') throw new AppError('Paylaşımları yalnızca adminler silebilir.', 403);
    await serialize(async () => {
      const records = await load();
      const next = records.filter((item) => item.id !== req.params.id);
      // Thrown inside the job and ahead of the write, so an unknown id leaves the file as it was.
      if (next.length === records.length) throw new AppError('Paylaşım bulunamadı.');
      await atomicJson(file, next);
    });
    res.json({ ok: true });
  });

  return router;
}
