/*
 * These tests cover three things: how a raised error becomes a status and message, how upload
 * parsers refuse a file over real HTTP, and how a write chain orders its jobs. The first group
 * calls `answerFor` directly. The second starts an Express app for a single case and reads the
 * JSON that `errorAnswer` sends, so parser and error handler are tested together. The third holds
 * its jobs open with deferred promises and reads the order from a shared event list.
 */
import express from 'express';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../common/errors.ts';
import { answerFor, errorAnswer } from './error-answer.ts';
import { createUploadParsers, MiB, SIZE_LIMIT_TEXT } from './uploads.ts';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createWriteChain } from '../../common/node/write-chain.ts';
import { deferred } from '../../../test/helpers/waiting.ts';

describe('error answer', () => {
  // A status passes only if it is in the passed set: 500 is not, so it becomes 400 while its text
  // stays. A missing status also gives 400, and an empty message falls back to the generic text.
  it.each([
    [new AppError('Yok.', 404), 404, 'Yok.'],
    [new AppError('Çakışma.', 409), 409, 'Çakışma.'],
    [new AppError('Meşgul.', 503), 503, 'Meşgul.'],
    [new AppError('Sunucu.', 500), 400, 'Sunucu.'],
    [new AppError('Hatalı.'), 400, 'Hatalı.'],
    [new AppError(''), 400, 'İşlem tamamlanamadı.'],
  ])('answers %s with %i', (error, status, message) => {
    expect(answerFor(error, () => undefined)).toEqual({ status, message });
  });

  it('logs a fault in full but answers only the generic text', () => {
    const logged: unknown[] = [];
    // The fault carries 404, a status that would pass on an `AppError`; expecting 400 shows that a
    // foreign error's own status is ignored.
    const fault = Object.assign(new Error("ENOENT: no such file, open '/srv/data/x'"), { status: 404 });
    expect(answerFor(fault, (...args) => logged.push(...args))).toEqual({
      status: 400,
      message: 'İşlem tamamlanamadı.',
    });
    // `toContain` compares by identity here, so the error object itself must reach the log, stack
    // included, not just its message.
    expect(logged).toContain(fault);
  });
});

describe('upload parsers', () => {
  async function uploadServer() {
    const parsers = createUploadParsers(await makeTempDir());
    const app = express();
    app.post('/image', parsers.image, (_req, res) => void res.json({ ok: true }));
    app.post('/package', parsers.desktopPackage, (_req, res) => void res.json({ ok: true }));
    app.post('/inspect', parsers.inspection, (_req, res) => void res.json({ ok: true }));
    app.post('/video', parsers.video, (_req, res) => void res.json({ ok: true }));
    // Express hands an error only to handlers registered after the route, so this must stay last.
    app.use(errorAnswer(() => undefined));
    // Port 0 lets the system pick a free port, which is known only once `listening` has fired.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  // The content is all zero bytes, so the cases differ only in field, file name and size.
  const form = (field: string, name: string, size: number) => {
    const data = new FormData();
    data.append(field, new Blob([new Uint8Array(size)]), name);
    return data;
  };

  // Only the first case is refused for its size; the others send 10 bytes. Allowed endings depend
  // on the field: a RAR is refused under `resourcepacks` but accepted under `maps` in the next
  // test.
  it.each([
    ['/image', 'image', 'banner.png', 9 * MiB, SIZE_LIMIT_TEXT],
    ['/package', 'archive', 'oyun.rar', 10, 'Oyunu ZIP olarak yükle.'],
    ['/inspect', 'maps', 'dunya.7z', 10, 'Mod/başlatıcı JAR; harita ve sunucu ZIP/RAR, resource pack ZIP olmalı.'],
    [
      '/inspect',
      'resourcepacks',
      'paket.rar',
      10,
      'Mod/başlatıcı JAR; harita ve sunucu ZIP/RAR, resource pack ZIP olmalı.',
    ],
    ['/inspect', 'files', 'mod.zip', 10, 'Mod/başlatıcı JAR; harita ve sunucu ZIP/RAR, resource pack ZIP olmalı.'],
    ['/inspect', 'other', 'mod.jar', 10, 'Beklenmeyen dosya alanı.'],
    ['/video', 'video', 'klip.avi', 10, 'MP4 veya WebM video seç.'],
  ])('%s refuses %s %s', async (route, field, name, size, message) => {
    const server = await uploadServer();
    try {
      const answer = await fetch(server.url + route, { method: 'POST', body: form(field, name, size) });
      expect([answer.status, (await answer.json()).message]).toEqual([400, message]);
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving the server listening.
      await server.close();
    }
  });

  it('lets a name through whatever its letter case', async () => {
    const server = await uploadServer();
    try {
      const answer = await fetch(`${server.url}/inspect`, { method: 'POST', body: form('maps', 'DÜNYA.RAR', 10) });
      expect(answer.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('write chain', () => {
  it('runs jobs one at a time in arrival order and keeps going after a failure', async () => {
    const serialize = createWriteChain();
    const events: string[] = [];
    const ends = { a: deferred(), b: deferred(), c: deferred() };
    // `job` returns a function that has not started, so the chain alone decides when `start` is
    // recorded. A failing job throws after its `end` event, so it still shows up in the order.
    const job =
      (name: keyof typeof ends, fails = false) =>
      async () => {
        events.push(`start ${name}`);
        await ends[name].promise;
        events.push(`end ${name}`);
        if (fails) throw new Error(name);
        return name;
      };
    // `allSettled` is attached before anything is released, so the rejection of `b` is handled
    // from the start.
    const settled = Promise.allSettled([serialize(job('a')), serialize(job('b', true)), serialize(job('c'))]);
    // The later jobs are let go first: a chain that did not wait would run them now.
    ends.c.resolve();
    ends.b.resolve();
    // `setImmediate` fires after pending promise callbacks, so a job that was not held back would
    // have recorded its start by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['start a']);
    ends.a.resolve();
    const results = await settled;
    // Values and error messages are folded into one list, so this checks order only; the next
    // assertion tells that `b` failed.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(results[1].status).toBe('rejected');
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
