// GET /config: the current values; GET /config/stream: server-sent change notices; PUT /config (operator
// key): new values in force, announced like a change of the file (on every instance sharing a store).
import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { hijackReply } from '../http/hijack-reply';
import { badRequest, unauthorized } from '../http/relay-error';
import { headerText } from '../http/request-context';
import type { ConfigSource } from './config-source';

export interface ConfigDeps {
  source: ConfigSource;
  /** Built-in values for a client that reaches us at `baseUrl`. */
  fallback: (baseUrl: string) => Record<string, unknown>;
  baseUrl: (request: import('fastify').FastifyRequest) => string;
  pingMs: number;
  /** Needed to write the configuration (Authorization: Bearer KEY); never empty. */
  adminKey: string;
}

export function registerConfigRoutes(app: FastifyInstance, deps: ConfigDeps): void {
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    streams.clear();
  });

  app.get('/config', async (request, reply) => {
    const base = deps.baseUrl(request);
    reply.header('cache-control', 'no-store');
    return deps.source.current(() => deps.fallback(base));
  });

  app.put('/config', async (request) => {
    const given = Buffer.from(/^Bearer\s+(.+)$/i.exec(headerText(request, 'authorization') ?? '')?.[1] ?? '');
    const key = Buffer.from(deps.adminKey);
    if (deps.adminKey === '' || given.length !== key.length || !timingSafeEqual(given, key))
      throw unauthorized('Writing the configuration needs the operator key.');
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw badRequest('invalid_body', 'Send the configuration as one JSON object, as the file holds it.');
    return deps.source.write(body);
  });

  app.get('/config/stream', async (request, reply) => {
    const base = deps.baseUrl(request);
    const { version } = deps.source.current(() => deps.fallback(base));
    const res = hijackReply(reply, 200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`event: ready\ndata: ${JSON.stringify({ version })}\n\n`);
    streams.add(res);
    const unsubscribe = deps.source.onUpdate((update) => {
      res.write(`event: update\ndata: ${JSON.stringify(update)}\n\n`);
    });
    const ping = setInterval(() => res.write(': ping\n\n'), deps.pingMs);
    res.on('close', () => {
      clearInterval(ping);
      unsubscribe();
      streams.delete(res);
    });
  });
}
