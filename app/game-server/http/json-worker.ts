// The JSON worker thread: runs the tasks of json-tasks.ts for texts too large for the
// event loop, and hands their byte results back without copying them.
import { parentPort } from 'node:worker_threads';
import { joinedBytes, loadState, ownBytes, parseBody } from './json-tasks.ts';
import type { JsonRequest, JsonResponse } from './json-work.ts';

/**
 * The state task yields a promise and the body task a plain object; the caller awaits either, and
 * a synchronous throw still lands in its try block.
 */
function run(request: JsonRequest):
  | Promise<{ result: JsonResponse['result']; transfer: ArrayBuffer[] }>
  | {
      result: JsonResponse['result'];
      transfer: ArrayBuffer[];
    } {
  if (request.task === 'state') {
    return loadState(request.file).then((loaded) => {
      // Transferring detaches a whole ArrayBuffer, so each design passes through `ownBytes` before
      // its buffer is listed.
      const designs = loaded.designs.map(ownBytes);
      return { result: { ...loaded, designs }, transfer: designs.map((bytes) => bytes.buffer as ArrayBuffer) };
    });
  }
  const outcome = parseBody(joinedBytes(request.pieces), request.maxDepth, request.design);
  // With no design there are no buffers to move, and the outcome is cloned as it is.
  if (!outcome.ok || !outcome.design) return { result: outcome, transfer: [] };
  const literals = Object.fromEntries(
    Object.entries(outcome.design.literals).map(([key, bytes]) => [key, ownBytes(bytes)]),
  );
  // The result must hold the same arrays whose buffers are listed, or the bytes would be cloned
  // instead of moved.
  const result = { ...outcome, design: { ...outcome.design, literals } };
  return { result, transfer: Object.values(literals).map((bytes) => bytes.buffer as ArrayBuffer) };
}

// The id goes back with every answer because a body can be answered while an earlier state load is
// still waiting.
parentPort?.on('message', async (request: JsonRequest) => {
  try {
    const { result, transfer } = await run(request);
    parentPort?.postMessage({ id: request.id, result } satisfies JsonResponse, transfer);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({ id: request.id, error: message } satisfies JsonResponse);
  }
});
