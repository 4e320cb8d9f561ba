// Which web pages may call the relay. A browser names the page's origin on every cross-origin request;
// one that is not allowed is refused outright (preflight and request alike), so a foreign page cannot make
// the relay act even where it could not read the answer. Requests without an Origin come from the Android
// app, scripts and same-origin loads, and pass.
import type { FastifyInstance } from 'fastify';

import { RelayError } from './relay-error';

export function installOriginGate(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const anyOrigin = allowedOrigins.includes('*');
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  // Added before the CORS plugin's hook, which answers preflights itself and would skip ours.
  app.addHook('onRequest', async (request, reply) => {
    // The web app runs cross-origin isolated (COOP/COEP): it may only load what opts in.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!anyOrigin && !allowed.has(origin.toLowerCase())) {
      throw new RelayError(403, 'origin_not_allowed', 'This service does not accept requests from that web page.');
    }
    // Private Network Access: a public page's preflight to a local service must be opted into.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
  });
}
