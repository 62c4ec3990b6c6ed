// A fake update feed on 127.0.0.1: fixed answers by path (status, body, or a body that
// stalls half-way until released), a record of every requested path, and a fetch for
// the feed's HTTPS address that reaches this server instead.
import http from 'node:http';
import { deferred } from './signals.ts';
import { listenLocal } from './listen-local.ts';

export const FEED_URL = 'https://updates.velora.test/stable/';

export interface FeedAnswer {
  status?: number;
  body: string | Buffer;
  /** Sends the first half, then waits for `release()`. */
  stall?: boolean;
}

export interface FakeUpdateFeed {
  origin: string;
  /** Paths below the feed address, in arrival order. */
  requests: string[];
  /** Sets (or with null removes) the answer for a path below the feed address. */
  serve(name: string, answer: FeedAnswer | null): void;
  release(): void;
  /** Node's fetch, with the feed's HTTPS address mapped onto this server. */
  fetchImpl(url: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export async function startUpdateFeed(): Promise<FakeUpdateFeed> {
  const answers = new Map<string, FeedAnswer>();
  const requests: string[] = [];
  let held = deferred();
  const prefix = new URL(FEED_URL).pathname;
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '').startsWith(prefix) ? (req.url ?? '').slice(prefix.length) : (req.url ?? '');
    requests.push(name);
    const answer = answers.get(name);
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.from(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream' });
    if (!answer.stall) {
      res.end(body);
      return;
    }
    res.write(body.subarray(0, body.length >> 1));
    void held.promise.then(() => res.destroyed || res.end(body.subarray(body.length >> 1)));
  });
  const local = await listenLocal(server);
  const releaseStall = () => {
    held.resolve();
    held = deferred();
  };
  return {
    origin: local.origin,
    requests,
    serve(name, answer) {
      if (answer) answers.set(name, answer);
      else answers.delete(name);
    },
    release: () => releaseStall(),
    fetchImpl(url, init) {
      const mapped = url.startsWith(FEED_URL) ? `${local.origin}${prefix}${url.slice(FEED_URL.length)}` : url;
      return fetch(mapped, init);
    },
    close() {
      releaseStall();
      return local.close();
    },
  };
}
