// The adapter against the real library class: its own event objects, decoded from nothing
// and filled as its types say, go in; the service's intake must see them under its names.
import {
  CommonMessageData,
  ConnectTimeoutError,
  Gift,
  InvalidResponseError,
  SignAPIError,
  SignatureRateLimitError,
  User,
  UserOfflineError as LibraryOfflineError,
  WebcastChatMessage,
  WebcastGiftMessage,
  WebcastLikeMessage,
  WebcastSocialMessage,
} from 'tiktok-live-connector';
import { describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import type { LiveEvent } from '../contracts/live.ts';
import { InteractiveService } from './interactive-service.ts';
import { UserOfflineError } from './live-client.ts';
import { createTikTokClientFactory, liveErrorMessage, type TikTokLiveClient } from './tiktok-live-client.ts';

const empty = new Uint8Array();
/**
 * Decoding zero bytes gives a message object with the library's own default fields, so each test
 * sets only the fields it cares about.
 */
const user = (fields: Partial<User>) => Object.assign(User.decode(empty), fields);
const common = (msgId: string) => Object.assign(CommonMessageData.decode(empty), { msgId });

/**
 * Returns the very connection object the adapter holds, not a copy, so a spy set here replaces
 * what the adapter calls and an emit here reaches the adapter's listeners. The cast is needed
 * because the library's event typing does not resolve in this project.
 */
function library(client: TikTokLiveClient) {
  const connection = client.connection as unknown as {
    emit(event: string, data: unknown): boolean;
    connect: () => Promise<unknown>;
    disconnect: () => Promise<void>;
    fetchIsLive: () => Promise<boolean>;
  };
  return connection;
}

/**
 * The signing address passes the check because plain http is accepted on loopback. The empty log
 * keeps diagnosis lines off console.error, the adapter's default.
 */
function adapter(): TikTokLiveClient {
  const make = createTikTokClientFactory({ signServerUrl: 'http://127.0.0.1:9', log: () => undefined });
  return make('yayinci') as TikTokLiveClient;
}

describe('TikTokLiveClient', () => {
  it("delivers the library's events to the service under the intake's names", async () => {
    let client: TikTokLiveClient | undefined;
    const service = new InteractiveService({
      directory: await makeTempDir(),
      // The service creates its client itself, so the factory keeps a reference for the emits
      // further down. Both spies must be in place before the client is returned, or connecting
      // would go to the network.
      connectorFactory: () => {
        client = adapter();
        const connection = library(client);
        vi.spyOn(connection, 'fetchIsLive').mockResolvedValue(true);
        vi.spyOn(connection, 'connect').mockResolvedValue({ roomId: '7311' });
        return client;
      },
    });
    const events: LiveEvent[] = [];
    service.on('minecraft:event', (event) => events.push(event));
    await service.setAccount('hesap');
    await expect(service.connect('yayinci')).resolves.toMatchObject({ live: { status: 'connected', roomId: '7311' } });
    const connection = library(client as TikTokLiveClient);
    const sender = user({ id: '6801', displayId: 'ayse_k', nickname: 'Ayşe' });
    // One gift streak shares a groupId while repeatCount carries the running total and repeatEnd
    // turns 1 on the last message. Each message has its own msgId, so dropping repeated ids cannot
    // be what folds the streak into one event.
    const streak = (repeatEnd: number, repeatCount: number, msgId: string) =>
      Object.assign(WebcastGiftMessage.decode(empty), {
        common: common(msgId),
        user: sender,
        giftId: '5655',
        groupId: '4401',
        repeatCount,
        repeatEnd,
        gift: Object.assign(Gift.decode(empty), { type: 1, name: 'Gül' }),
      });
    // Totals 1, 2 and 3 must come out as a single gift of 3: neither three events nor a sum of 6.
    connection.emit('gift', streak(0, 1, '1'));
    connection.emit('gift', streak(0, 2, '2'));
    connection.emit('gift', streak(1, 3, '3'));
    connection.emit(
      'like',
      Object.assign(WebcastLikeMessage.decode(empty), { common: common('4'), user: sender, count: 15 }),
    );
    connection.emit(
      'chat',
      Object.assign(WebcastChatMessage.decode(empty), { common: common('5'), user: sender, content: 'merhaba' }),
    );
    connection.emit('follow', Object.assign(WebcastSocialMessage.decode(empty), { common: common('6'), user: sender }));
    // The same msgId twice must count once. With no user on the message, the viewer falls back to
    // the intake's placeholder names.
    connection.emit('share', Object.assign(WebcastSocialMessage.decode(empty), { common: common('7') }));
    connection.emit('share', Object.assign(WebcastSocialMessage.decode(empty), { common: common('7') }));
    const viewer = { nickname: 'Ayşe', username: 'ayse_k' };
    expect(events.map(({ type, viewer, count }) => ({ type, viewer, count }))).toEqual([
      { type: 'gift', viewer, count: 3 },
      { type: 'like', viewer, count: 15 },
      { type: 'chat', viewer, count: 1 },
      { type: 'follow', viewer, count: 1 },
      { type: 'share', viewer: { nickname: 'İzleyici', username: 'izleyici' }, count: 1 },
    ]);
    expect(events[0].data).toMatchObject({ giftId: '5655', gift: { name: 'Gül' } });
    expect(events[2].data.comment).toBe('merhaba');
    // The log holds its newest entry first, so the first five are reversed to compare them in the
    // order the events were sent.
    expect(
      service.logs
        .map((entry) => entry.message)
        .slice(0, 5)
        .reverse(),
    ).toEqual(['Ayşe · Gül ×3', 'Ayşe · 15 beğeni', 'Ayşe · Sohbet', 'Ayşe · Takip', 'İzleyici · Paylaşım']);

    // The end of the stream puts the service back to waiting; the adapter passes on an empty
    // record, so the action value plays no part.
    connection.emit('streamEnd', { action: 3 });
    expect(service.live.status).toBe('waiting');
    service.stop();
  });

  it('reports errors in Turkish and an offline room as such', async () => {
    const client = adapter();
    const connection = library(client);
    const notices: unknown[] = [];
    client.on('error', (notice) => notices.push(notice));
    // Only the first notice comes through. The second is dropped by its info text, because a
    // failed connect already rejects connect(). A plain Error matches no library class, so the
    // general sentence is used and "socket hang up" stays in the log.
    connection.emit('error', { info: 'WebSocket Error after connecting', exception: new Error('socket hang up') });
    connection.emit('error', { info: 'Error while connecting', exception: new Error('x') });
    expect(notices).toEqual([{ message: 'TikTok bağlantısında bir hata oluştu.' }]);

    // Two classes share this name: the library's error goes in, and the application's own must
    // come out.
    vi.spyOn(connection, 'connect').mockRejectedValueOnce(new LibraryOfflineError('offline'));
    await expect(client.connect()).rejects.toBeInstanceOf(UserOfflineError);
    vi.spyOn(connection, 'fetchIsLive').mockRejectedValueOnce(new Error('ECONNREFUSED https://x.example/?key=1'));
    await expect(client.isLive()).rejects.toThrow("TikTok'a ulaşılamadı.");
  });

  it.each<[string, unknown, string]>([
    [
      'rate limit of the signing service',
      new SignatureRateLimitError(
        'Too many connections for this key',
        'Too many connections started, try again later.',
        { headers: {} },
      ),
      'İmza servisinin bağlantı sınırı doldu, biraz sonra yeniden dene.',
    ],
    ['any signing failure', new SignAPIError('Sign Error' as never), 'İmza servisi bağlantıyı imzalayamadı.'],
    ['socket time-out', new ConnectTimeoutError('t'), 'TikTok yayın sunucusu zamanında yanıt vermedi.'],
    [
      'room not found',
      new InvalidResponseError({ routeId: 'r' }),
      'TikTok yayın bilgisi alınamadı; kullanıcı adını ve yayının açık olduğunu kontrol et.',
    ],
    ['anything else', new TypeError('fetch failed'), "TikTok'a ulaşılamadı."],
  ])('translates %s', (_name, error, message) => {
    // The first matching class decides the sentence, so the order of checks matters wherever one
    // library error extends another. The TypeError matches none and gets the default fallback.
    expect(liveErrorMessage(error)).toBe(message);
  });

  it('waits for a pending connect before it disconnects, and connects no more afterwards', async () => {
    const client = adapter();
    const connection = library(client);
    let finish: (state: unknown) => void = () => undefined;
    // The promise executor runs at once, so finish is already the real resolver before connect()
    // is called.
    vi.spyOn(connection, 'connect').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const disconnect = vi.spyOn(connection, 'disconnect').mockResolvedValue();
    // Neither call is awaited yet: connect() records its pending attempt before its first wait, so
    // the disconnect() that follows finds it.
    const connecting = client.connect();
    const closing = client.disconnect();
    // One microtask turn is enough for a disconnect that did not wait to reach the library, so the
    // next check would catch it.
    await Promise.resolve();
    expect(disconnect).not.toHaveBeenCalled();
    finish({ roomId: '1' });
    await connecting;
    await closing;
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Closing is final: the client refuses before it touches the library, so a new connection
    // needs a new client.
    await expect(client.connect()).rejects.toThrow('TikTok bağlantısı kapatıldı.');
  });

  it('refuses a signing address that is not https', () => {
    // In order: plain http outside loopback, a foreign protocol, credentials inside an https
    // address, and text that is no URL.
    for (const signServerUrl of ['http://sign.example', 'ftp://x', 'https://u:p@sign.example', 'nope']) {
      // The address is checked when the first client is made, not when the factory is, so the call
      // with a user name has to be inside the function under test.
      expect(() => createTikTokClientFactory({ signServerUrl })('yayinci')).toThrow(
        'TikTok imza servisi adresi geçersiz.',
      );
    }
  });
});
