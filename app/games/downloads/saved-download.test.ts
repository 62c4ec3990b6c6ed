/*
 * Saves hand-made responses into real temporary folders, then checks both the target's content and
 * the folder listing. The listing matters because the body is first written to a `.part` file
 * beside the target, which has to be gone after a success as well as after a failure.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { TIMED_OUT_TEXT } from '../../common/server-texts.ts';
import { DOWNLOAD_MISMATCH_TEXT, saveVerified } from './saved-download.ts';

/**
 * Each `ı` takes two bytes in UTF-8, so these 13 characters make 15 bytes; sizes here count bytes.
 */
const BYTES = Buffer.from('kayıtlı dosya');
const RECORD = { size: BYTES.length, sha256: createHash('sha256').update(BYTES).digest('hex') };

/** An answer whose body sends `chunks` and then ends, or stays open with `stall`. */
function answer(chunks: Buffer[], stall = false): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
        // Left open, the next read stays pending until the stall timer cancels it.
        if (!stall) controller.close();
      },
    }),
  );
}

describe('a saved download', () => {
  it('replaces the chosen file once size and hash match', async () => {
    const folder = await makeTempDir();
    const target = path.join(folder, 'dosya.txt');
    await writeFile(target, 'eski');
    await saveVerified(answer([BYTES.subarray(0, 4), BYTES.subarray(4)]), target, RECORD);
    expect(await readFile(target)).toEqual(BYTES);
    expect(await readdir(folder)).toEqual(['dosya.txt']);
  });

  // Against 15 expected bytes, 14 fail at the final size check and the 16th trips the limit on
  // arrival; both give the same text.
  it.each<[string, Response, string]>([
    ['other bytes of the same size', answer([Buffer.alloc(BYTES.length, 1)]), DOWNLOAD_MISMATCH_TEXT],
    ['too few bytes', answer([BYTES.subarray(1)]), DOWNLOAD_MISMATCH_TEXT],
    ['too many bytes', answer([BYTES, Buffer.from('!')]), DOWNLOAD_MISMATCH_TEXT],
    ['a body that stops arriving', answer([BYTES.subarray(0, 4)], true), TIMED_OUT_TEXT],
  ])('leaves the chosen file as it was after %s', async (_name, response, text) => {
    const folder = await makeTempDir();
    const target = path.join(folder, 'dosya.txt');
    await writeFile(target, 'eski');
    await expect(saveVerified(response, target, RECORD, { stallMs: 200 })).rejects.toThrow(text);
    expect(await readFile(target, 'utf8')).toBe('eski');
    expect(await readdir(folder)).toEqual(['dosya.txt']);
  });
});
