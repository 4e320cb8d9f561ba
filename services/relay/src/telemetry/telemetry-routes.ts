// Analytics events and crash records, appended to JSON-lines files and readable back by operators.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isRecord } from '../auth/jwt';
import { badRequest, RelayError, unauthorized } from '../http/relay-error';
import { headerText, spend } from '../http/request-context';
import type { RateLimiter } from '../limits/rate-limiter';
import type { JsonLinesStore } from './json-lines-store';

export interface TelemetryDeps {
  analytics: JsonLinesStore;
  crashes: JsonLinesStore;
  limiter: RateLimiter;
  readLimit: number;
  /** Needed to read records back (Authorization: Bearer KEY); never empty. */
  readKey: string;
}

const MAX_EVENTS = 500;

export function registerTelemetryRoutes(app: FastifyInstance, deps: TelemetryDeps): void {
  // Runs before the body is parsed, so a refused request costs little. Both POST routes draw on
  // the same bucket per address.
  const onRequest = async (request: FastifyRequest) => spend(deps.limiter, `telemetry:${request.ip}`);
  // With an empty key a request without the header would pass `readGuard`: both buffers would be
  // empty and compare equal. Registration fails instead.
  if (deps.readKey === '') throw new Error('telemetry reads need a key');
  const readGuard = async (request: FastifyRequest) => {
    const given = Buffer.from(/^Bearer\s+(.+)$/i.exec(headerText(request, 'authorization') ?? '')?.[1] ?? '');
    const key = Buffer.from(deps.readKey);
    // `timingSafeEqual` throws on buffers of different length, so the lengths, in bytes, are
    // compared first.
    if (given.length !== key.length || !timingSafeEqual(given, key))
      throw unauthorized('Reading telemetry needs the operator key.');
  };

  app.post('/analytics/events', { onRequest }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || !Array.isArray(body.events)) throw badRequest('invalid_body', 'Send {"events": [...]}.');
    if (body.events.length > MAX_EVENTS)
      throw new RelayError(413, 'too_many_events', `At most ${MAX_EVENTS} events per request.`);
    const receivedAt = new Date().toISOString();
    // One bad event refuses the whole batch: the throw leaves `map` before `append` is reached, so
    // no part of it is written. Every record of a batch carries the same `receivedAt`.
    const records = body.events.map((event: unknown, index) => {
      if (!isRecord(event) || typeof event.name !== 'string' || event.name === '' || event.name.length > 100) {
        throw badRequest('invalid_event', `events[${index}] needs a "name" of 1 to 100 characters.`);
      }
      if (event.params !== undefined && event.params !== null && !isRecord(event.params)) {
        throw badRequest('invalid_event', `events[${index}].params must be an object or null.`);
      }
      return {
        name: event.name,
        params: event.params ?? null,
        at: timeText(event.at, receivedAt, `events[${index}].at`),
        receivedAt,
      };
    });
    // The 204 goes out only once the lines are in the file; a failed write rejects here and the
    // sender hears of it.
    await deps.analytics.append(records);
    return reply.code(204).send();
  });

  app.post('/crashes', { onRequest }, async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.fatal !== 'boolean' || typeof body.message !== 'string') {
      throw badRequest('invalid_body', 'Send {"fatal": BOOLEAN, "message": TEXT, "stack": TEXT|null, "at": ISO_TEXT}.');
    }
    // Missing and null both become null, and text past `max` is cut rather than refused, so an
    // overlong stack still leaves a record. Other types are refused.
    const optionalText = (value: unknown, name: string, max: number): string | null => {
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw badRequest('invalid_body', `"${name}" must be text or null.`);
      return value.slice(0, max);
    };
    const receivedAt = new Date().toISOString();
    await deps.crashes.append([
      {
        fatal: body.fatal,
        message: body.message.slice(0, 10_000),
        stack: optionalText(body.stack, 'stack', 100_000),
        reason: optionalText(body.reason, 'reason', 10_000),
        at: timeText(body.at, receivedAt, 'at'),
        receivedAt,
      },
    ]);
    return reply.code(204).send();
  });

  const reader = (store: JsonLinesStore) => async (request: FastifyRequest) => {
    const query = request.query as { limit?: string } | undefined;
    const asked = Number(query?.limit ?? deps.readLimit);
    // With a `readLimit` of 200, `limit=50` gives 50 and `limit=900` gives 200; `0`, `-3`, `2.5`
    // and `abc` fall back to 200.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, deps.readLimit) : deps.readLimit;
    return { items: await store.readLast(limit) };
  };
  app.get('/analytics/events', { onRequest: readGuard }, reader(deps.analytics));
  app.get('/crashes', { onRequest: readGuard }, reader(deps.crashes));
}

/**
 * A missing time falls back to the moment of receipt. A given one is only checked, at most 40
 * characters that `Date.parse` can read, and stored as sent, so records may hold times in
 * different offsets.
 */
function timeText(value: unknown, fallback: string, name: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > 40 || Number.isNaN(Date.parse(value))) {
    throw badRequest('invalid_time', `${name} must be an ISO date-time text.`);
  }
  return value;
}
