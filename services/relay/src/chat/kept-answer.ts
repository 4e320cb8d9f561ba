// Streamed answers that a client can resume. A streamed request with the request id header is written to
// the answer store as well as to the client, and goes on being generated when the client goes away; only an
// explicit cancel (the app's Stop) or the answer being dropped from the store ends it early. A local model
// pauses one that nobody reads for a while, and goes on with it once it is resumed.
//
//   POST {chatPath}/stream          x-relay-request-id: ID      the answer, kept under ID
//   POST {chatPath}/stream/resume   x-relay-request-id: ID      the rest of the answer from byte N on,
//                                   x-relay-resume-from: N      live while it is still being written
//   POST {chatPath}/stream/cancel   x-relay-request-id: ID      stops generating it
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BackendError, type TextBackend } from '../generation/text-backend';
import { badRequest, RelayError } from '../http/relay-error';
import { headerText, REQUEST_ID_HEADER, requestIdOf } from '../http/request-context';
import { type AnswerEnd, type AnswerReading, type AnswerStore, WRITER_LOST } from '../resume';
import type { RelaySettings } from '../settings/relay-settings';
import { takeOver } from './answer-takeover';
import { OMITTED_TURNS_HEADER, readChatRequest } from './chat-request';
import { encodePiece } from './stream-encoding';
import { asRelayError, clientGone, cutAfter, drained, hangUp, openStream, writeFlushed } from './stream-response';
import { AnswerReaders, keptAnswerPieces } from './unread-pause';

export { REQUEST_ID_HEADER, requestIdOf };
export const RESUME_FROM_HEADER = 'x-relay-resume-from';

export interface KeptAnswerDeps {
  settings: RelaySettings;
  backend: TextBackend;
  answers: AnswerStore;
}

function requiredRequestId(request: FastifyRequest): string {
  const id = requestIdOf(request);
  if (id === null) throw badRequest('missing_request_id', `The ${REQUEST_ID_HEADER} header is missing.`);
  return id;
}

function ownerOf(request: FastifyRequest): string {
  return request.identity!.uid;
}

const notKept = (): RelayError =>
  new RelayError(
    404,
    'answer_not_found',
    'This answer is not kept here (unknown, or kept too long ago); ask for it again.',
  );

/** Registers resume and cancel; gives the handler of a streamed request that names a request id. */
export function registerKeptAnswerRoutes(
  app: FastifyInstance,
  deps: KeptAnswerDeps,
  onRequest: (request: FastifyRequest) => Promise<void>,
): (request: FastifyRequest, reply: FastifyReply, id: string) => Promise<void> {
  // Generations of this relay still running, by request id, so that a cancel taken here stops one at once
  // (one taken by another instance reaches the writer through the store).
  const running = new Map<string, AbortController>();
  // Closing, not cancelled: answers cut by the shutdown stay unfinished in the store, so a shared store
  // tells their readers the writer is gone instead of ending them as if complete.
  const closing = { now: false };
  const readers = new AnswerReaders();
  app.post(`${deps.settings.chatPath}/stream/resume`, { onRequest }, (request, reply) =>
    resume(request, reply, deps, readers),
  );
  app.post(`${deps.settings.chatPath}/stream/cancel`, { onRequest }, async (request) => {
    const id = requiredRequestId(request);
    const outcome = await deps.answers.cancel(id, ownerOf(request));
    if (outcome === 'unknown') throw notKept();
    if (outcome === 'cancelled') running.get(id)?.abort(new Error('cancelled by its owner'));
    return { outcome };
  });
  app.addHook('onClose', async () => {
    closing.now = true;
    for (const controller of running.values()) controller.abort(new Error('the relay is closing'));
  });
  return (request, reply, id) => keptStreamed(request, reply, deps, running, id, closing, readers);
}

/** A streamed answer that is also kept; the client leaving does not stop it. */
async function keptStreamed(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: KeptAnswerDeps,
  running: Map<string, AbortController>,
  id: string,
  closing: { now: boolean },
  readers: AnswerReaders,
): Promise<void> {
  const { text: textRequest, omittedTurns } = readChatRequest(request.body, deps.settings);
  // the body goes with it, so that another instance can go on with it should this one die
  if (!(await deps.answers.begin(id, ownerOf(request), JSON.stringify(request.body)))) {
    throw new RelayError(409, 'request_id_in_use', `${REQUEST_ID_HEADER} names an answer already under way or kept.`);
  }
  void reply.header(OMITTED_TURNS_HEADER, omittedTurns);
  const generation = new AbortController();
  running.set(id, generation);
  const gone = clientGone(reply);
  const pieces = keptAnswerPieces(deps, textRequest, generation.signal, { id, gone: gone.signal, readers })[
    Symbol.asyncIterator
  ]();
  let end: AnswerEnd = { kind: 'complete' };
  try {
    let next: IteratorResult<string>;
    try {
      next = await pieces.next();
    } catch (error) {
      const failure = asRelayError(error, request);
      end = { kind: 'failed', code: failure.code, message: failure.message, status: failure.status };
      if (gone.signal.aborted) return hangUp(reply);
      throw failure;
    }

    // The client may be gone already: the answer is still generated and kept.
    const res = gone.signal.aborted ? null : openStream(reply);
    if (res === null) hangUp(reply);
    let kept = true;
    let flushed = Promise.resolve();
    try {
      while (!next.done) {
        for (const chunk of encodePiece(next.value)) {
          if (kept) {
            // Kept before it is sent, so the store always holds at least what the client has.
            const outcome = await deps.answers.append(id, chunk);
            if (outcome === 'cancelled') generation.abort(new Error('cancelled by its owner'));
            kept = outcome === 'kept';
          }
          if (generation.signal.aborted) break;
          if (res !== null && !gone.signal.aborted) {
            const write = writeFlushed(res, chunk);
            flushed = write.flushed;
            if (write.full) await drained(res, gone.signal).catch(() => undefined);
          }
        }
        // Nobody can read it any more: stop spending on it.
        if (!kept && gone.signal.aborted) generation.abort(new Error('dropped while nobody reads it'));
        if (generation.signal.aborted) break;
        next = await pieces.next();
      }
      if (generation.signal.aborted && end.kind === 'complete') end = { kind: 'cancelled' };
      if (res !== null && !gone.signal.aborted) res.end();
    } catch (error) {
      if (generation.signal.aborted) {
        end = { kind: 'cancelled' };
        if (res !== null && !gone.signal.aborted) res.end();
        return;
      }
      const failure = error instanceof BackendError ? error : asRelayError(error, request);
      end = { kind: 'failed', code: failure.code, message: failure.message };
      request.log.warn({ code: failure.code, reason: failure.message }, 'kept stream ended by a failure');
      // Cut the connection instead of ending the body: the client must see an error, not a short answer.
      if (res !== null) await cutAfter(res, gone.signal.aborted ? Promise.resolve() : flushed);
    }
  } finally {
    gone.release();
    running.delete(id);
    if (!closing.now) await deps.answers.finish(id, end);
  }
}

async function resume(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: KeptAnswerDeps,
  readers: AnswerReaders,
): Promise<void> {
  const id = requiredRequestId(request);
  const offsetText = headerText(request, RESUME_FROM_HEADER) ?? '0';
  if (!/^\d{1,15}$/.test(offsetText)) {
    throw badRequest('invalid_resume_from', `${RESUME_FROM_HEADER} must be the number of bytes already received.`);
  }
  const offset = Number(offsetText);
  const gone = clientGone(reply);
  let reading: AnswerReading | undefined;
  try {
    reading = await deps.answers.read(id, offset, gone.signal);
  } catch (error) {
    gone.release();
    if (error instanceof RangeError) {
      throw new RelayError(416, 'resume_beyond_answer', `${RESUME_FROM_HEADER} is beyond what was written.`);
    }
    throw error;
  }
  // Someone else's answer is as unknown as an expired one.
  if (reading === undefined || reading.owner !== ownerOf(request)) {
    gone.release();
    throw notKept();
  }

  // Headers go out at once when text was written: a live answer may have nothing more yet. How it ends is
  // told as the first client was told: a normal end, or a cut connection after a failure. With nothing
  // written yet it waits for the first text, as the first request did, so that a failure before any text
  // answers with the same error.
  const chunks = reading.chunks[Symbol.asyncIterator]();
  // someone reads it again: an answer stopped for want of a reader goes on
  const leave = readers.attach(id);
  let first: IteratorResult<string> | undefined;
  if (reading.lengthAtStart === 0) {
    const failedBeforeText = await firstOf(chunks, reading).catch(async (error: unknown) => {
      leave();
      gone.release();
      await chunks.return?.();
      throw error;
    });
    if (failedBeforeText instanceof RelayError) {
      leave();
      gone.release();
      throw failedBeforeText;
    }
    first = failedBeforeText;
  }
  try {
    if (gone.signal.aborted) return hangUp(reply);
    const res = openStream(reply);
    let flushed = Promise.resolve();
    for (let next = first ?? (await chunks.next()); !next.done; next = await chunks.next()) {
      const write = writeFlushed(res, next.value);
      flushed = write.flushed;
      if (write.full) await drained(res, gone.signal);
    }
    const end = reading.end();
    if (end !== undefined && end !== 'dropped' && end.kind === 'failed' && end.code === WRITER_LOST) {
      // the instance writing it died: go on with it here when the store allows
      const taken = await takeOver(id, res, deps, gone.signal);
      if (taken.outcome === 'complete') res.end();
      else await cutAfter(res, taken.flushed);
    } else if (end === undefined || end === 'dropped' || end.kind === 'failed') await cutAfter(res, flushed);
    else res.end();
  } catch {
    // the client left, or the store failed midway: either way the body cannot be finished
    reply.raw.destroy();
  } finally {
    leave();
    gone.release();
    await chunks.return?.();
  }
}

/** The first chunk of an answer with nothing written yet, or the error it failed with before any text. */
async function firstOf(
  chunks: AsyncIterator<string>,
  reading: AnswerReading,
): Promise<IteratorResult<string> | RelayError> {
  const first = await chunks.next();
  const end = reading.end();
  if (!first.done || end === undefined || end === 'dropped' || end.kind !== 'failed' || end.code === WRITER_LOST) {
    return first;
  }
  return new RelayError(end.status ?? 502, end.code, end.message);
}
