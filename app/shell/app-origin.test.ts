/*
 * Follows an app address to a file path through `resolveAppFile`, and to status, headers and body
 * through `answerAppRequest`. The first group shares one folder, built once, so its tests leave
 * that folder's content alone. The policy group checks the text work on plain strings first and
 * then the same work through served files.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import {
  answerAppRequest,
  APP_ORIGIN,
  appFolder,
  pageUrl,
  resolveAppFile,
  servedPage,
  withMediaOrigins,
  type AppFolder,
} from './app-origin.ts';

let root: string;
let appDir: string;
let folder: AppFolder;

beforeAll(async () => {
  root = await makeTempDir('velora-origin-');
  appDir = path.join(root, 'app');
  await mkdir(path.join(appDir, 'assets', 'fonts ü'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html>');
  await writeFile(path.join(appDir, 'assets', 'fonts ü', 'face.woff2'), 'font');
  await writeFile(path.join(appDir, '.env'), 'secret');
  await writeFile(path.join(root, 'outside.txt'), 'outside');
  await symlink(path.join(root, 'outside.txt'), path.join(appDir, 'link.txt'));
  folder = appFolder(appDir);
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('app origin', () => {
  it('names files under the virtual origin with encoded segments', () => {
    expect(pageUrl('index.html')).toBe(`${APP_ORIGIN}/index.html`);
    // A backslash separates segments too, and each segment is encoded on its own, so `ü` becomes
    // `%C3%BC` while the slashes stay.
    expect(pageUrl('assets\\fonts ü/face.woff2')).toBe(`${APP_ORIGIN}/assets/fonts%20%C3%BC/face.woff2`);
  });

  // `URL` resolves both `/../` and `/%2e%2e/` itself, so the second asks for `outside.txt` inside
  // the folder, where there is none. `%2F` survives that step, decodes to a slash within a segment
  // and is refused. `/assets` fails for being a folder, `/` for having no segments, and the last
  // route because it cannot be decoded.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/fonts%20%C3%BC/face.woff2?v=1#x', 'assets/fonts ü/face.woff2'],
    ['/../index.html', 'index.html'],
    ['/%2e%2e/outside.txt', null],
    ['/assets%2F..%2F..%2Foutside.txt', null],
    ['/.env', null],
    ['/link.txt', null],
    ['/assets', null],
    ['/', null],
    ['/%E0%A4%A', null],
  ])('maps %s to %s', async (route, expected) => {
    const file = await resolveAppFile(folder, `${APP_ORIGIN}${route}`);
    // Compares a resolved path with `appDir` as given, so the temporary folder's own path must
    // contain no links.
    expect(file && path.relative(appDir, file).split(path.sep).join('/')).toBe(expected);
  });

  it('refuses other origins and answers only GET and HEAD', async () => {
    expect(await resolveAppFile(folder, 'https://app.invalid.example/index.html')).toBeNull();
    const get = await answerAppRequest(folder, `${APP_ORIGIN}/assets/fonts%20%C3%BC/face.woff2`, 'GET');
    expect([get.status, get.headers['Content-Type'], get.body.toString()]).toEqual([200, 'font/woff2', 'font']);
    const head = await answerAppRequest(folder, `${APP_ORIGIN}/index.html`, 'HEAD');
    // HEAD resolves and reads the file as GET does and drops the body last, so its status still
    // tells whether the file is there.
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect((await answerAppRequest(folder, `${APP_ORIGIN}/index.html`, 'POST')).status).toBe(405);
    expect((await answerAppRequest(folder, `${APP_ORIGIN}/missing.html`, 'GET')).status).toBe(404);
  });

  it('answers 404 while the folder is missing and serves it once it is there', async () => {
    const later = appFolder(path.join(root, 'later'));
    // The same `later` object must serve both requests: this one makes its path look-up fail, and
    // the 200 below depends on that failure not being kept.
    expect((await answerAppRequest(later, `${APP_ORIGIN}/index.html`, 'GET')).status).toBe(404);
    await mkdir(later.directory);
    await writeFile(path.join(later.directory, 'index.html'), 'late');
    expect((await answerAppRequest(later, `${APP_ORIGIN}/index.html`, 'GET')).body.toString()).toBe('late');
  });
});

describe('the page policy', () => {
  const html = (policy: string) =>
    `<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>x</title></head>`;
  // `media-src` stands between other directives, so a change to its neighbours or to the
  // separators would show.
  const base = "default-src 'none'; img-src 'self' data:; media-src 'self' data: blob:; connect-src 'self'";

  // The three dropped values fail in different ways: a path after the host, a space that makes the
  // host unparsable, and a scheme other than http or https. With none left, the policy comes back
  // as it was.
  it.each([
    [
      'adds the origin to media-src only',
      ['https://api.velora.example'],
      "default-src 'none'; img-src 'self' data:; media-src 'self' data: blob: https://api.velora.example; connect-src 'self'",
    ],
    ['keeps the policy without origins', [], base],
    ['drops what is no plain origin', ['https://a.example/x', 'https://b.example; script-src *', 'javascript:1'], base],
  ])('%s', (_name, origins, expected) => {
    expect(withMediaOrigins(base, origins)).toBe(expected);
  });

  it.each([
    ['moves the tag into the header', html(base), base, '<head><meta charset="utf-8"><title>x</title></head>'],
    ['leaves a page without a policy as it is', '<head><title>x</title></head>', null, '<head><title>x</title></head>'],
    [
      'keeps a policy written with character references a tag',
      html('default-src &#39;none&#39;'),
      null,
      html('default-src &#39;none&#39;'),
    ],
  ])('%s', (_name, page, policy, served) => {
    // In the last row the `&` keeps the tag in place, since a header would carry `&#39;` literally
    // instead of as a quote.
    expect(servedPage(page, [])).toEqual({ policy, html: served });
  });

  it('serves HTML pages with their policy, widened, as a header and other files unchanged', async () => {
    const dir = await makeTempDir('velora-policy-');
    await writeFile(path.join(dir, 'index.html'), html(base));
    await writeFile(path.join(dir, 'note.txt'), html(base));
    const sources = { mediaOrigins: ['http://127.0.0.1:43127'] };
    const page = await answerAppRequest(appFolder(dir), `${APP_ORIGIN}/index.html`, 'GET', sources);
    expect(page.headers['Content-Security-Policy']).toContain("media-src 'self' data: blob: http://127.0.0.1:43127;");
    expect(page.body.toString()).not.toContain('Content-Security-Policy');
    // The same markup under `.txt` shows that the extension decides, not the content.
    const text = await answerAppRequest(appFolder(dir), `${APP_ORIGIN}/note.txt`, 'GET', sources);
    expect(text.body.toString()).toBe(html(base));
    expect(text.headers['Content-Security-Policy']).toBeUndefined();
  });
});
