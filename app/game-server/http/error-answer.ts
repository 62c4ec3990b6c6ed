// The last step of every route: errors become an `ErrorBody` with one of the statuses
// clients tell apart, or 400. Faults nobody raised on purpose are logged in full and
// answered with a generic text, so paths and stack traces never reach a client.
import type { NextFunction, Request, Response } from 'express';
import { AppError } from '../../common/errors.ts';
import { uploadError } from './uploads.ts';

export const GENERIC_TEXT = 'İşlem tamamlanamadı.';
const PASSED_STATUSES = new Set([401, 403, 404, 409, 429, 503]);

// The JSON body parser's own refusals.
const BODY_TEXTS: Record<string, string> = {
  'entity.too.large': 'İstek gövdesi 12 MB sınırını aşıyor.',
  'entity.parse.failed': 'İstek gövdesi geçerli JSON değil.',
};

interface BodyParserError {
  type: string;
  status?: number;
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
  if (isBodyParserError(error)) {
    return { status: 400, message: BODY_TEXTS[error.type] ?? 'İstek gövdesi okunamadı.' };
  }
  log('Velora Zaruz API hatası:', error);
  return { status: 400, message: GENERIC_TEXT };
}

export function errorAnswer(log?: (...args: unknown[]) => void) {
  return (error: unknown, _req: Request, res: Response, _next: NextFunction): void => {
    const { status, message } = answerFor(error, log);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.status(status).json({ message });
  };
}
