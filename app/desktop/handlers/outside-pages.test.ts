/*
 * Pins down which streamer names and YouTube links become addresses for the system's browser, and
 * in what form. The tables of accepted input compare the full resulting address, since both
 * functions normalise what they get; the tables of refused input expect the matching refusal text.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_YOUTUBE_HOSTS } from '../../common/youtube-hosts.ts';
import { TIKTOK_NAME_TEXT, tiktokLiveUrl, YOUTUBE_TEXT, youtubeUrl } from './outside-pages.ts';

const WEB = 'https://www.tiktok.com/';

describe('outside pages', () => {
  // Covers trimming, the removal of one `@`, preserved letter case and the longest accepted name,
  // 80 characters.
  it.each([
    ['@yayinci ', 'https://www.tiktok.com/@yayinci/live'],
    ['  Yayinci.Bir_2', 'https://www.tiktok.com/@Yayinci.Bir_2/live'],
    ['a'.repeat(80), `https://www.tiktok.com/@${'a'.repeat(80)}/live`],
  ])('opens the LIVE page of %j', (name, url) => {
    expect(tiktokLiveUrl(name, WEB)).toBe(url);
  });

  it.each([['@@yayinci'], ['a'.repeat(81)], [''], ['@'], ['yayıncı'], ['a/b'], [42], [null]])(
    'refuses the TikTok name %j',
    (name) => {
      expect(() => tiktokLiveUrl(name, WEB)).toThrow(TIKTOK_NAME_TEXT);
    },
  );

  // The URL parser lower-cases the host and encodes the space.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['https://YOUTU.BE/abc', 'https://youtu.be/abc'],
    ['https://m.youtube.com/shorts/x y', 'https://m.youtube.com/shorts/x%20y'],
  ])('opens the YouTube link %s', (link, url) => {
    expect(youtubeUrl(link, DEFAULT_YOUTUBE_HOSTS)).toBe(url);
  });

  // The array in the last row turns into a valid link when made a string, so only the type check
  // refuses it.
  it.each([
    ['http://www.youtube.com/watch?v=abc'],
    ['https://youtube.com.evil.example/'],
    ['https://evil.example/?https://youtube.com'],
    ['https://kullanici@www.youtube.com/'],
    ['https://:sifre@youtube.com/'],
    ['javascript:alert(1)'],
    ['www.youtube.com/watch'],
    [['https://youtu.be/abc']],
  ])('refuses the link %j', (link) => {
    expect(() => youtubeUrl(link, DEFAULT_YOUTUBE_HOSTS)).toThrow(YOUTUBE_TEXT);
  });
});
