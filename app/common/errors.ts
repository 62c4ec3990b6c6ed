// Errors meant for the user: a Turkish sentence, optionally with the HTTP status
// the API server should answer with. Anything else is an internal fault.

export class AppError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'AppError';
    if (status !== undefined) this.status = status;
  }
}

export function fail(message: string, status?: number): never {
  throw new AppError(message, status);
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError;
}
