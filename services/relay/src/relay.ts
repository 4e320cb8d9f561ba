// Composition of the relay: settings in, a Fastify app with every route out.
import { join } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAuthRoutes } from './auth/auth-routes';
import { FirebaseIdTokenVerifier } from './auth/firebase-verifier';
import { AnyOfVerifier, type IdTokenVerifier } from './auth/id-token-verifier';
import { RelayTokens } from './auth/relay-tokens';
import { loadSigningSecrets, loadTelemetryKey } from './auth/secret-store';
import { OMITTED_TURNS_HEADER } from './chat/chat-request';
import { registerChatRoutes } from './chat/chat-routes';
import { registerConfigRoutes } from './config/config-routes';
import { builtInConfig, ConfigSource } from './config/config-source';
import { localModelBackend } from './generation/llamacpp/local-model-backend';
import { OfflineTextBackend } from './generation/offline/offline-backend';
import { OpenAICompatibleBackend } from './generation/openai-compatible-backend';
import type { TextBackend } from './generation/text-backend';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorHandling, tooDeep } from './http/error-handler';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/json-depth';
import { installOriginGate } from './http/origin-gate';
import { baseUrlOf } from './http/request-context';
import { iconNamesIn } from './image/icon-names';
import { imageBackendFor } from './image/image-backend-choice';
import { registerImageRoutes } from './image/image-routes';
import { FolderImageStore, type ImageStore, picturesIn, SharedImageStore } from './image/image-store';
import type { ImageBackend } from './image/procedural-image';
import type { RateLimiter } from './limits/rate-limiter';
import { RelayMetrics } from './metrics/relay-metrics';
import { installOperations, type Operations } from './ops/operations';
import { dailyImageLimitOf } from './quota/configured-limit';
import { DailyImageQuota, IMAGES_REMAINING_HEADER } from './quota/daily-image-quota';
import { openFileQuotaStore } from './quota/file-quota-store';
import type { QuotaStore } from './quota/quota-store';
import { type AnswerStore, MemoryAnswerStore } from './resume';
import { type RelaySettings, resolveSettings, settingsFromEnv } from './settings/relay-settings';
import { openRelayState } from './state/open-state';
import type { RelayState } from './state/relay-state';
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
  /** Where resumable streamed answers are kept; this process's memory by default. */
  answerStore?: AnswerStore;
  /** Daily picture counts per caller; by default in memory and a file of the data folder. */
  quotaStore?: QuotaStore;
  /** Where log lines go (JSON lines); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** RELAY_* variables for settings the caller did not pass; process.env by default, {} to ignore it. */
  env?: Record<string, string | undefined>;
  /** Shared state; from `redisUrl` (Redis) or this process's memory by default. */
  state?: RelayState;
}

export interface Relay {
  app: FastifyInstance;
  settings: RelaySettings;
  tokens: RelayTokens;
  config: ConfigSource;
  /** What reading telemetry needs (Authorization: Bearer KEY), for the operator's own scripts. */
  telemetryKey: string;
  state: RelayState;
  operations: Operations;
  /** The Prometheus metrics served at /metrics. */
  metrics: RelayMetrics;
}

export async function buildRelay(partial: Partial<RelaySettings> = {}, parts: RelayParts = {}): Promise<Relay> {
  const settings = resolveSettings({
    ...stripUndefined(settingsFromEnv(parts.env ?? process.env)),
    ...stripUndefined(partial),
  });
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    forceCloseConnections: true,
    // One limit for slow senders, as the server counts it: to receive a whole request (not to answer it)
    // and its headers, from the moment a connection is opened. Checked often enough that a cut comes at
    // the limit, not up to half a minute after it. An idle kept-alive connection keeps the framework's
    // longer default, above a proxy's usual one (nginx: 60 s), so the proxy closes it first and never
    // sends a request on a connection being closed here.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(settings.requestTimeoutMs / 10))),
    },
    clientErrorHandler: clientErrorAnswer(settings.requestTimeoutMs),
    frameworkErrors: frameworkErrorAnswer,
    logger: settings.quiet
      ? false
      : {
          level: settings.logLevel,
          ...(parts.logStream ? { stream: parts.logStream } : {}),
          // Method and path only: headers carry tokens and bodies carry prompts.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({
              method: req.method,
              path: (req.url ?? '').split('?')[0],
            }),
            res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
          },
        },
  });
  app.decorateRequest('identity', null);

  installErrorHandling(app);
  // first, so that refusals by the hooks below are counted too
  const metrics = new RelayMetrics();
  metrics.install(app, `${settings.chatPath}/stream`);
  installOriginGate(app, settings.allowedOrigins);
  await app.register(cors, {
    origin: settings.allowedOrigins.includes('*') ? '*' : settings.allowedOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    exposedHeaders: ['retry-after', OMITTED_TURNS_HEADER, IMAGES_REMAINING_HEADER],
    maxAge: 600,
  });
  const state = parts.state ?? (await openRelayState(settings, (message) => app.log.warn(message)));
  app.addHook('onClose', async () => state.close());
  // The framework's JSON parser (with its prototype-poisoning checks), except that an empty body reads as
  // no body: routes that need one say so in their own words. Only JSON is read: any other body type is
  // refused with 415 before a route sees it.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(tooDeep(), undefined);
    else void parseJson(request, text, done);
  });

  const secrets = await loadSigningSecrets(settings.authSecrets, settings.dataDir);
  const telemetryKey = await loadTelemetryKey(settings.adminKey, settings.dataDir);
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
  const baseUrl = (request: import('fastify').FastifyRequest) =>
    baseUrlOf(request, settings.publicUrl, settings.allowedHosts, ownUrl());

  const userLimiter =
    parts.userLimiter ??
    state.limiter('user', { capacity: settings.rateCapacity, refillPerMinute: settings.rateRefillPerMinute });
  const textBackend: TextBackend =
    parts.textBackend ??
    (settings.textBackend === 'llamacpp' ? localModelBackend(settings, app) : undefined) ??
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

  const config = new ConfigSource(settings.configFile, {
    pollMs: settings.configPollMs,
    debounceMs: settings.configDebounceMs,
    log: (message) => app.log.warn(message),
    store: state.config,
  });
  await config.start();
  app.addHook('onClose', async () => config.close());
  const fallback = (base: string) => builtInConfig(base, settings.chatPath, settings.imagePath);
  const operations = installOperations(app, state, {
    upstreams: { text: settings.textBackend === 'openai' ? 'upstream' : settings.textBackend },
    ...(textBackend.readiness && { textReadiness: textBackend.readiness.bind(textBackend) }),
  });
  registerConfigRoutes(app, { source: config, fallback, baseUrl, pingMs: settings.ssePingMs, adminKey: telemetryKey });

  let icons: { version: number; names: ReadonlySet<string> } | null = null;
  const iconNames = () => {
    const snapshot = config.current(() => fallback(''));
    if (icons?.version !== snapshot.version) icons = { version: snapshot.version, names: iconNamesIn(snapshot.values) };
    return icons.names;
  };

  const answers =
    parts.answerStore ??
    state.answerStore ??
    new MemoryAnswerStore({
      keepMs: settings.resumeKeepMs,
      maxAnswers: settings.resumeMaxAnswers,
      maxBytes: settings.resumeMaxBytes,
    });
  app.addHook('onClose', async () => answers.close());
  // measured where they are handed out: the routes see the same interfaces
  const limiter = metrics.limiter('user', userLimiter);
  registerChatRoutes(app, { settings, verifier, limiter, backend: metrics.textBackend(textBackend), answers });
  // counted in memory and a file of the data folder unless a shared store is passed in or Redis is used
  const quotaStore = settings.imageQuota
    ? (parts.quotaStore ??
      state.quotaStore ??
      (await openFileQuotaStore(app, join(settings.dataDir, 'image-quota.json'))))
    : null;
  registerImageRoutes(app, {
    settings,
    verifier,
    limiter,
    backend: metrics.imageBackend(parts.imageBackend ?? imageBackendFor(settings)),
    store: imageStoreFor(settings, state),
    baseUrl,
    iconNames,
    quota: quotaStore
      ? new DailyImageQuota({
          store: quotaStore,
          limit: () => dailyImageLimitOf(config.current(() => fallback('')).values),
          onRefused: () => metrics.quotaRefused(),
        })
      : undefined,
  });
  registerAuthRoutes(
    app,
    tokens,
    metrics.limiter(
      'sign_in',
      state.limiter('signin', { capacity: settings.signInCapacity, refillPerMinute: settings.signInRefillPerMinute }),
    ),
    state.revocations,
  );

  registerTelemetryRoutes(app, {
    analytics: new JsonLinesStore(join(settings.dataDir, 'analytics-events.jsonl'), settings.telemetryMaxBytes),
    crashes: new JsonLinesStore(join(settings.dataDir, 'crashes.jsonl'), settings.telemetryMaxBytes),
    limiter: metrics.limiter(
      'telemetry',
      state.limiter('telemetry', {
        capacity: settings.telemetryCapacity,
        refillPerMinute: settings.telemetryRefillPerMinute,
      }),
    ),
    readLimit: settings.telemetryReadLimit,
    readKey: telemetryKey,
  });

  app.get('/health', async () => ({ ok: true, textBackend: textBackend.name }));
  return { app, settings, tokens, config, telemetryKey, metrics, state, operations };
}

function imageStoreFor(settings: RelaySettings, state: RelayState): ImageStore {
  const ttlMs = settings.imageTtlSeconds * 1000;
  if (settings.imageStore === 'redis') {
    if (!state.pictureBlobs) throw new Error('RELAY_IMAGE_STORE=redis needs RELAY_REDIS_URL');
    const index = state.pictureIndex(
      { keep: settings.imageKeep, maxBytes: settings.imageStoreMaxBytes, ttlMs },
      async () => [],
    );
    return new SharedImageStore(state.pictureBlobs, index, ttlMs);
  }
  const dir = settings.imageDir || join(settings.dataDir, 'images');
  // a folder keeps its pictures until newer ones push them out
  return new FolderImageStore(
    dir,
    state.pictureIndex({ keep: settings.imageKeep, maxBytes: 0, ttlMs: 0 }, () => picturesIn(dir)),
  );
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface RunningRelay extends Relay {
  /** Where the relay listens, e.g. http://127.0.0.1:8787 (the real port when 0 was asked for). */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Stops taking requests, lets open answers finish for up to `graceMs` (the setting by default), closes. */
  shutdown(graceMs?: number): Promise<void>;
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
    shutdown: (graceMs = settings.shutdownGraceMs) => (closing ??= relay.operations.drain(graceMs)),
  };
}
