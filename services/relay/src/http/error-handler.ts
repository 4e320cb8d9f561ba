// Turns every failure, ours or the framework's, into the JSON error form, and never leaks internals.
import type { FastifyError, FastifyInstance } from 'fastify';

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
