// A stand-in for TikTok's webcast ranklist and the outside leaderboard API on 127.0.0.1.
// Each test sets the answer; every request is recorded with its headers.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { happenings } from '../helpers/waiting.ts';
import { listenLocal } from './listen-local.ts';

export interface FakeAnswer {
  status?: number;
  /** JSON-encoded unless it is already a string. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answers (for time-outs). */
  hang?: boolean;
  /** Answers once this settles (a test holds the answer while it does something else). */
  after?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface FakeRankingSource {
  origin: string;
  requests: RecordedRequest[];
  /** The `count`th request (of those recorded since `requests` was last emptied) once it has come. */
  arrived(count?: number): Promise<RecordedRequest>;
  /** The answer for every following request, or a function of the request. */
  answer(next: FakeAnswer | ((request: RecordedRequest) => FakeAnswer)): void;
  close(): Promise<void>;
}

/** A TikTok ranklist answer with `count` readable rows, ranks 1 upwards. */
export function tiktokRanklist(count: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const ranks = Array.from({ length: count }, (_, index) => ({
    rank: index + 1,
    score: String(1000 - index),
    user: {
      uniqueId: `yayinci_${index + 1}`,
      nickname: `Yayıncı ${index + 1}`,
      avatar_thumb: { url_list: [`https://cdn.example.test/${index + 1}.webp`] },
    },
  }));
  return { status_code: 0, data: { region: 'TR', ranks, ...extra } };
}

function send(res: ServerResponse, answer: FakeAnswer): void {
  const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
  res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
  res.end(body);
}

export async function startFakeRankingSource(): Promise<FakeRankingSource> {
  const seen = happenings<RecordedRequest>();
  let next: FakeAnswer | ((request: RecordedRequest) => FakeAnswer) = { body: tiktokRanklist(3) };
  const server = createServer((req, res) => {
    const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    seen.add(recorded);
    const answer = typeof next === 'function' ? next(recorded) : next;
    if (answer.hang) return;
    if (answer.after) void answer.after.then(() => send(res, answer));
    else send(res, answer);
  });
  const { origin, close } = await listenLocal(server);
  return {
    origin,
    requests: seen.list,
    arrived: (count = 1) => seen.seen(undefined, count),
    answer(value) {
      next = value;
    },
    close,
  };
}
