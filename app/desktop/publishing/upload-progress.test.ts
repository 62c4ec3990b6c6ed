/*
 * Checks the multipart body on its own, without an HTTP client: the exact bytes and length, the
 * progress events and the failure on a file that shrank. `chosen` writes a real file and opens it
 * the way a picked one is opened, and `collect` drains the stream as a client would. The opened
 * handle belongs to the test, so each test closes it in a `finally`, even when an expectation
 * fails.
 */
import { truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { CHANGED_TEXT, type CheckedFile, closeChecked, openChecked } from '../media/picked-files.ts';
import { type BodyProgress, type FormPart, multipartWithProgress } from './upload-progress.ts';

/**
 * The size cap is out of reach, so the rules of `openChecked` don't get in the way of what is
 * tested. The caller has to close the returned file.
 */
async function chosen(name: string, data: Buffer | string): Promise<CheckedFile> {
  const file = path.join(await makeTempDir(), name);
  await writeFile(file, data);
  return openChecked(file, { maxBytes: Number.MAX_SAFE_INTEGER, tooLarge: 'büyük', invalid: 'geçersiz' });
}

/**
 * Progress is reported only while the stream is being read, so the events are complete once this
 * resolves.
 */
async function collect(parts: FormPart[], options: Parameters<typeof multipartWithProgress>[1] = {}) {
  const body = multipartWithProgress(parts, options);
  const chunks: Uint8Array[] = [];
  for await (const chunk of body.stream()) chunks.push(chunk);
  return { body, bytes: Buffer.concat(chunks) };
}

describe('the multipart body', () => {
  it('lays out fields and files with their exact length', async () => {
    const file = await chosen('Işık "Modu".jar', 'JAR');
    try {
      // One part of each kind: a text field, a file from disk and bytes in memory. The names hold
      // quotes and a line break, which must be escaped to keep the header whole, and the empty
      // file name falls back to `dosya`.
      const parts: FormPart[] = [
        { name: 'baseDraft', value: 'taslak-ğ' },
        { name: 'files', file },
        { name: 'a"b\r\nc', data: Buffer.from('x'), filename: '' },
      ];
      const { body, bytes } = await collect(parts);
      expect(body.boundary).toMatch(/^----VeloraUpload[0-9a-f]{32}$/);
      expect(body.contentType).toBe(`multipart/form-data; boundary=${body.boundary}`);
      const b = body.boundary;
      expect(bytes.toString('utf8')).toBe(
        `--${b}\r\nContent-Disposition: form-data; name="baseDraft"\r\n\r\ntaslak-ğ\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="files"; filename="Işık %22Modu%22.jar"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\nJAR\r\n' +
          `--${b}\r\nContent-Disposition: form-data; name="a%22b%0D%0Ac"; filename="dosya"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\nx\r\n--${b}--\r\n`,
      );
      // The length counts bytes, not characters: `ğ` and `ş` take two bytes each in UTF-8.
      expect(body.length).toBe(bytes.length);
    } finally {
      await closeChecked([file]);
    }
  });

  it('reports the start, file chunks at most once per interval, and the end', async () => {
    const file = await chosen('harita.zip', Buffer.alloc(10 * 1024, 1));
    let time = 0;
    const events: BodyProgress[] = [];
    try {
      // 1 KiB chunks; the clock moves 40 ms per chunk, so every third chunk may report.
      const { body } = await collect([{ name: 'maps', file }], {
        chunkBytes: 1024,
        // Read once per file chunk, giving 40, 80 and so on up to 400. The first chunk reports at
        // 40; after that more than 100 ms must have passed, so the next reports fall at 160, 280
        // and 400, four in all.
        now: () => (time += 40),
        onProgress: (event) => events.push(event),
      });
      expect(events[0]).toEqual({ phase: 'uploading', sent: 0, total: body.length, percent: 0 });
      // `slice(1)` drops the opening event with nothing sent, which doesn't depend on the clock.
      const uploading = events.filter((event) => event.phase === 'uploading').slice(1);
      expect(uploading.length).toBe(4);
      const sent = uploading.map((event) => event.sent);
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      // Even the last chunk stays below 100, because the closing line break and boundary are still
      // to be sent.
      expect(uploading.every((event) => event.percent > 0 && event.percent < 100)).toBe(true);
      expect(events.at(-1)).toEqual({ phase: 'processing', sent: body.length, total: body.length, percent: 100 });
    } finally {
      await closeChecked([file]);
    }
  });

  it('fails when a file shrank after it was checked', async () => {
    const file = await chosen('mod.jar', Buffer.alloc(4096, 1));
    try {
      // The checked size stays 4096: the first read gets the 100 bytes left, the next gets none,
      // and that is what fails.
      await truncate(file.path, 100);
      await expect(collect([{ name: 'files', file }])).rejects.toThrow(CHANGED_TEXT);
    } finally {
      await closeChecked([file]);
    }
  });
});
