// A multipart form body that streams its files from disk in chunks, with its exact length
// known before the first byte is sent, and that reports how much of it the HTTP client
// has taken: once at the start, after file chunks at most once per interval, and when
// the whole body is gone.
import { randomBytes } from 'node:crypto';
import { fail } from '../../common/errors.ts';
import { CHANGED_TEXT, type CheckedFile } from '../media/picked-files.ts';

export const PROGRESS_INTERVAL_MS = 100;
/** Chunks of about 1 MiB keep the HTTP client near the plain upload's speed. */
export const CHUNK_BYTES = 1024 * 1024;

export type FormPart =
  | { name: string; value: string }
  | { name: string; file: CheckedFile; filename?: string; type?: string }
  | { name: string; data: Uint8Array; filename?: string; type?: string };

export type BodyProgress = { phase: 'uploading' | 'processing'; sent: number; total: number; percent: number };

export interface BodyOptions {
  onProgress?: (progress: BodyProgress) => void;
  now?: () => number;
  intervalMs?: number;
  chunkBytes?: number;
}

export interface MultipartBody {
  boundary: string;
  contentType: string;
  /** The exact number of bytes `stream` yields. */
  length: number;
  stream(): AsyncGenerator<Uint8Array, void, undefined>;
}

const CRLF = Buffer.from('\r\n');

/** A field or file name inside its double quotes. */
export function quotedName(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function partHeader(boundary: string, part: FormPart): Buffer {
  let text = `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(part.name)}"`;
  if (!('value' in part)) {
    const filename = part.filename ?? ('file' in part ? part.file.name : '');
    text += `; filename="${quotedName(filename || 'dosya')}"\r\nContent-Type: ${part.type || 'application/octet-stream'}`;
  }
  return Buffer.from(`${text}\r\n\r\n`, 'utf8');
}

function partSize(part: FormPart): number {
  if ('value' in part) return Buffer.byteLength(part.value, 'utf8');
  return 'file' in part ? part.file.size : part.data.byteLength;
}

/** The file's bytes from its start, exactly its checked size; a file that shrank meanwhile fails. */
async function* fileChunks(file: CheckedFile, chunkBytes: number): AsyncGenerator<Uint8Array, void, undefined> {
  for (let position = 0; position < file.size; ) {
    // A fresh buffer each time: the HTTP client may still hold the one before.
    const buffer = Buffer.allocUnsafe(Math.min(chunkBytes, file.size - position));
    const { bytesRead } = await file.handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) fail(CHANGED_TEXT);
    position += bytesRead;
    yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
  }
}

export function multipartWithProgress(parts: readonly FormPart[], options: BodyOptions = {}): MultipartBody {
  const boundary = `----VeloraUpload${randomBytes(16).toString('hex')}`;
  const headers = parts.map((part) => partHeader(boundary, part));
  const end = Buffer.from(`--${boundary}--\r\n`);
  const length = parts.reduce((sum, part, i) => sum + headers[i].length + partSize(part) + CRLF.length, end.length);
  const { onProgress, now = Date.now, intervalMs = PROGRESS_INTERVAL_MS, chunkBytes = CHUNK_BYTES } = options;

  async function* stream(): AsyncGenerator<Uint8Array, void, undefined> {
    let sent = 0;
    let reported: number | null = null;
    const report = (phase: BodyProgress['phase']) =>
      onProgress?.({ phase, sent, total: length, percent: length === 0 ? 100 : Math.min(100, (sent / length) * 100) });
    report('uploading');
    // An empty chunk would stall the HTTP client: a field goes out in one piece with its
    // header, and empty data is left out.
    for (const [i, part] of parts.entries()) {
      if ('value' in part) {
        const field = Buffer.concat([headers[i], Buffer.from(part.value, 'utf8'), CRLF]);
        yield field;
        sent += field.length;
        continue;
      }
      yield headers[i];
      sent += headers[i].length;
      if ('data' in part) {
        if (part.data.byteLength > 0) yield part.data;
        sent += part.data.byteLength;
      } else {
        for await (const chunk of fileChunks(part.file, chunkBytes)) {
          yield chunk;
          sent += chunk.byteLength;
          const time = now();
          if (reported === null || time - reported > intervalMs) {
            reported = time;
            report('uploading');
          }
        }
      }
      yield CRLF;
      sent += CRLF.length;
    }
    yield end;
    sent += end.length;
    report('processing');
  }

  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, length, stream };
}
