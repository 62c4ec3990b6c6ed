/*
 * Checks the in-memory app folder against a real one on disk, built anew before each test.
 * Requests go through `answer`, and `decoded` unpacks the JSON text so that the expectations see
 * status, headers and plain body. The order of file writes and `warm` decides where an answer
 * comes from: bytes present at the warm-up can be held, later ones can only come from the disk.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import { createAppFileCache, type EncodedAnswer, fulfilParams } from './app-file-cache.ts';
import { APP_ORIGIN, appFolder } from './app-origin.ts';

const POLICY = "default-src 'none'; media-src 'self'";
const PAGE = `<head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head>`;

let root: string;
let appDir: string;

beforeEach(async () => {
  root = await makeTempDir('velora-app-cache-');
  appDir = path.join(root, 'app');
  await mkdir(path.join(appDir, 'page'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), PAGE);
  await writeFile(path.join(appDir, 'page', 'main.js'), 'held');
  // 64 bytes is twice the 32-byte limit of the first test, so this file is not held there; under
  // the default limit it would be.
  await writeFile(path.join(appDir, 'page', 'large.js'), 'x'.repeat(64));
  await writeFile(path.join(appDir, '.env'), 'secret');
  await writeFile(path.join(root, 'outside.txt'), 'outside');
  await symlink(path.join(root, 'outside.txt'), path.join(appDir, 'link.txt'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

/** The answer as the browser would get it. */
function decoded(answer: EncodedAnswer) {
  // Parsing the text also shows that `fulfilParams` joins the id to the encoded fields as valid
  // JSON.
  const params = JSON.parse(fulfilParams('r1', answer));
  const headers = Object.fromEntries(
    (params.responseHeaders as { name: string; value: string }[]).map(({ name, value }) => [name, value]),
  );
  return {
    requestId: params.requestId,
    status: params.responseCode,
    headers,
    body: Buffer.from(params.body, 'base64').toString(),
  };
}

describe('the app folder in memory', () => {
  it('answers what it read at the start while the disk changes, and reads the rest from the disk', async () => {
    const cache = createAppFileCache(
      appFolder(appDir),
      { mediaOrigins: ['http://127.0.0.1:43127'] },
      { maxFileBytes: 32 },
    );
    // Has to finish before the writes below; otherwise the first `answer` would do the reading and
    // hold the changed text.
    await cache.warm();
    await writeFile(path.join(appDir, 'page', 'main.js'), 'changed on disk');
    await writeFile(path.join(appDir, 'page', 'large.js'), 'large, changed');
    await writeFile(path.join(appDir, 'page', 'later.js'), 'later');
    const answer = async (file: string) => decoded(await cache.answer(`${APP_ORIGIN}/${file}`, 'GET'));
    expect(await answer('page/main.js')).toMatchObject({ requestId: 'r1', status: 200, body: 'held' });
    expect((await answer('page/main.js')).headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    // The new 14 bytes would fit the limit, but the file was measured at the warm-up with its old
    // 64.
    expect(await answer('page/large.js')).toMatchObject({ status: 200, body: 'large, changed' });
    expect(await answer('page/later.js')).toMatchObject({ status: 200, body: 'later' });
  });

  // The encoded separators decode to a slash inside one segment, so that address yields no key.
  // POST does find a held file, but only GET and HEAD use it, so the 405 comes from the disk
  // route.
  it.each([
    ['a hidden file', '.env', 'GET', 404, ''],
    ['a link out of the folder', 'link.txt', 'GET', 404, ''],
    ['a missing file', 'page/none.js', 'GET', 404, ''],
    ['a climb out by encoded separators', 'page%2F..%2F..%2Foutside.txt', 'GET', 404, ''],
    ['HEAD of a held file', 'page/main.js', 'HEAD', 200, ''],
    ['another method', 'page/main.js', 'POST', 405, ''],
  ])('answers %s as the disk would', async (_name, file, method, status, body) => {
    const cache = createAppFileCache(appFolder(appDir));
    expect(decoded(await cache.answer(`${APP_ORIGIN}/${file}`, method))).toMatchObject({ status, body });
  });

  it('serves the page with its policy, widened by the media origins, as a header', async () => {
    const cache = createAppFileCache(appFolder(appDir), { mediaOrigins: ['http://127.0.0.1:43127'] });
    const page = decoded(await cache.answer(`${APP_ORIGIN}/index.html`, 'GET'));
    // `media-src` is the last directive of `POLICY`, so the added origin ends the whole header.
    expect(page.headers['Content-Security-Policy']).toBe(`${POLICY} http://127.0.0.1:43127`);
    expect(page.body).toBe('<head></head>');
  });

  it('answers from the disk when the folder could not be read at the start', async () => {
    const later = path.join(root, 'later');
    const cache = createAppFileCache(appFolder(later));
    // With no folder yet, this ends holding nothing, and the failed path look-up is forgotten, so
    // the request below can find the folder.
    await cache.warm();
    await mkdir(later);
    await writeFile(path.join(later, 'index.html'), 'late');
    expect(decoded(await cache.answer(`${APP_ORIGIN}/index.html`, 'GET'))).toMatchObject({ status: 200, body: 'late' });
  });
});
