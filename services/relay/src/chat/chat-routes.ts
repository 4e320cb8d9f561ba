// The text relay: POST {chatPath} answers {"result": TEXT}; POST {chatPath}/stream sends the text as it is
// generated, in escaped chunks the app's stream decoder reads. A streamed request that names a request id is
// kept for resuming (kept-answer.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { IdTokenVerifier } from '../auth/id-token-verifier';
import { BackendError, type TextBackend } from '../generation/text-backend';
import { identify, spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import type { AnswerStore } from '../resume';
import type { RelaySettings } from '../settings/relay-settings';
import { OMITTED_TURNS_HEADER, readChatRequest } from './chat-request';
import { registerKeptAnswerRoutes, requestIdOf } from './kept-answer';
import { encodePiece } from './stream-encoding';
import { asRelayError, clientGone, drained, hangUp, openStream } from './stream-response';

export interface ChatDeps {
  settings: RelaySettings;
  verifier: IdTokenVerifier;
  limiter: RateLimiter;
  backend: TextBackend;
  answers: AnswerStore;
}

export function registerChatRoutes(app: FastifyInstance, deps: ChatDeps): void {
  const onRequest = async (request: FastifyRequest) => {
    // Checked before the body is read, so strangers cannot make us parse large bodies.
    request.identity = await identify(request, deps.verifier);
    await spend(deps.limiter, `user:${request.identity.uid}`);
  };
  app.post(deps.settings.chatPath, { onRequest }, (request, reply) => whole(request, reply, deps));
  const kept = registerKeptAnswerRoutes(app, deps, onRequest);
  app.post(`${deps.settings.chatPath}/stream`, { onRequest }, (request, reply) => {
    const requestId = requestIdOf(request);
    return requestId === null ? streamed(request, reply, deps) : kept(request, reply, requestId);
  });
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

  const res = openStream(reply);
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
