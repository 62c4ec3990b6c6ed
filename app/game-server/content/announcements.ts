// Agency announcements, newest first.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Router } from 'express';
import { AppError } from '../../common/errors.ts';
import { atomicJson, readJson } from '../../common/node/json-files.ts';
import { auth } from '../accounts/sessions.ts';
import type { Serialize } from '../../common/node/write-chain.ts';
import type { Announcement } from '../../contracts/content.ts';

export type { Announcement };

interface AnnouncementOptions {
  directory: string;
  serialize: Serialize;
  now: () => number;
}

/**
 * Gives undefined for a non-string, blank or overlong value, so callers need a single test. The
 * length is taken after trimming: 100 letters with spaces around them still fit a limit of 100.
 */
function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length >= 1 && text.length <= max ? text : undefined;
}

/** `GET /api/announcements` for everyone signed in; creation and deletion under `/api/admin`. */
export function announcementRoutes(options: AnnouncementOptions): Router {
  const file = path.join(options.directory, 'announcements.json');
  const load = () => readJson<Announcement[]>(file, []);

  const router = Router();
  router.get('/announcements', async (_req, res) => {
    // The sort is stable and new records are stored at the front, so of two with equal createdAt
    // the later one still comes first.
    const list = [...(await load())].sort((a, b) => b.createdAt - a.createdAt);
    res.json(list);
  });

  router.post('/admin/announcements', async (req, res) => {
    const title = cleanText(req.body?.title, 100);
    const description = cleanText(req.body?.description, 5000);
    // cleanText never returns '', so a falsy value here means that the text was refused.
    if (!title || !description) {
      throw new AppError('Başlık (en fazla 100 karakter) ve açıklama (en fazla 5000 karakter) gerekli.');
    }
    const record: Announcement = {
      id: randomUUID(),
      title,
      description,
      createdAt: options.now(),
      author: auth(req).username,
    };
    // The list is loaded inside the job, so the record is put in front of what is stored when the
    // job runs, not when the request came in.
    await options.serialize(async () => {
      const list = await load();
      await atomicJson(file, [record, ...list]);
    });
    res.status(201).json(record);
  });

  router.delete('/admin/announcements/:id', async (req, res) => {
    const dropped = await options.serialize(async () => {
      const list = await load();
      const next = list.filter((item) => item.id !== req.params.id);
      // The filter can only remove, so equal lengths mean that no id matched. Nothing is written
      // then, and the 404 is thrown after the job has ended.
      if (next.length === list.length) return false;
      await atomicJson(file, next);
      return true;
    });
    if (!dropped) throw new AppError('Duyuru bulunamadı.', 404);
    res.json({ ok: true });
  });

  return router;
}
