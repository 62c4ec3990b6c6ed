// Reads a request body into pieces of at most a mebibyte, each a buffer of its own: memory
// grows only as bytes arrive, no join of megabytes holds up the event loop at the end, and
// the pieces can be handed to a worker thread without a copy. Refusals take the form of
// the body parser's, which the error answer turns into its texts.
import type { IncomingMessage } from 'node:http';

export const PIECE_BYTES = 1024 * 1024;

/** A refusal as the body parser raises it: a `type` the error answer tells apart, a status, `expose`. */
export function bodyError(type: string, status = 400, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(type), { type, status, statusCode: status, expose: true, ...extra });
}

/** The body's bytes as pieces; refused past `limit` (at once when the declared length passes it). */
export function readBody(req: IncomingMessage, limit: number, pieceBytes = PIECE_BYTES): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
    if (encoding !== 'identity') {
      reject(bodyError('encoding.unsupported', 415));
      return;
    }
    const declared = req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
    if (declared !== undefined && declared > limit) {
      reject(bodyError('entity.too.large', 413, { limit, length: declared }));
      return;
    }
    const pieces: Buffer[] = [];
    let piece: Buffer | undefined;
    let filled = 0;
    let received = 0;
    let settled = false;

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onError);
      if (error) {
        req.pause();
        reject(error);
        return;
      }
      if (piece) pieces.push(piece.subarray(0, filled));
      resolve(pieces);
    };

    function onData(chunk: Buffer): void {
      received += chunk.length;
      if (received > limit) {
        finish(bodyError('entity.too.large', 413, { limit, length: received }));
        return;
      }
      for (let at = 0; at < chunk.length; ) {
        if (!piece || filled === piece.length) {
          if (piece) pieces.push(piece);
          // Bytes still to come from here on, as far as the declared length (else the limit) tells.
          const left = (declared ?? limit) - (received - chunk.length + at);
          // A buffer of its own (never a slice of the shared pool), so it can be transferred.
          piece = Buffer.allocUnsafeSlow(Math.max(1, Math.min(pieceBytes, left)));
          filled = 0;
        }
        const copied = chunk.copy(piece, filled, at, Math.min(chunk.length, at + piece.length - filled));
        filled += copied;
        at += copied;
      }
    }
    const onEnd = () => finish();
    // A client that goes before its body is whole is no fault of the server's.
    const onClose = () => finish(bodyError('request.aborted'));
    const onError = () => finish(bodyError('request.aborted'));

    req.on('data', onData);
    req.once('end', onEnd);
    req.once('close', onClose);
    req.once('error', onError);
  });
}
