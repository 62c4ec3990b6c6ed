// Multipart uploads that stream files from disk with their progress: the body is built as
// the HTTP client pulls it, with an exact length computed beforehand, and files are read
// in chunks, never whole. Progress goes to the page that started the upload (at most one
// event per 100 ms); a server that stops taking the body, or never answers, ends it.
import { randomBytes } from 'node:crypto';
import { AppError, isAppError } from '../../common/errors.ts';
import type { UploadKind, UploadProgress } from '../../contracts/publishing.ts';
import { type ApiRequest, type ApiRequestOptions, readBody, TIMED_OUT_TEXT } from '../api-client.ts';
import { CHANGED_TEXT, type CheckedFile } from '../media/picked-files.ts';
import { progressThrottle } from '../progress-throttle.ts';

export const UPLOAD_PROGRESS_MS = 100;
export const UPLOAD_STALL_MS = 60_000;
/** After the last byte: the server hashes and stores the file before it answers. */
export const UPLOAD_ANSWER_MS = 10 * 60_000;
const CHUNK_BYTES = 1024 * 1024;
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
// The client's own time-out gives way to the watchdog below (a timer cannot wait longer).
const NO_TIME_OUT_MS = 2 ** 31 - 1;
const GENERIC_TEXT = 'İşlem tamamlanamadı.';

export type FormPart = { name: string; value: string } | { name: string; file: CheckedFile; type?: string };

export interface ProgressUpload {
  route: string;
  parts: readonly FormPart[];
  kind: UploadKind;
  request: ApiRequest;
  /** The requesting page's push; it drops events once the page is gone. */
  report(progress: UploadProgress): void;
  now?: () => number;
  stallMs?: number;
  answerMs?: number;
}

/** Field and file names in a part header: CR, LF and the double quote are escaped. */
export function headerName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

type Segment = { bytes: Buffer } | { file: CheckedFile };

export interface MultipartBody {
  boundary: string;
  length: number;
  segments: Segment[];
}

export function multipartBody(parts: readonly FormPart[]): MultipartBody {
  const boundary = `----VeloraUpload${randomBytes(16).toString('hex')}`;
  const segments: Segment[] = [];
  let length = 0;
  const text = (value: string) => {
    const bytes = Buffer.from(value, 'utf8');
    segments.push({ bytes });
    length += bytes.length;
  };
  for (const part of parts) {
    let header = `--${boundary}\r\nContent-Disposition: form-data; name="${headerName(part.name)}"`;
    if ('file' in part) {
      header += `; filename="${headerName(part.file.name || 'dosya')}"\r\n`;
      header += `Content-Type: ${part.type || 'application/octet-stream'}\r\n\r\n`;
      text(header);
      segments.push({ file: part.file });
      length += part.file.size;
      text('\r\n');
    } else {
      text(`${header}\r\n\r\n${part.value}\r\n`);
    }
  }
  text(`--${boundary}--\r\n`);
  return { boundary, length, segments };
}

/** Reads exactly the checked size of `file`, chunk by chunk. */
async function* fileChunks(file: CheckedFile): AsyncGenerator<Buffer> {
  for (let position = 0; position < file.size; ) {
    const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, file.size - position));
    const { bytesRead } = await file.handle.read(chunk, 0, chunk.length, position);
    if (bytesRead === 0) throw new AppError(CHANGED_TEXT);
    position += bytesRead;
    yield bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead);
  }
}

interface BodyEvents {
  /** The client starts to read the body. */
  started(): void;
  /** One piece was handed over; `file` tells a file's chunk from a header text. */
  handed(bytes: number, file: boolean): void;
  finished(): void;
  /** Reading a file failed; the client only sees a broken body. */
  failed(error: unknown): void;
}

function bodyStream(body: MultipartBody, events: BodyEvents): ReadableStream<Uint8Array> {
  async function* pieces(): AsyncGenerator<{ bytes: Buffer; file: boolean }> {
    for (const segment of body.segments) {
      if ('bytes' in segment) yield { bytes: segment.bytes, file: false };
      else for await (const bytes of fileChunks(segment.file)) yield { bytes, file: true };
    }
  }
  const source = pieces();
  let started = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!started) {
        started = true;
        events.started();
      }
      let next: IteratorResult<{ bytes: Buffer; file: boolean }>;
      try {
        next = await source.next();
      } catch (error) {
        events.failed(error);
        throw error;
      }
      if (next.done) {
        controller.close();
        events.finished();
        return;
      }
      controller.enqueue(next.value.bytes);
      events.handed(next.value.bytes.length, next.value.file);
    },
    async cancel() {
      await source.return(undefined);
    },
  });
}

const percentOf = (sent: number, total: number) => (total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 100);

/** Sends the form to `route` and answers the server's JSON, reporting every step. */
export async function uploadWithProgress<T>(upload: ProgressUpload): Promise<T> {
  const { kind, report } = upload;
  const now = upload.now ?? Date.now;
  const stallMs = upload.stallMs ?? UPLOAD_STALL_MS;
  const body = multipartBody(upload.parts);
  const total = body.length;
  const throttle = progressThrottle(now, UPLOAD_PROGRESS_MS);
  const watchdog = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => watchdog.abort(new AppError(TIMED_OUT_TEXT)), ms);
    timer.unref();
  };
  let sent = 0;
  let reported = false;
  let bodyFailure: unknown = null;
  const uploading = () => report({ phase: 'uploading', sent, total, percent: percentOf(sent, total), kind });
  const stream = bodyStream(body, {
    started: uploading,
    handed(bytes, file) {
      arm(stallMs);
      sent += bytes;
      if (!file || (reported && !throttle())) return;
      reported = true;
      uploading();
    },
    finished() {
      arm(upload.answerMs ?? UPLOAD_ANSWER_MS);
      report({ phase: 'processing', sent: total, total, percent: 100, kind });
    },
    failed(error) {
      bodyFailure = error;
    },
  });
  try {
    arm(stallMs);
    // Node's client streams a body only when told so; the DOM's request type does not know the field.
    const init: ApiRequestOptions & { duplex: 'half' } = {
      method: 'POST',
      body: stream,
      duplex: 'half',
      // With redirects allowed the client keeps a copy of the whole body to send again.
      redirect: 'error',
      headers: {
        'content-type': `multipart/form-data; boundary=${body.boundary}`,
        'content-length': String(total),
      },
      signal: watchdog.signal,
      timeoutMs: NO_TIME_OUT_MS,
    };
    const response = await upload.request(upload.route, init);
    const answer = JSON.parse((await readBody(response, MAX_ANSWER_BYTES)).toString('utf8')) as T;
    report({ phase: 'complete', percent: 100, kind });
    return answer;
  } catch (error) {
    const failure = watchdog.signal.aborted ? watchdog.signal.reason : (bodyFailure ?? error);
    report({ phase: 'error', message: isAppError(failure) ? failure.message : GENERIC_TEXT, kind });
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
