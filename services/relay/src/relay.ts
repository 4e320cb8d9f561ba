// Composition of the relay: settings in, a Fastify app with every route out.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { join } from 'node:path';
import { resolveSettings, settingsFromEnv, type RelaySettings } from './settings/relay-settings';
import { installErrorHandling } from './http/error-handler';
import { baseUrlOf } from './http/request-context';
import { AnyOfVerifier, type IdTokenVerifier } from './auth/id-token-verifier';
import { RelayTokens } from './auth/relay-tokens';
import { FirebaseIdTokenVerifier } from './auth/firebase-verifier';
import { loadSigningSecrets } from './auth/secret-store';
import { registerAuthRoutes } from './auth/auth-routes';
import { MemoryTokenBucketLimiter, type RateLimiter } from './limits/rate-limiter';
import type { TextBackend } from './generation/text-backend';
import { OpenAICompatibleBackend } from './generation/openai-compatible-backend';
import { OfflineTextBackend } from './generation/offline/offline-backend';
import { registerChatRoutes } from './chat/chat-routes';
import { ProceduralImageBackend, type ImageBackend } from './image/procedural-image';
import { ImageStore } from './image/image-store';
import { registerImageRoutes } from './image/image-routes';
import { ConfigSource, builtInConfig } from './config/config-source';
import { registerConfigRoutes } from './config/config-routes';
import { JsonLinesStore } from './telemetry/json-lines-store';
import { registerTelemetryRoutes } from './telemetry/telemetry-routes';

/** Parts a caller may swap: a shared-store rate limiter, another generator, extra token verifiers. */
export interface RelayParts {
  textBackend?: TextBackend;
  imageBackend?: ImageBackend;
  /** Asked after the relay's own tokens (and Firebase's, when configured). */
  verifiers?: IdTokenVerifier[];
  /** Budget of text and image requests per user. */
  userLimiter?: RateLimiter;
  /** Where log lines go (JSON lines); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** RELAY_* variables for settings the caller did not pass; process.env by default, {} to ignore it. */
  env?: Record<string, string | undefined>;
}

export interface Relay {
  app: FastifyInstance;
  settings: RelaySettings;
  tokens: RelayTokens;
  config: ConfigSource;
}

export async function buildRelay(partial: Partial<RelaySettings> = {}, parts: RelayParts = {}): Promise<Relay> {
  const settings = resolveSettings({ ...stripUndefined(settingsFromEnv(parts.env ?? process.env)), ...stripUndefined(partial) });
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    forceCloseConnections: true,
    // Time to receive a whole request (not to answer it): slow senders cannot hold connections open.
    requestTimeout: 30_000,
    logger: settings.quiet
      ? false
      : {
          level: settings.logLevel,
          ...(parts.logStream ? { stream: parts.logStream } : {}),
          // Method and path only: headers carry tokens and bodies carry prompts.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
            res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
          },
        },
  });
  app.decorateRequest('identity', null);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? '*' : settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });
  // The framework's JSON parser (with its prototype-poisoning checks), except that an empty body reads as
  // no body: routes that need one say so in their own words.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });
  app.addHook('onRequest', async (request, reply) => {
    // The web app runs cross-origin isolated (COOP/COEP): it may only load what opts in.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
  });
  installErrorHandling(app);

  const secrets = await loadSigningSecrets(settings.authSecrets, settings.dataDir);
  const tokens = new RelayTokens(secrets, settings.tokenTtlSeconds, settings.refreshTtlSeconds);
  const verifiers: IdTokenVerifier[] = [tokens];
  if (settings.firebaseProjectId !== '') {
    verifiers.push(new FirebaseIdTokenVerifier({ projectId: settings.firebaseProjectId, jwks: settings.firebaseJwks }));
  }
  verifiers.push(...(parts.verifiers ?? []));
  const verifier = new AnyOfVerifier(verifiers);

  const ownUrl = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  };
  const baseUrl = (request: import('fastify').FastifyRequest) => baseUrlOf(request, settings.publicUrl, ownUrl());

  const userLimiter = parts.userLimiter ?? new MemoryTokenBucketLimiter({ capacity: settings.rateCapacity, refillPerMinute: settings.rateRefillPerMinute });
  const textBackend =
    parts.textBackend ??
    (settings.textBackend === 'openai'
      ? new OpenAICompatibleBackend({
          baseUrl: settings.upstreamUrl,
          apiKey: settings.upstreamKey,
          model: settings.upstreamModel,
          firstByteTimeoutMs: settings.upstreamFirstByteTimeoutMs,
          idleTimeoutMs: settings.upstreamIdleTimeoutMs,
          totalTimeoutMs: settings.upstreamTotalTimeoutMs,
        })
      : new OfflineTextBackend(settings.offlinePacingMs));

  registerChatRoutes(app, { settings, verifier, limiter: userLimiter, backend: textBackend });
  registerImageRoutes(app, {
    settings,
    verifier,
    limiter: userLimiter,
    backend: parts.imageBackend ?? new ProceduralImageBackend(),
    store: new ImageStore(join(settings.dataDir, 'images'), settings.imageKeep),
    ownUrl,
  });
  registerAuthRoutes(app, tokens, new MemoryTokenBucketLimiter({ capacity: settings.signInCapacity, refillPerMinute: settings.signInRefillPerMinute }));

  const config = new ConfigSource(settings.configFile, {
    pollMs: settings.configPollMs,
    debounceMs: settings.configDebounceMs,
    log: (message) => app.log.warn(message),
  });
  await config.start();
  app.addHook('onClose', async () => config.close());
  registerConfigRoutes(app, {
    source: config,
    fallback: (base) => builtInConfig(base, settings.chatPath, settings.imagePath),
    baseUrl,
    pingMs: settings.ssePingMs,
  });

  registerTelemetryRoutes(app, {
    analytics: new JsonLinesStore(join(settings.dataDir, 'analytics-events.jsonl'), settings.telemetryMaxBytes),
    crashes: new JsonLinesStore(join(settings.dataDir, 'crashes.jsonl'), settings.telemetryMaxBytes),
    limiter: new MemoryTokenBucketLimiter({ capacity: settings.telemetryCapacity, refillPerMinute: settings.telemetryRefillPerMinute }),
    readLimit: settings.telemetryReadLimit,
    adminKey: settings.adminKey,
  });

  app.get('/health', async () => ({ ok: true, textBackend: textBackend.name }));
  return { app, settings, tokens, config };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface RunningRelay extends Relay {
  /** Where the relay listens, e.g. http://127.0.0.1:8787 (the real port when 0 was asked for). */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startRelay(partial: Partial<RelaySettings> = {}, parts: RelayParts = {}): Promise<RunningRelay> {
  const relay = await buildRelay(partial, parts);
  const { app, settings } = relay;
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | null = null;
  return {
    ...relay,
    url: `http://${host}:${port}`,
    port,
    close: () => (closing ??= app.close()),
  };
}
