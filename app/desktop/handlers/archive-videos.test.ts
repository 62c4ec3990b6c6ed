/*
 * Pins down which routes `playbackUrl` accepts: a plain path is appended unchanged to the origin,
 * while routes that could lead to another host, or a missing origin, throw the playback text.
 */
import { describe, expect, it } from 'vitest';
import { playbackUrl, VIDEO_TEXTS } from './archive-videos.ts';

const ORIGIN = 'https://api.velora.example';
const TICKET = 'a'.repeat(64);

describe('playback address', () => {
  it('is the origin followed by the ticket path', () => {
    const route = `/media/video/6f1c0b8e-2a4d-4e5f-9a7b-3c2d1e0f9a8b?ticket=${TICKET}`;
    expect(playbackUrl(ORIGIN, route)).toBe(`${ORIGIN}${route}`);
  });

  // Each row is a name for the test title and a route; 42 stands for an answer that is not text.
  it.each([
    ['another host', '//evil.example/video'],
    ['a backslash host', '/\\evil.example/video'],
    ['a backslash inside', '/media\\..\\..\\x'],
    ['a relative path', 'media/video/1'],
    ['a full address', 'https://evil.example/media/video/1'],
    ['no text', 42],
    ['user information', '@evil.example/x'],
  ])('refuses %s', (_name, route) => {
    expect(() => playbackUrl(ORIGIN, route)).toThrow(VIDEO_TEXTS.playback);
  });

  it('refuses without a server', () => {
    expect(() => playbackUrl(null, '/media/video/1')).toThrow(VIDEO_TEXTS.playback);
  });
});
