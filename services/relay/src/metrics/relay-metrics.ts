// Prometheus metrics of one relay instance, in a registry of its own (several relays may share a process).
// Labels hold routes as declared (/images/:file), methods, statuses and backend names: never a path as
// sent, a token, a key or a text.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { TextBackend, TextRequest } from '../generation/text-backend';
import type { ImageBackend } from '../image/procedural-image';
import type { RateDecision, RateLimiter } from '../limits/rate-limiter';

/**
 * In seconds, the unit prom-client timers observe: from 5 ms up to 5 minutes, wide enough for
 * quick requests and long streamed answers alike.
 */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300];

export class RelayMetrics {
  /**
   * Must stay the first field: the metrics below read this.registry in their own initialisers,
   * which run in declaration order. Naming it in registers also keeps them out of prom-client's
   * global registry.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'relay_http_requests_total',
    help: 'HTTP requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'relay_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer ending (a streamed answer included).',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly upstreamSeconds = new Histogram({
    name: 'relay_upstream_duration_seconds',
    help: 'Time a backend took for a whole text answer or picture, by kind, backend and outcome.',
    labelNames: ['kind', 'backend', 'outcome'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly firstChunkSeconds = new Histogram({
    name: 'relay_first_chunk_seconds',
    help: 'Time until a text backend delivered the first piece of its answer.',
    labelNames: ['backend'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  /**
   * Raised and lowered in install(), once each for a request.
   */
  private readonly activeStreams = new Gauge({
    name: 'relay_active_streams',
    help: 'Streamed text answers being sent right now.',
    registers: [this.registry],
  });
  private readonly rateRefusals = new Counter({
    name: 'relay_rate_limit_refusals_total',
    help: 'Requests refused by a request budget, by budget (user, sign_in, telemetry).',
    labelNames: ['limiter'] as const,
    registers: [this.registry],
  });
  private readonly quotaRefusals = new Counter({
    name: 'relay_image_quota_refusals_total',
    help: "Picture requests refused because the caller's pictures for today were used up.",
    registers: [this.registry],
  });

  constructor() {
    // start at 0, so that a scrape shows the series before the first refusal
    for (const limiter of ['user', 'sign_in', 'telemetry']) this.rateRefusals.inc({ limiter }, 0);
    this.quotaRefusals.inc(0);
  }

  /** Counts every answer by its declared route; routes starting with `streamPrefix` count as open streams. */
  install(app: FastifyInstance, streamPrefix: string): void {
    app.addHook('onRequest', async (request, reply) => {
      // Unknown addresses share the one label "unmatched"; using the path as sent would create a
      // new series for each address tried.
      const route = request.routeOptions.url ?? 'unmatched';
      const method = request.method;
      const streaming = route.startsWith(streamPrefix);
      const stop = this.requestSeconds.startTimer({ method, route });
      // The same streaming flag guards the matching dec() below, so the gauge returns to its
      // earlier value when the connection closes.
      if (streaming) this.activeStreams.inc();
      // 'close' also comes for hijacked answers and for clients that left early
      reply.raw.once('close', () => {
        stop();
        if (streaming) this.activeStreams.dec();
        // The status is read here and not in the hook's body, where the answer has not been
        // decided yet.
        this.requests.inc({ method, route, status: String(reply.raw.statusCode) });
      });
    });
    // A scrape passes through the hook too, but is counted when its answer closes, so it first
    // shows in the following scrape.
    app.get('/metrics', async (_request, reply) => {
      reply.header('cache-control', 'no-store').type(this.registry.contentType);
      return this.registry.metrics();
    });
  }

  quotaRefused(): void {
    this.quotaRefusals.inc();
  }

  /**
   * Wraps a limiter without changing its decisions. A take() that rejects is passed on and not
   * counted as a refusal.
   */
  limiter(name: 'user' | 'sign_in' | 'telemetry', inner: RateLimiter): RateLimiter {
    return {
      take: async (key: string, cost?: number): Promise<RateDecision> => {
        const decision = await inner.take(key, cost);
        if (!decision.allowed) this.rateRefusals.inc({ limiter: name });
        return decision;
      },
    };
  }

  textBackend(inner: TextBackend): TextBackend {
    const { upstreamSeconds, firstChunkSeconds } = this;
    return {
      name: inner.name,
      ...(inner.continuesAnswers === true && { continuesAnswers: true }),
      // An iterator over the inner one rather than an async generator: no extra promises for every piece.
      generate: (request: TextRequest, signal: AbortSignal): AsyncIterable<string> => ({
        [Symbol.asyncIterator]: () => {
          let pieces: AsyncIterator<string> | undefined;
          let stop: ((labels: { outcome: string }) => void) | undefined;
          let stopFirst: (() => void) | undefined;
          const end = (outcome: string) => {
            stop?.({ outcome: signal.aborted && outcome !== 'ok' ? 'cancelled' : outcome });
            stop = undefined;
          };
          return {
            next: () => {
              if (pieces === undefined) {
                stop = upstreamSeconds.startTimer({ kind: 'text', backend: inner.name });
                stopFirst = firstChunkSeconds.startTimer({ backend: inner.name });
                pieces = inner.generate(request, signal)[Symbol.asyncIterator]();
              }
              return pieces.next().then(
                (result) => {
                  if (result.done) end('ok');
                  else if (stopFirst !== undefined) {
                    stopFirst();
                    stopFirst = undefined;
                  }
                  return result;
                },
                (error: unknown) => {
                  end('error');
                  throw error;
                },
              );
            },
            return: async (): Promise<IteratorResult<string>> => {
              end('error');
              await pieces?.return?.();
              return { done: true, value: undefined };
            },
          };
        },
      }),
    };
  }

  /**
   * Times a whole picture under the same histogram as text, with kind "image". There is no signal
   * to look at, so the outcome is only "ok" or "error".
   */
  imageBackend(inner: ImageBackend): ImageBackend {
    return {
      name: inner.name,
      generate: async (prompt: string, size: number): Promise<Buffer> => {
        const stop = this.upstreamSeconds.startTimer({ kind: 'image', backend: inner.name });
        try {
          const png = await inner.generate(prompt, size);
          stop({ outcome: 'ok' });
          return png;
        } catch (error) {
          stop({ outcome: 'error' });
          // Rethrown as it is, so callers see the same error as without the wrapper.
          throw error;
        }
      },
    };
  }
}
