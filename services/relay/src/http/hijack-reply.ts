// A streamed response written by hand: the framework lets go of it, and the headers its hooks set so far
// (CORS, resource policy) go out with the status the caller writes.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

export function hijackReply(reply: FastifyReply, status: number, headers: OutgoingHttpHeaders): ServerResponse {
  reply.hijack();
  const set: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) set[name] = value;
  return reply.raw.writeHead(status, { ...set, ...headers });
}
