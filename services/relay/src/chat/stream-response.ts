// The pieces of a streamed answer's HTTP response shared by the first request and by resuming.
import type { ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { BackendError } from '../generation/text-backend';
import { hijackReply } from '../http/hijack-reply';
import { RelayError } from '../http/relay-error';

export function clientGone(reply: FastifyReply): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('client closed the connection'));
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, release: () => reply.raw.off('close', onClose) };
}

/** The client left: nobody to answer. */
export function hangUp(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.destroy();
}

/** Takes the response over from the framework and sends the streamed answer's status and headers. */
export function openStream(reply: FastifyReply): ServerResponse {
  const res = hijackReply(reply, 200, {
    'content-type': 'text/plain; charset=utf-8',
    // not "no-store": Chromium then reports a streamed answer read to its end as aborted (ERR_ABORTED);
    // "private, no-cache" keeps it out of shared caches and never reused unchecked
    'cache-control': 'private, no-cache',
    'x-content-type-options': 'nosniff',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  return res;
}

export function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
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

export function asRelayError(error: unknown, request: FastifyRequest): RelayError {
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

/** Writes a chunk; the promise settles once it has been handed to the connection (or the client left). */
export function writeFlushed(res: ServerResponse, chunk: string): { flushed: Promise<void>; full: boolean } {
  let wrote!: () => void;
  const flushed = new Promise<void>((resolve) => (wrote = resolve));
  const full = !res.write(chunk, () => wrote());
  return { flushed, full };
}

/** Cuts the connection after what was written has gone out (bounded: the client may be stuck). */
export async function cutAfter(res: ServerResponse, flushed: Promise<void>): Promise<void> {
  await Promise.race([flushed, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  res.destroy();
}
