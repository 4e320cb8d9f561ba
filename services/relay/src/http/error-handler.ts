// Turns every failure, ours or the framework's, into the JSON error form, and never leaks internals.
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MAX_JSON_DEPTH } from './json-depth';
import { RelayError } from './relay-error';

/**
 * Keyed by Fastify's error codes. The caller gets these fixed texts instead of the framework's own
 * message.
 */
const frameworkErrors: Record<string, { status: number; error: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    error: 'body_too_large',
    message: 'The request body is larger than this service accepts.',
  },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: 'invalid_json', message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    error: 'invalid_json',
    message: 'The request body is empty; a JSON object is expected.',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'Send the body as application/json.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    error: 'invalid_content_length',
    message: 'The Content-Length header does not match the body.',
  },
};

/**
 * The checks run from specific to general, and the first that fits answers.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | RelayError | Error, request, reply) => {
    if (error instanceof RelayError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      // Details are spread last, so a member called "error" or "message" there would replace the
      // standard one.
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.details });
    }
    const code = (error as FastifyError).code;
    const known = code === undefined ? undefined : frameworkErrors[code];
    if (known) return reply.code(known.status).send({ error: known.error, message: known.message });
    // Must follow the table lookup: errors listed there with status 400, such as a wrong
    // Content-Length, would otherwise be reported as bad JSON.
    if (error instanceof SyntaxError || (error as FastifyError).statusCode === 400) {
      // Body parser failures (prototype poisoning, bad JSON) land here.
      return reply.code(400).send({ error: 'invalid_json', message: 'The request body is not valid JSON.' });
    }
    const status = (error as FastifyError).statusCode;
    // Other client errors keep their status, and their message goes to the caller word for word.
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'bad_request', message: error.message });
    }
    // The real name and message go to the log only; the caller sees a fixed text.
    request.log.error({ err: { name: error.name, message: error.message } }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'The service failed to handle this request.' });
  });

  // Unknown routes do not pass through the handler above. The query string is cut from the echoed
  // path: "/a?b=1" is reported as "/a".
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ error: 'not_found', message: `No route for ${request.method} ${request.url.split('?')[0]}.` });
  });
}

export const tooDeep = (): RelayError =>
  new RelayError(400, 'too_deep', `The request body nests objects or arrays deeper than ${MAX_JSON_DEPTH} levels.`);

/** Refusals the router makes before any route or hook runs (a bad escape in the address and the like). */
export function frameworkErrorAnswer(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply
      .code(400)
      .send({ error: 'bad_url', message: 'The address holds a "%" escape that is not valid; encode it as %25.' });
  } else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send({ error: 'url_too_long', message: 'A part of the address is longer than accepted.' });
  } else {
    void reply.code(400).send({ error: 'bad_request', message: 'The request could not be routed.' });
  }
}

/**
 * Refusals of the HTTP server itself, before there is a request: malformed HTTP, headers too large, a
 * request not received in time. Written to the socket in the relay's own error shape, then it closes.
 */
export function clientErrorAnswer(timeoutMs: number): (error: Error & { code?: string }, socket: Socket) => void {
  const seconds = timeoutMs % 1000 === 0 ? `${timeoutMs / 1000} s` : `${timeoutMs} ms`;
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // an answer already under way on this connection cannot be followed by another
    const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    const [status, reason, code, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'request_timeout', `The request was not received within ${seconds}.`]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [
              431,
              'Request Header Fields Too Large',
              'headers_too_large',
              'The request headers are larger than accepted.',
            ]
          : [400, 'Bad Request', 'malformed_request', 'The request is not valid HTTP.'];
    if (socket.writable && started !== true) {
      const body = JSON.stringify({ error: code, message });
      socket.write(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
