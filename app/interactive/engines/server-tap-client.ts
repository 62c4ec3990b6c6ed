// REST client of the ServerTap plug-in of a Minecraft server: `GET /v1/server` tells which
// server answers, `POST /v1/server/exec` runs one console command. Every request carries the
// connection's key in the `key` header.
import { fail } from '../../common/errors.ts';
import { isRecord } from '../../common/values.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type { LiveViewer, MinecraftAction, ServerTapConnection, ServerTapHealth } from '../../contracts/live.ts';
import { defaultHttp, type ExchangeRequest, type HttpExchange, timedExchange } from './http-exchange.ts';
import { printable } from '../log-text.ts';
import { consoleLine } from './command-text.ts';
import { connection, DEFAULT_SERVER_TAP_KEY, defaultConnection, serverTapUrl } from './server-tap-connection.ts';

/** What the engines' runners hand each queued run to. */
export interface ActionBridge<Q> {
  execute(config: ServerTapConnection, action: Q, viewer: LiveViewer, signal?: AbortSignal): Promise<MessageAnswer>;
}

export interface ServerTapBridgeOptions {
  http?: HttpExchange;
  /** Sent where a connection's key is empty. */
  defaultKey?: string;
  timeoutMs?: number;
}

const MAX_ANSWER_CHARS = 1_000_000;
const TEXTS = {
  aborted: 'İşlem iptal edildi.',
  unreachable: 'ServerTap bağlantısı kurulamadı. Sunucunun açık olduğunu, IP ve portu kontrol et.',
};

export class ServerTapBridge implements ActionBridge<MinecraftAction> {
  private readonly http: HttpExchange;
  private readonly defaultKey: string;
  private readonly timeoutMs: number;

  constructor(options: ServerTapBridgeOptions = {}) {
    this.http = options.http ?? defaultHttp();
    this.defaultKey = options.defaultKey ?? DEFAULT_SERVER_TAP_KEY;
    this.timeoutMs = options.timeoutMs ?? 7000;
  }

  /** One exchange; a command makes it a POST of that console line. Resolves with the answer's text. */
  async request(config: ServerTapConnection, route: string, command?: string, signal?: AbortSignal): Promise<string> {
    const checked = connection(config, defaultConnection(this.defaultKey));
    // Header values travel as bytes: a key with Turkish letters goes as its UTF-8 bytes.
    const key = Buffer.from(checked.password, 'utf8').toString('latin1');
    const request: ExchangeRequest =
      command === undefined
        ? { method: 'GET', headers: { key }, maxChars: MAX_ANSWER_CHARS }
        : {
            method: 'POST',
            headers: { key, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ command }).toString(),
            maxChars: MAX_ANSWER_CHARS,
          };
    const limits = { timeoutMs: this.timeoutMs, signal };
    const answer = await timedExchange(this.http, serverTapUrl(checked, route), request, limits, TEXTS);
    if (answer.status === 401 || answer.status === 403) fail('ServerTap şifresi hatalı veya erişim izni yok.');
    if (answer.status < 200 || answer.status > 299) fail(`ServerTap isteği tamamlanamadı (${answer.status}).`);
    if (answer.tooLong) fail('ServerTap yanıtı çok büyük.');
    return answer.text;
  }

  async health(config: ServerTapConnection): Promise<ServerTapHealth> {
    const text = await this.request(config, 'server');
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      fail('Bu port geçerli bir ServerTap yanıtı vermiyor.');
    }
    const field = (value: unknown) => (value === undefined || value === null ? '' : printable(value, 120).trim());
    const name = isRecord(answer) ? field(answer.name) : '';
    const version = isRecord(answer) ? field(answer.version) : '';
    if (!name && !version) fail('ServerTap sunucu bilgisi alınamadı.');
    return { message: `Bağlantı hazır · ${name || 'Minecraft'}`, name, version };
  }

  /** Sends the action's commands one after another; the first refusal ends the run. */
  async execute(
    config: ServerTapConnection,
    action: MinecraftAction,
    viewer: LiveViewer,
    signal?: AbortSignal,
  ): Promise<MessageAnswer> {
    for (const command of action.commands) {
      if (signal?.aborted) fail(TEXTS.aborted);
      await this.request(config, 'server/exec', consoleLine(command, config, action.asPlayer, viewer), signal);
    }
    return { message: `${action.commands.length} komut gönderildi.` };
  }
}
