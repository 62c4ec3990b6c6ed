// How page modules read the bridge's answers: an `IpcResult` with `success` false becomes an
// error carrying its text; anything thrown is shown by its message alone.
import type { IpcResult } from './page-globals.d.ts';

export function unwrap<T>(answer: IpcResult<T> | null | undefined): T {
  if (answer && answer.success === true) return answer.data;
  const message = answer && typeof answer.message === 'string' ? answer.message : '';
  throw new Error(message);
}

/** The text of a failure, or '' when it has none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
