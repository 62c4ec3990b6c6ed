// A JSON answer sent as the parts it was built from, without joining megabytes first, and
// in slices that wait for the socket, so that no single write hands the kernel megabytes
// at once while other requests wait for the event loop.
import { Readable } from 'node:stream';
import type { Response } from 'express';

const SLICE_BYTES = 256 * 1024;

function* slices(parts: readonly Uint8Array[]): Generator<Uint8Array> {
  for (const part of parts) {
    for (let at = 0; at < part.length; at += SLICE_BYTES) yield part.subarray(at, at + SLICE_BYTES);
  }
}

export function sendJsonParts(res: Response, parts: readonly Uint8Array[]): void {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  res.status(200);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(length));
  if (length <= SLICE_BYTES) {
    res.cork();
    for (const part of parts) res.write(part);
    res.end();
    res.uncork();
    return;
  }
  const stream = Readable.from(slices(parts), { objectMode: false });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
