// The text relay: POST {chatPath} answers {"result": TEXT}; POST {chatPath}/stream sends the text as it is
// generated, in escaped chunks the app's stream decoder reads.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { IdTokenVerifier } from '../auth/id-token-verifier';
import { BackendError, type TextBackend } from '../generation/text-backend';
import { RelayError } from '../http/relay-error';
import { identify, spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import type { RelaySettings } from '../settings/relay-settings';
import { OMITTED_TURNS_HEADER, readChatRequest } from './chat-request';
import { encodePiece } from './stream-encoding';

export interface ChatDeps {
  settings: RelaySettings;
  verifier: IdTokenVerifier;
  limiter: RateLimiter;
  backend: TextBackend;
}

export function registerChatRoutes(app: FastifyInstance, deps: ChatDeps): void {
  const onRequest = async (request: FastifyRequest) => {
    // Checked before the body is read, so strangers cannot make us parse large bodies.
    request.identity = await identify(request, deps.verifier);
    await spend(deps.limiter, `user:${request.identity.uid}`);
  };
  app.post(deps.settings.chatPath, { onRequest }, (request, reply) => whole(request, reply, deps));
  app.post(`${deps.settings.chatPath}/stream`, { onRequest }, (request, reply) => streamed(request, reply, deps));
}

function clientGone(reply: FastifyReply): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('client closed the connection'));
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, release: () => reply.raw.off('close', onClose) };
}

async function whole(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: ChatDeps,
): Promise<{ result: string } | undefined> {
  const { text: textRequest, omittedTurns } = readChatRequest(request.body, deps.settings);
  void reply.header(OMITTED_TURNS_HEADER, omittedTurns);
  const gone = clientGone(reply);
  try {
    let result = '';
    for await (const piece of deps.backend.generate(textRequest, gone.signal)) result += piece;
    return { result };
  } catch (error) {
    if (gone.signal.aborted) {
      hangUp(reply);
      return undefined;
    }
    throw asRelayError(error, request);
  } finally {
    gone.release();
  }
}

/** The client left: nobody to answer. */
function hangUp(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.destroy();
}

async function streamed(request: FastifyRequest, reply: FastifyReply, deps: ChatDeps): Promise<void> {
  const { text: textRequest, omittedTurns } = readChatRequest(request.body, deps.settings);
  void reply.header(OMITTED_TURNS_HEADER, omittedTurns);
  const gone = clientGone(reply);
  const pieces = deps.backend.generate(textRequest, gone.signal)[Symbol.asyncIterator]();
  let next: IteratorResult<string>;
  try {
    // Wait for the first piece so that a failing upstream still gets a proper error status.
    next = await pieces.next();
  } catch (error) {
    gone.release();
    if (gone.signal.aborted) return hangUp(reply);
    throw asRelayError(error, request);
  }

  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/plain; charset=utf-8',
    // not "no-store": Chromium then reports a streamed answer read to its end as aborted (ERR_ABORTED);
    // "private, no-cache" keeps it out of shared caches and never reused unchecked
    'cache-control': 'private, no-cache',
    'x-content-type-options': 'nosniff',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  let flushed: Promise<void> = Promise.resolve();
  try {
    while (!next.done) {
      for (const chunk of encodePiece(next.value)) {
        let wrote!: () => void;
        flushed = new Promise<void>((resolve) => (wrote = resolve));
        if (!res.write(chunk, () => wrote())) await drained(res, gone.signal);
      }
      next = await pieces.next();
    }
    res.end();
  } catch (error) {
    if (!gone.signal.aborted) {
      const code = error instanceof BackendError ? error.code : 'generation_failed';
      request.log.warn({ code, reason: (error as Error)?.message }, 'stream ended by a failure');
      // Let what was already generated reach the client first (bounded, the client may be stuck).
      await Promise.race([flushed, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    }
    // Cut the connection instead of ending the body: the client must see an error, not a short answer.
    res.destroy();
  } finally {
    gone.release();
  }
}

function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', fail);
      resolve();
    };
    const fail = () => {
      res.off('drain', done);
      reject(signal.reason ?? new Error('client closed the connection'));
    };
    res.once('drain', done);
    res.once('close', fail);
  });
}

function asRelayError(error: unknown, request: FastifyRequest): RelayError {
  if (error instanceof RelayError) return error;
  if (error instanceof BackendError) {
    request.log.warn({ code: error.code, reason: error.message }, 'text generation failed');
    return new RelayError(error.status, error.code, error.message);
  }
  request.log.error(
    { err: { name: (error as Error)?.name, message: (error as Error)?.message } },
    'text generation failed',
  );
  return new RelayError(502, 'generation_failed', 'The text could not be generated.');
}
