// A fake of TikTok's webcast gift list on 127.0.0.1: one scripted answer (status, body,
// or a connection that never answers), and a record of every request's address and headers.
import http from 'node:http';
import { listenLocal } from './listen-local.ts';

export interface GiftListAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Accepts the request and never answers. */
  hang?: boolean;
}

export interface FakeTikTokGifts {
  origin: string;
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  answer: GiftListAnswer;
  close(): Promise<void>;
}

export async function startTikTokGifts(): Promise<FakeTikTokGifts> {
  const fake = { requests: [], answer: { body: '{}' } } as unknown as FakeTikTokGifts;
  const server = http.createServer((req, res) => {
    fake.requests.push({ url: req.url ?? '', headers: req.headers });
    const { status = 200, headers = { 'content-type': 'application/json' }, body = '', hang } = fake.answer;
    if (hang) return;
    res.writeHead(status, headers).end(body);
  });
  const local = await listenLocal(server);
  return Object.assign(fake, local);
}

/** A raw gift as TikTok's list carries it. */
export function rawGift(id: number | string, coins: unknown, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Hediye ${id}`,
    diamond_count: coins,
    image: { url_list: [`https://p16.tiktokcdn.test/gift-${id}.png`] },
    ...fields,
  };
}
