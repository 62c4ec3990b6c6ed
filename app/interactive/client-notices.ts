// The service's handlers on one TikTok LIVE client: which notices it listens to and what it
// reads of them, and how a client it gives up is let go.
import { isRecord } from '../common/values.ts';
import type { LiveRecord, LiveTrigger } from '../contracts/live.ts';
import { TRIGGERS } from './bindings.ts';
import type { LiveClient } from './live-client.ts';
import { printable } from './log-text.ts';

export interface NoticeHandlers {
  /** False once the attempt the handlers belong to is over: every notice is then ignored. */
  current(): boolean;
  /** An error notice, as its log text. */
  error(text: string): void;
  /** A gift, like, follow, share or chat event. */
  event(type: LiveTrigger, record: LiveRecord): void;
  /** A viewer-count update or a member join: only a sign of room activity. */
  activity(): void;
  /** The end of the stream, or the client's disconnection. */
  ended(): void;
}

export function listenTo(client: LiveClient, handlers: NoticeHandlers): void {
  client.on('error', (notice) => {
    if (!handlers.current()) return;
    const text = isRecord(notice) ? (notice.message ?? notice.info) : undefined;
    handlers.error(printable(text || 'TikTok bağlantı hatası.', 300));
  });
  for (const type of TRIGGERS) {
    client.on(type, (record) => {
      if (handlers.current()) handlers.event(type, isRecord(record) ? record : {});
    });
  }
  for (const notice of ['viewers', 'member'] as const) {
    client.on(notice, () => {
      if (handlers.current()) handlers.activity();
    });
  }
  for (const notice of ['streamEnd', 'disconnected'] as const) {
    client.on(notice, () => {
      if (handlers.current()) handlers.ended();
    });
  }
}

/** Removes the service's handlers from a client it gives up, swallows its later errors and asks it to close. */
export function release(client: LiveClient): Promise<void> {
  try {
    client.removeAllListeners();
    client.on('error', () => undefined);
    return Promise.resolve(client.disconnect()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}
