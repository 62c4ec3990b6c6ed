// The last step of every route: errors become an `ErrorBody` with one of the statuses
// clients tell apart, or 400. Faults nobody raised on purpose are logged in full and
// answered with a generic text, so paths and stack traces never reach a client.
import type { NextFunction, Request, Response } from 'express';
import { AppError } from '../../common/errors.ts';
import { uploadError } from './uploads.ts';

export const GENERIC_TEXT = 'İşlem tamamlanamadı.';
export const NOT_FOUND_TEXT = 'Bulunamadı.';
const PASSED_STATUSES = new Set([401, 403, 404, 409, 429, 503]);

/** A byte limit as the refusal names it: whole MB, else KB. */
function limitText(bytes: number): string {
  const MiB = 1024 * 1024;
  return bytes >= MiB ? `${Math.round(bytes / MiB)} MB` : `${Math.round(bytes / 1024)} KB`;
}

interface BodyParserError {
  type: string;
  status?: number;
  limit?: number;
}

// The JSON body parser's own refusals; a body over the limit is told which limit it passed.
function bodyText(error: BodyParserError): string {
  if (error.type === 'entity.too.large' && typeof error.limit === 'number')
    return `İstek gövdesi ${limitText(error.limit)} sınırını aşıyor.`;
  if (error.type === 'entity.parse.failed') return 'İstek gövdesi geçerli JSON değil.';
  if (error.type === 'entity.too.deep') return 'İstek gövdesinde çok fazla iç içe değer var.';
  return 'İstek gövdesi okunamadı.';
}

/** The router's refusal of a path whose percent-encoding does not decode. */
function isUndecodablePath(error: unknown): boolean {
  return error instanceof URIError && (error as URIError & { status?: number }).status === 400;
}

function isBodyParserError(error: unknown): error is BodyParserError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as BodyParserError).type === 'string' &&
    'expose' in error
  );
}

export function answerFor(
  raw: unknown,
  log: (...args: unknown[]) => void = console.error,
): { status: number; message: string } {
  const error = uploadError(raw);
  if (error instanceof AppError) {
    const status = error.status !== undefined && PASSED_STATUSES.has(error.status) ? error.status : 400;
    return { status, message: error.message || GENERIC_TEXT };
  }
  if (isBodyParserError(error)) return { status: 400, message: bodyText(error) };
  log('Velora Zaruz API hatası:', error);
  return { status: 400, message: GENERIC_TEXT };
}

/** After every router: a path that none of them serves, answered in JSON like the rest of the API. */
export function notFound(_req: Request, res: Response): void {
  res.status(404).json({ message: NOT_FOUND_TEXT });
}

export function errorAnswer(log: (...args: unknown[]) => void = console.error) {
  return (error: unknown, req: Request, res: Response, _next: NextFunction): void => {
    if (isUndecodablePath(error)) {
      // Anyone can send these: a bare 400 and one short line, without the query (it may hold a ticket).
      log(`Velora Zaruz API: çözülemeyen adres reddedildi: ${req.method} ${req.path.slice(0, 200)}`);
      if (res.headersSent) res.destroy();
      else res.sendStatus(400);
      return;
    }
    const { status, message } = answerFor(error, log);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.status(status).json({ message });
  };
}
