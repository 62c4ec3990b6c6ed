// Sending a multipart form to the agency API server: counted by the runtime manager while
// it runs (the self-update waits for uploads), with its progress pushed to the page that
// started it, and watched for a server that stops taking the body or never answers.
import { AppError, isAppError } from '../../common/errors.ts';
import type { UploadKind } from '../../contracts/publishing.ts';
import type { BridgeCaller } from '../../shell/desktop-shell.ts';
import { TIMED_OUT_TEXT } from '../../common/server-texts.ts';
import { type ApiRequest, type ApiRequestOptions, MAX_JSON_BYTES, readBody } from '../api-client.ts';
import {
  type CheckedFile,
  closeChecked,
  type FileRules,
  openAllChecked,
  type TotalLimit,
} from '../media/picked-files.ts';
import { type BodyProgress, type FormPart, multipartWithProgress } from './upload-progress.ts';

export const GENERIC_TEXT = 'İşlem tamamlanamadı.';
/** Longest pause of the body: the server took no byte for this long. */
export const STALL_TIMEOUT_MS = 60_000;
/** Longest wait for the answer after the whole body went out (the server checks and converts archives). */
export const ANSWER_TIMEOUT_MS = 30 * 60_000;
// setTimeout's largest delay: the client's own headers deadline must not cut a long upload.
const NO_DEADLINE_MS = 2_147_483_647;

export interface UploadDeps {
  request: ApiRequest;
  manager: { trackUpload<T>(work: () => Promise<T>): Promise<T> };
}

export interface UploadOptions {
  stallMs?: number;
  answerMs?: number;
  /** With a caller: progress of this kind goes to its page. */
  progress?: { caller: BridgeCaller; kind: UploadKind };
  /** The clock of the progress interval. */
  now?: () => number;
}

type Progress = BodyProgress | { phase: 'complete'; percent: 100 } | { phase: 'error'; message: string };

/** A timer that aborts unless it is pushed back in time. */
function watchdog() {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  return {
    signal: controller.signal,
    arm(ms: number) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new AppError(TIMED_OUT_TEXT)), ms);
      timer.unref();
    },
    clear: () => clearTimeout(timer),
  };
}

/** What the page may see of a failure: a user's text as it is, anything else as the generic text. */
function shownText(error: unknown): string {
  return isAppError(error) ? error.message : GENERIC_TEXT;
}

/** Posts the form to `route` and answers the parsed JSON answer. */
export function uploadMultipart<T>(
  deps: UploadDeps,
  route: string,
  parts: readonly FormPart[],
  options: UploadOptions = {},
): Promise<T> {
  const { progress, stallMs = STALL_TIMEOUT_MS, answerMs = ANSWER_TIMEOUT_MS } = options;
  // `complete` and `error` end the events: a chunk the HTTP client still pulls after a
  // failure reports nothing.
  let ended = false;
  const push = progress
    ? (event: Progress) => {
        if (ended) return;
        ended = event.phase === 'complete' || event.phase === 'error';
        progress.caller.send('games:uploadProgress', { ...event, kind: progress.kind });
      }
    : undefined;
  return deps.manager.trackUpload(async () => {
    const watch = watchdog();
    const body = multipartWithProgress(parts, { onProgress: push, now: options.now });
    // The HTTP client reports a body that failed to be read as a lost connection; its own error is kept.
    const read: { failure?: { error: unknown } } = {};
    async function* watched() {
      try {
        for await (const chunk of body.stream()) {
          watch.arm(stallMs);
          yield chunk;
        }
      } catch (error) {
        read.failure = { error };
        throw error;
      }
      watch.arm(answerMs);
    }
    watch.arm(stallMs);
    try {
      // Node's fetch streams an async iterable body (sent while the answer is awaited: `duplex`).
      // Without `redirect: 'error'` it keeps a copy of every chunk sent, for a redirect that
      // would send the body again: memory would grow with the upload.
      const init: ApiRequestOptions & { duplex: 'half' } = {
        method: 'POST',
        redirect: 'error',
        headers: { 'content-type': body.contentType, 'content-length': String(body.length) },
        body: watched() as unknown as RequestInit['body'],
        duplex: 'half',
        signal: watch.signal,
        timeoutMs: NO_DEADLINE_MS,
      };
      const response = await deps.request(route, init);
      const answer = JSON.parse((await readBody(response, MAX_JSON_BYTES)).toString('utf8')) as T;
      push?.({ phase: 'complete', percent: 100 });
      return answer;
    } catch (error) {
      const failure = read.failure ? read.failure.error : watch.signal.aborted ? watch.signal.reason : error;
      push?.({ phase: 'error', message: shownText(failure) });
      throw failure;
    } finally {
      watch.clear();
    }
  });
}

export interface FileUpload {
  route: string;
  rules: FileRules;
  total?: TotalLimit;
  /** The form of the opened files. */
  form(files: CheckedFile[]): FormPart[];
}

/** Every file in the form field `field`, in order. */
export const fieldOf = (field: string) => (files: CheckedFile[]) =>
  files.map((file): FormPart => ({ name: field, file }));

/** Checks and opens the chosen files, sends their form and closes them again. */
export async function sendFiles<T>(
  deps: UploadDeps,
  paths: readonly string[],
  upload: FileUpload,
  options: UploadOptions = {},
): Promise<T> {
  const files = await openAllChecked(paths, upload.rules, upload.total);
  try {
    return await uploadMultipart<T>(deps, upload.route, upload.form(files), options);
  } finally {
    await closeChecked(files);
  }
}
