// What an operator and a load balancer need: /healthz (the process answers), /readyz (it can serve:
// upstreams configured, shared store reachable, not shutting down), a gate that refuses requests with a
// clear 503 while the shared store is away, and a drain that lets open answers finish before closing.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TextBackendReadiness } from '../generation/text-backend';
import { RelayError } from '../http/relay-error';
import type { RelayState } from '../state/relay-state';
import { stateUnavailable } from '../state/state-unavailable';

// answered while the shared store is away: probes, and metrics that show the outage
const HEALTH_PATHS = new Set(['/healthz', '/readyz', '/health', '/metrics']);
// Change streams stay open for as long as a client listens: they end at close, they are not waited for.
const LONG_LIVED = new Set(['/config/stream']);
const READY_CHECK_MS = 1000;

export interface Operations {
  /** Stops taking requests, waits up to `graceMs` for open ones, then closes the app. */
  drain(graceMs: number): Promise<void>;
  readonly openRequests: number;
}

export interface ReadinessFacts {
  /** Names of what is configured, e.g. text: "offline" or "upstream". */
  upstreams: Record<string, string>;
  /** A text backend that can be unready (a local model loading, or one that cannot be loaded). */
  textReadiness?: () => TextBackendReadiness;
}

export function installOperations(app: FastifyInstance, state: RelayState, facts: ReadinessFacts): Operations {
  let draining = false;
  let open = 0;
  let settled: (() => void) | null = null;

  const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (HEALTH_PATHS.has(path)) return;
    if (draining) {
      void reply.header('connection', 'close');
      throw new RelayError(503, 'shutting_down', 'This instance is shutting down; send the request again.', {
        'retry-after': '1',
      });
    }
    if (!state.available()) throw stateUnavailable();
    if (LONG_LIVED.has(path)) return;
    open += 1;
    reply.raw.once('close', () => {
      open -= 1;
      if (open === 0) settled?.();
    });
  });

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    let store = 'memory';
    let ready = !draining;
    if (state.kind === 'redis') {
      try {
        await withTimeout(state.check(), READY_CHECK_MS);
        store = 'redis: reachable';
      } catch (error) {
        store = `redis: ${(error as Error).message}`;
        ready = false;
      }
    }
    const storeReady = ready;
    const text = facts.textReadiness?.();
    if (text && text.state !== 'ready') ready = false;
    const body = {
      ready,
      draining,
      store,
      upstreams: facts.upstreams,
      ...(text && { textBackend: text.state === 'unavailable' ? `unavailable: ${text.reason}` : text.state }),
    };
    if (ready) return body;
    let message = 'This instance is shutting down.';
    if (!draining && !storeReady) message = 'The shared store (Redis) cannot be reached.';
    else if (!draining && text?.state === 'loading') message = 'The text backend (the local model) is still loading.';
    else if (!draining && text?.state === 'unavailable')
      message = `The text backend (the local model) is unavailable: ${text.reason}`;
    return reply.code(503).send({ error: 'not_ready', message, ...body });
  });

  return {
    get openRequests() {
      return open;
    },
    async drain(graceMs) {
      draining = true;
      // No new connections (its callback waits for every connection; the app's close ends them). Open
      // keep-alive connections get 503 with "connection: close" for any new request.
      app.server.close();
      app.server.closeIdleConnections();
      if (open > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, graceMs);
          settled = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      await app.close();
    },
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
