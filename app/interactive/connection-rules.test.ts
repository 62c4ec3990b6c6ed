/*
 * Runs failedAttempt on five kinds of failure and compares the whole resulting state and the log
 * level: an offline room leads to waiting at info level, the other cases to an error behind a
 * fixed Turkish prefix.
 */
import { describe, expect, it } from 'vitest';
import { failedAttempt, OFFLINE_MESSAGE } from './connection-rules.ts';
import { UserOfflineError } from './live-client.ts';

describe('failedAttempt', () => {
  // The address pattern runs up to the next blank, so `/api?x=1` goes with the host while `failed`
  // stays. An empty message and a thrown string share one fallback reason.
  it.each([
    ['an offline room', new UserOfflineError(), 'waiting', OFFLINE_MESSAGE, 'info'],
    [
      'a failure naming an outside address',
      new Error('Sign request to https://imza.example/api?x=1 failed'),
      'error',
      'TikTok bağlantısı kurulamadı: Sign request to [servis adresi] failed',
      'error',
    ],
    [
      'a failure without a message',
      new Error(''),
      'error',
      'TikTok bağlantısı kurulamadı: Bilinmeyen bağlantı hatası.',
      'error',
    ],
    [
      'something thrown that is no error',
      'kopma',
      'error',
      'TikTok bağlantısı kurulamadı: Bilinmeyen bağlantı hatası.',
      'error',
    ],
    [
      'a reason over two lines',
      new Error('satır 1\nsatır 2'),
      'error',
      'TikTok bağlantısı kurulamadı: satır 1 satır 2',
      'error',
    ],
  ])('%s', (_name, error, status, message, level) => {
    const { live, level: logged } = failedAttempt(error, 'yayinci');
    expect(live).toEqual({ status, username: 'yayinci', roomId: '', message });
    expect(logged).toBe(level);
    expect(Object.isFrozen(live)).toBe(true);
  });
});
