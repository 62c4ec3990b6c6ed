// One run of a local action: a GET to the address that the action's template makes for the
// viewer and the streamer's values. Only the template's builder makes the address, so it is
// always a loopback address with the viewer's name as one query value.
import { fail } from '../../common/errors.ts';
import { buildRequest, type LocalAction } from '../../common/local-actions.ts';
import type { MessageAnswer } from '../../contracts/answers.ts';
import type { LiveViewer } from '../../contracts/live.ts';
import { defaultHttp, type HttpExchange, timedExchange } from './http-exchange.ts';
import type { ActionBridge } from './server-tap-client.ts';

/** A local action as a run carries it: the game's id and the binding's checked values. */
export interface QueuedLocalAction extends LocalAction {
  gameId: string;
  values: Record<string, number>;
}

export interface LocalHttpBridgeOptions {
  http?: HttpExchange;
  timeoutMs?: number;
}

/** Bytes of an unread body that arrive with its head and are passed over, so the connection serves again. */
const MAX_UNREAD_BYTES = 64 * 1024;

const TEXTS = {
  aborted: 'İşlem iptal edildi.',
  unreachable: 'Oyunun yerel bağlantısı yanıt vermiyor. Oyunu ve dünyanı açıp tekrar dene.',
};

export class LocalHttpBridge implements ActionBridge<QueuedLocalAction> {
  /** The action's current definition (set by the local engine). */
  resolveAction: ((action: QueuedLocalAction) => Promise<LocalAction>) | null = null;
  private readonly http: HttpExchange;
  private readonly timeoutMs: number;

  constructor(options: LocalHttpBridgeOptions = {}) {
    this.http = options.http ?? defaultHttp();
    this.timeoutMs = options.timeoutMs ?? 8000;
  }

  async execute(
    _config: unknown,
    action: QueuedLocalAction,
    viewer: LiveViewer,
    signal?: AbortSignal,
  ): Promise<MessageAnswer> {
    const current = this.resolveAction ? await this.resolveAction(action) : action;
    const url = buildRequest(current, action.values ?? {}, viewer);
    const limits = { timeoutMs: this.timeoutMs, signal };
    // The answer's body is left unread: only its status counts.
    const request = { method: 'GET' as const, maxChars: MAX_UNREAD_BYTES, readBody: false };
    const answer = await timedExchange(this.http, url, request, limits, TEXTS);
    if (answer.status < 200 || answer.status > 299) fail(`Yerel oyun isteği tamamlanamadı (${answer.status}).`);
    return { message: 'Etki oyuna gönderildi.' };
  }
}
