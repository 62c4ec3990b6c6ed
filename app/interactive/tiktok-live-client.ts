// The one place that knows tiktok-live-connector: it makes the library's connection, hands
// the service records under the names the intake reads, turns the library's errors into
// Turkish sentences and never lets a disconnect race a pending connect.
import { EventEmitter } from 'node:events';
import EulerStreamApiClient from 'tiktok-live-api-sdk';
import {
  AlreadyConnectedError,
  AlreadyConnectingError,
  ConnectTimeoutError,
  ControlEvent,
  InvalidResponseCompositeError,
  InvalidResponseError,
  InvalidSchemaNameError,
  InvalidUniqueIdError,
  UserOfflineError as LibraryOfflineError,
  PremiumFeatureError,
  SchemaDecodeError,
  SignAPIError,
  SignatureRateLimitError,
  TikTokLiveConnection,
  WebcastEvent,
  type ClientEventMap,
  type CommonMessageData,
  type User,
  type WebcastChatMessage,
  type WebcastGiftMessage,
  type WebcastLikeMessage,
  type WebcastSocialMessage,
} from 'tiktok-live-connector';
import { AppError, fail } from '../common/errors.ts';
import type { LiveRecord } from '../contracts/live.ts';
import { type LiveClient, type LiveClientFactory, type LiveRoomState, UserOfflineError } from './live-client.ts';

/** The library's own signing service, which it calls on every connect. */
export const DEFAULT_SIGN_SERVER_URL = 'https://api.eulerstream.com';

export interface TikTokClientOptions {
  /** Address of the signing service (https, or http on the loopback address). */
  signServerUrl?: string;
  /** Optional key of the signing service; never logged. */
  signApiKey?: string;
  /** Where the library's own error texts go, for diagnosis (never shown to the user). */
  log?: (line: string) => void;
}

/** The signing settings from the environment: VELORA_TIKTOK_SIGN_URL and VELORA_TIKTOK_SIGN_KEY. */
export function tiktokClientOptionsFromEnv(env: NodeJS.ProcessEnv): TikTokClientOptions {
  const options: TikTokClientOptions = {};
  if (env.VELORA_TIKTOK_SIGN_URL) options.signServerUrl = env.VELORA_TIKTOK_SIGN_URL;
  if (env.VELORA_TIKTOK_SIGN_KEY) options.signApiKey = env.VELORA_TIKTOK_SIGN_KEY;
  return options;
}

function checkedSignServer(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail('TikTok imza servisi adresi geçersiz.');
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    fail('TikTok imza servisi adresi geçersiz.');
  if (url.username || url.password || url.search || url.hash) fail('TikTok imza servisi adresi geçersiz.');
  return url.href.replace(/\/$/, '');
}

function signClient(options: TikTokClientOptions): EulerStreamApiClient {
  return new EulerStreamApiClient({
    basePath: checkedSignServer(options.signServerUrl ?? DEFAULT_SIGN_SERVER_URL),
    ...(options.signApiKey ? { apiKey: options.signApiKey } : {}),
    baseOptions: { headers: { 'User-Agent': 'velora-zaruz' }, validateStatus: () => true },
  });
}

/** A Turkish sentence for one of the library's errors. */
export function liveErrorMessage(error: unknown, fallback = "TikTok'a ulaşılamadı."): string {
  if (error instanceof AppError) return error.message;
  if (error instanceof LibraryOfflineError) return 'Yayın kapalı.';
  if (error instanceof SignatureRateLimitError)
    return 'İmza servisinin bağlantı sınırı doldu, biraz sonra yeniden dene.';
  if (error instanceof PremiumFeatureError) return 'İmza servisi bu bağlantı için ücretli bir anahtar istiyor.';
  if (error instanceof SignAPIError) return 'İmza servisi bağlantıyı imzalayamadı.';
  if (error instanceof ConnectTimeoutError) return 'TikTok yayın sunucusu zamanında yanıt vermedi.';
  if (error instanceof InvalidUniqueIdError) return 'Geçerli bir TikTok kullanıcı adı yaz.';
  if (error instanceof AlreadyConnectingError || error instanceof AlreadyConnectedError) {
    return 'Bu yayına zaten bağlanılıyor.';
  }
  if (error instanceof InvalidResponseError || error instanceof InvalidResponseCompositeError) {
    return 'TikTok yayın bilgisi alınamadı; kullanıcı adını ve yayının açık olduğunu kontrol et.';
  }
  if (error instanceof SchemaDecodeError || error instanceof InvalidSchemaNameError)
    return 'TikTok yayın verisi okunamadı.';
  return fallback;
}

/** Diagnosis text of a library error: its class and message, addresses without their query. */
function diagnosis(context: string, error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `[live] ${context}: ${text.replace(/(https?:\/\/[^\s?#]*)\S*/g, '$1')}`.slice(0, 600);
}

/** The library declares its events through a typing package that does not resolve here. */
interface LibraryEvents {
  on<E extends keyof ClientEventMap>(event: E, listener: ClientEventMap[E]): unknown;
}

function defined(record: Record<string, unknown>): LiveRecord {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

const commonOf = (common: CommonMessageData | undefined) => (common ? { msgId: common.msgId } : undefined);
const userOf = (user: User | undefined) =>
  user ? defined({ id: user.id, uniqueId: user.displayId, nickname: user.nickname }) : undefined;

/** The library's gift message under the intake's names. */
export function giftRecord(data: WebcastGiftMessage): LiveRecord {
  return defined({
    common: commonOf(data.common),
    user: userOf(data.user),
    giftId: data.giftId,
    groupId: data.groupId,
    repeatCount: data.repeatCount,
    repeatEnd: data.repeatEnd,
    gift: data.gift ? { type: data.gift.type, name: data.gift.name } : undefined,
  });
}

export function likeRecord(data: WebcastLikeMessage): LiveRecord {
  return defined({ common: commonOf(data.common), user: userOf(data.user), count: data.count });
}

/** The chat text arrives as `content`; the system reads `comment`. */
export function chatRecord(data: WebcastChatMessage): LiveRecord {
  return defined({ common: commonOf(data.common), user: userOf(data.user), comment: data.content });
}

export function socialRecord(data: WebcastSocialMessage): LiveRecord {
  return defined({ common: commonOf(data.common), user: userOf(data.user) });
}

export class TikTokLiveClient extends EventEmitter implements LiveClient {
  /** The library's connection; only this adapter and its contract test touch it. */
  readonly connection: TikTokLiveConnection;
  private pending: Promise<unknown> | undefined;
  private closing = false;
  private readonly log: (line: string) => void;

  constructor(username: string, sign: EulerStreamApiClient, log: (line: string) => void = console.error) {
    super();
    this.log = log;
    try {
      this.connection = new TikTokLiveConnection(username, {
        processInitialData: false,
        fetchRoomInfoOnConnect: false,
        enableExtendedGiftInfo: false,
        authenticateWs: false,
        eulerApiInstance: sign,
      });
    } catch (error) {
      throw new AppError(liveErrorMessage(error));
    }
    const c = this.connection as unknown as LibraryEvents;
    c.on(WebcastEvent.GIFT, (data) => void this.emit('gift', giftRecord(data)));
    c.on(WebcastEvent.LIKE, (data) => void this.emit('like', likeRecord(data)));
    c.on(WebcastEvent.FOLLOW, (data) => void this.emit('follow', socialRecord(data)));
    c.on(WebcastEvent.SHARE, (data) => void this.emit('share', socialRecord(data)));
    c.on(WebcastEvent.CHAT, (data) => void this.emit('chat', chatRecord(data)));
    c.on(WebcastEvent.ROOM_USER, () => void this.emit('viewers', {}));
    c.on(WebcastEvent.MEMBER, () => void this.emit('member', {}));
    c.on(WebcastEvent.STREAM_END, () => void this.emit('streamEnd', {}));
    c.on(ControlEvent.DISCONNECTED, () => void this.emit('disconnected', {}));
    c.on(ControlEvent.ERROR, (notice: { info?: unknown; exception?: unknown }) => {
      // A failed connect also rejects connect(), which reports it once.
      if (notice?.info === 'Error while connecting') return;
      this.log(diagnosis(String(notice?.info ?? 'error'), notice?.exception));
      if (this.listenerCount('error') > 0) {
        this.emit('error', { message: liveErrorMessage(notice?.exception, 'TikTok bağlantısında bir hata oluştu.') });
      }
    });
  }

  async connect(): Promise<LiveRoomState> {
    if (this.closing) fail('TikTok bağlantısı kapatıldı.');
    const attempt = this.connection.connect();
    this.pending = attempt.catch(() => undefined);
    try {
      const state = await attempt;
      return { roomId: state.roomId };
    } catch (error) {
      throw this.translated('connect', error);
    }
  }

  /** Waits for a pending connect first: the library's disconnect would leave its socket open. */
  async disconnect(): Promise<void> {
    this.closing = true;
    await this.pending;
    await this.connection.disconnect();
  }

  isLive = async (): Promise<boolean> => {
    try {
      return await this.connection.fetchIsLive();
    } catch (error) {
      throw this.translated('is-live check', error);
    }
  };

  private translated(context: string, error: unknown): Error {
    if (error instanceof LibraryOfflineError) return new UserOfflineError();
    this.log(diagnosis(context, error));
    return new AppError(liveErrorMessage(error));
  }
}

/** The service's default client factory over the library, with the signing settings given. */
export function createTikTokClientFactory(options: TikTokClientOptions = {}): LiveClientFactory {
  let sign: EulerStreamApiClient | undefined;
  return (username) => {
    sign ??= signClient(options);
    return new TikTokLiveClient(username, sign, options.log);
  };
}
