// What an operator and a load balancer need: /healthz (the process answers), /readyz (it can serve:
// upstreams configured, shared store reachable, not shutting down), a gate that refuses requests with a
// clear 503 while the shared store is away, and a drain that lets open answers finish before closing.
import { Server } from 'node:net';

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
/** How long a drain with nothing open waits for idle connections to be closed by their peers. */
const IDLE_DRAIN_MS = 3000;
const DRAIN_CHECK_MS = 50;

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

  const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (HEALTH_PATHS.has(path)) return;
    if (draining) {
      // A request on a connection opened before the drain is served (a proxy may already have sent it
      // here, and refusing it would fail it for its client); its connection closes after the answer, so
      // the next one goes elsewhere. Only a change stream, which would hold the drain open, is refused.
      void reply.header('connection', 'close');
      if (LONG_LIVED.has(path)) {
        throw new RelayError(503, 'shutting_down', 'This instance is shutting down; send the request again.', {
          'retry-after': '1',
        });
      }
    }
    if (!state.available()) throw stateUnavailable();
    if (LONG_LIVED.has(path)) return;
    open += 1;
    reply.raw.once('close', () => {
      open -= 1;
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
      // No new connections. Idle ones are not closed now: a proxy may be sending a request on one at this
      // very moment, which would then fail. Each closes after its next answer, or its peer closes it.
      Server.prototype.close.call(app.server);
      const started = Date.now();
      let quietSince = open === 0 ? started : null;
      for (;;) {
        const connections = await new Promise<number>((resolve) =>
          app.server.getConnections((error, count) => resolve(error ? 0 : count)),
        );
        const now = Date.now();
        if (open > 0) quietSince = null;
        else quietSince ??= now;
        if (connections === 0 || now - started >= graceMs) break;
        // nothing open for a while: what is left is idle connections a peer keeps without using them
        if (quietSince !== null && now - quietSince >= IDLE_DRAIN_MS) break;
        // the drain is about time: it looks again shortly (a few times a second, for at most the grace)
        await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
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
