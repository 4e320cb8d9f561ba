// Every knob of the relay, with the defaults a fresh clone runs on. `settingsFromEnv` reads them from
// environment variables; `resolveSettings` fills in what a caller left out.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type TextBackendKind = 'offline' | 'openai' | 'llamacpp';
export type ImageOutputKind = 'url' | 'base64';
export type ImageAuthKind = 'auto' | 'token' | 'key' | 'open';
export type ImageStoreKind = 'folder' | 'redis';

export interface RelaySettings {
  host: string;
  port: number;
  /** Address clients reach this service at, used in the links it hands out; the listening address when empty. */
  publicUrl: string;
  /** Host headers (host[:port]) that may decide the links handed out when publicUrl is empty. */
  allowedHosts: string[];
  dataDir: string;
  logLevel: string;
  quiet: boolean;
  trustProxy: boolean;
  /** Browser origins allowed to call; requests without an Origin (the Android app, scripts) always pass. */
  allowedOrigins: string[];

  chatPath: string;
  imagePath: string;
  bodyLimitBytes: number;
  maxPromptChars: number;
  maxMessages: number;
  maxOutputTokens: number;

  textBackend: TextBackendKind;
  upstreamUrl: string;
  upstreamKey: string;
  upstreamModel: string;
  /** Body fields of a request passed on to the upstream as they are (for example "top_p"). */
  forwardFields: string[];
  upstreamFirstByteTimeoutMs: number;
  upstreamIdleTimeoutMs: number;
  upstreamTotalTimeoutMs: number;
  offlinePacingMs: number;
  /** A GGUF model file for the llamacpp backend. */
  modelPath: string;
  /** Answers the local model writes at once, each on its own context sequence. */
  llamaParallel: number;
  /** Requests that may wait for the local model when every sequence is busy; more get 503. */
  llamaQueue: number;
  /** Tokens of context for each answer (capped by what the model was trained on). */
  llamaContextSize: number;
  /** CPU threads for the local model; 0 measures a few counts at load and takes the fastest. */
  llamaThreads: number;
  /** A kept answer of the local model that nobody reads for this long stops, to go on when it is resumed. */
  llamaUnreadStopMs: number;

  imageOutput: ImageOutputKind;
  imageSize: number;
  imageAuth: ImageAuthKind;
  imageApiKey: string;
  imageKeep: number;
  maxImagePromptChars: number;
  /** An OpenAI-compatible images server (base URL up to /v1); the procedural pictures when empty. */
  imageUpstreamUrl: string;
  imageUpstreamKey: string;
  imageUpstreamModel: string;
  /** Largest picture taken from the image upstream, in bytes. */
  imageMaxBytes: number;
  /** Whether the relay counts pictures per caller and day against the served configuration's limit. */
  imageQuota: boolean;

  authSecrets: string[];
  tokenTtlSeconds: number;
  refreshTtlSeconds: number;
  firebaseProjectId: string;
  firebaseJwks: string;

  rateCapacity: number;
  rateRefillPerMinute: number;
  signInCapacity: number;
  signInRefillPerMinute: number;
  telemetryCapacity: number;
  telemetryRefillPerMinute: number;

  configFile: string;
  configPollMs: number;
  configDebounceMs: number;
  ssePingMs: number;

  telemetryMaxBytes: number;
  telemetryReadLimit: number;
  adminKey: string;

  /** Shared state for several instances (redis://host:port); in memory when empty. */
  redisUrl: string;
  /** Prefix of every Redis key and channel, so instances of several deployments can share one Redis. */
  redisPrefix: string;
  /** Where pictures served by URL are kept: a folder (a shared volume for several instances) or Redis. */
  imageStore: ImageStoreKind;
  /** The pictures folder; `dataDir/images` when empty. */
  imageDir: string;
  /** Redis picture store: total bytes kept, the oldest dropped first. */
  imageStoreMaxBytes: number;
  /** Redis picture store: how long a picture is kept. */
  imageTtlSeconds: number;
  /** On SIGTERM, how long open answers may take to finish before they are cut. */
  shutdownGraceMs: number;
  /** How long a streamed answer sent with a request id stays resumable, from its start. */
  resumeKeepMs: number;
  /** At most this many resumable answers at once; the oldest go first. */
  resumeMaxAnswers: number;
  /**
   * At most this many bytes over all resumable answers, their text (the wire form) and the request each
   * was made for (kept so that another instance can go on with it); the oldest go first.
   */
  resumeMaxBytes: number;
  /**
   * How long a client may take to send a whole request, and how long a connection may stay silent before
   * sending one; slower ones are cut.
   */
  requestTimeoutMs: number;
}

const relayRoot = resolve(__dirname, '..', '..');
/** Where `npm start` serves the web app unless told otherwise. */
export const DEFAULT_WEB_PORT = 8081;

/** The origins a page of the web app served on 127.0.0.1 at `port` has, by address and by name. */
export function webAppOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
const appConfigFile = resolve(relayRoot, '..', '..', 'apps', 'mobile', 'assets', 'json', 'remote_config.json');

export function defaultSettings(): RelaySettings {
  return {
    host: '127.0.0.1',
    port: 8787,
    publicUrl: '',
    allowedHosts: [],
    dataDir: join(relayRoot, 'data'),
    logLevel: 'info',
    quiet: false,
    trustProxy: false,
    allowedOrigins: webAppOrigins(DEFAULT_WEB_PORT),

    chatPath: '/v1/chat',
    imagePath: '/v1/image',
    bodyLimitBytes: 256 * 1024,
    maxPromptChars: 48_000,
    maxMessages: 200,
    maxOutputTokens: 2048,

    textBackend: 'offline',
    upstreamUrl: '',
    upstreamKey: '',
    upstreamModel: '',
    forwardFields: [],
    upstreamFirstByteTimeoutMs: 30_000,
    upstreamIdleTimeoutMs: 30_000,
    upstreamTotalTimeoutMs: 300_000,
    offlinePacingMs: 30,
    modelPath: '',
    llamaParallel: 2,
    llamaQueue: 4,
    llamaContextSize: 4096,
    llamaThreads: 0,
    llamaUnreadStopMs: 10_000,

    imageOutput: 'url',
    imageSize: 512,
    imageAuth: 'auto',
    imageApiKey: '',
    imageKeep: 500,
    maxImagePromptChars: 4000,
    imageUpstreamUrl: '',
    imageUpstreamKey: '',
    imageUpstreamModel: '',
    imageMaxBytes: 20 * 1024 * 1024,
    imageQuota: true,

    authSecrets: [],
    tokenTtlSeconds: 3600,
    refreshTtlSeconds: 365 * 24 * 3600,
    firebaseProjectId: '',
    firebaseJwks: '',

    rateCapacity: 20,
    rateRefillPerMinute: 30,
    signInCapacity: 10,
    signInRefillPerMinute: 10,
    telemetryCapacity: 120,
    telemetryRefillPerMinute: 600,

    configFile: existsSync(appConfigFile) ? appConfigFile : '',
    configPollMs: 2000,
    configDebounceMs: 150,
    ssePingMs: 15_000,

    telemetryMaxBytes: 10 * 1024 * 1024,
    telemetryReadLimit: 1000,
    adminKey: '',

    redisUrl: '',
    redisPrefix: 'quillory:',
    imageStore: 'folder',
    imageDir: '',
    imageStoreMaxBytes: 256 * 1024 * 1024,
    imageTtlSeconds: 7 * 24 * 3600,
    shutdownGraceMs: 10_000,
    resumeKeepMs: 10 * 60_000,
    resumeMaxAnswers: 1000,
    resumeMaxBytes: 64 * 1024 * 1024,
    requestTimeoutMs: 30_000,
  };
}

export function resolveSettings(partial: Partial<RelaySettings> = {}): RelaySettings {
  const merged: RelaySettings = { ...defaultSettings(), ...stripUndefined(partial) };
  // An upstream address alone is enough to pick the upstream backend, a model file the local one.
  if (partial.textBackend === undefined && merged.upstreamUrl !== '') merged.textBackend = 'openai';
  if (partial.textBackend === undefined && merged.modelPath !== '') {
    if (merged.upstreamUrl !== '')
      throw new SettingsError(
        'Both RELAY_UPSTREAM_URL and RELAY_MODEL_PATH are set: choose one with RELAY_TEXT_BACKEND',
      );
    merged.textBackend = 'llamacpp';
  }
  validate(merged);
  return merged;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export class SettingsError extends Error {}

function validate(s: RelaySettings): void {
  const positive: (keyof RelaySettings)[] = [
    'bodyLimitBytes',
    'maxPromptChars',
    'maxMessages',
    'maxOutputTokens',
    'upstreamFirstByteTimeoutMs',
    'upstreamIdleTimeoutMs',
    'upstreamTotalTimeoutMs',
    'imageSize',
    'imageKeep',
    'maxImagePromptChars',
    'imageMaxBytes',
    'tokenTtlSeconds',
    'refreshTtlSeconds',
    'rateCapacity',
    'rateRefillPerMinute',
    'signInCapacity',
    'signInRefillPerMinute',
    'telemetryCapacity',
    'telemetryRefillPerMinute',
    'configPollMs',
    'ssePingMs',
    'telemetryMaxBytes',
    'telemetryReadLimit',
    'llamaParallel',
    'llamaContextSize',
    'llamaUnreadStopMs',
    'imageStoreMaxBytes',
    'imageTtlSeconds',
    'shutdownGraceMs',
    'resumeKeepMs',
    'resumeMaxAnswers',
    'resumeMaxBytes',
    'requestTimeoutMs',
  ];
  for (const key of positive) {
    const v = s[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
      throw new SettingsError(`${key} must be a positive number`);
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new SettingsError('port must be 0 to 65535');
  if (s.offlinePacingMs < 0 || s.configDebounceMs < 0)
    throw new SettingsError('pacing and debounce must not be negative');
  if (s.imageSize < 16 || s.imageSize > 2048) throw new SettingsError('imageSize must be 16 to 2048');
  if (!['offline', 'openai', 'llamacpp'].includes(s.textBackend))
    throw new SettingsError('textBackend must be offline, openai or llamacpp');
  if (s.textBackend === 'llamacpp' && s.modelPath === '')
    throw new SettingsError('the llamacpp backend needs RELAY_MODEL_PATH');
  for (const key of ['llamaParallel', 'llamaQueue', 'llamaThreads'] as const) {
    if (!Number.isInteger(s[key]) || s[key] < 0) throw new SettingsError(`${key} must be a whole number, 0 or more`);
  }
  if (s.textBackend === 'openai' && s.upstreamUrl === '')
    throw new SettingsError('the openai backend needs RELAY_UPSTREAM_URL');
  if (s.imageUpstreamUrl !== '' && !/^https?:\/\/[^/\s]+/i.test(s.imageUpstreamUrl))
    throw new SettingsError('RELAY_IMAGE_UPSTREAM_URL must be an http(s) address');
  if (!['url', 'base64'].includes(s.imageOutput)) throw new SettingsError('imageOutput must be url or base64');
  if (!['auto', 'token', 'key', 'open'].includes(s.imageAuth))
    throw new SettingsError('imageAuth must be auto, token, key or open');
  if (s.imageAuth === 'key' && s.imageApiKey === '') throw new SettingsError('imageAuth=key needs RELAY_IMAGE_API_KEY');
  if (s.authSecrets.some((secret) => secret.length < 32))
    throw new SettingsError('RELAY_AUTH_SECRET must be at least 32 characters');
  if (s.firebaseProjectId !== '' && s.firebaseJwks === '')
    throw new SettingsError('RELAY_FIREBASE_PROJECT_ID needs RELAY_FIREBASE_JWKS');
  if (s.redisUrl !== '' && !/^rediss?:\/\/\S+$/.test(s.redisUrl))
    throw new SettingsError('RELAY_REDIS_URL must look like redis://host:port');
  if (!['folder', 'redis'].includes(s.imageStore)) throw new SettingsError('imageStore must be folder or redis');
  if (s.imageStore === 'redis' && s.redisUrl === '')
    throw new SettingsError('RELAY_IMAGE_STORE=redis needs RELAY_REDIS_URL');
  for (const origin of s.allowedOrigins) {
    if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin))
      throw new SettingsError(`allowed origin "${origin}" must look like http://host:port`);
  }
  for (const path of [s.chatPath, s.imagePath]) {
    if (!/^\/[A-Za-z0-9/_-]*[A-Za-z0-9_-]$/.test(path)) throw new SettingsError(`bad route path ${path}`);
  }
}

/**
 * The image check in force. The app's image client sends only the configured headers (no identity token),
 * so "auto" leaves pictures open to callers on this machine only: a relay listening on a loopback address
 * and not behind a proxy. Anywhere else it requires an id_token like the text relay.
 */
export function effectiveImageAuth(
  s: Pick<RelaySettings, 'imageAuth' | 'host' | 'trustProxy'>,
): Exclude<ImageAuthKind, 'auto'> {
  if (s.imageAuth !== 'auto') return s.imageAuth;
  const loopback = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i.test(s.host);
  return loopback && !s.trustProxy ? 'open' : 'token';
}

type Env = Record<string, string | undefined>;

/** Reads RELAY_* variables; anything unset keeps its default. */
export function settingsFromEnv(env: Env = process.env): Partial<RelaySettings> {
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const num = (name: string): number | undefined => {
    const v = text(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new SettingsError(`${name} must be a number, got "${v}"`);
    return n;
  };
  const bool = (name: string): boolean | undefined => {
    const v = text(name);
    if (v === undefined) return undefined;
    if (/^(1|true|yes|on)$/i.test(v)) return true;
    if (/^(0|false|no|off)$/i.test(v)) return false;
    throw new SettingsError(`${name} must be true or false, got "${v}"`);
  };
  const list = (name: string): string[] | undefined =>
    text(name)
      ?.split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');

  return {
    host: text('RELAY_HOST'),
    port: num('RELAY_PORT'),
    publicUrl: text('RELAY_PUBLIC_URL')?.replace(/\/+$/, ''),
    allowedHosts: list('RELAY_ALLOWED_HOSTS'),
    dataDir: text('RELAY_DATA_DIR'),
    logLevel: text('RELAY_LOG_LEVEL'),
    quiet: bool('RELAY_QUIET'),
    trustProxy: bool('RELAY_TRUST_PROXY'),
    // RELAY_CORS_ORIGINS is the older name of the same list.
    allowedOrigins: list('RELAY_ALLOWED_ORIGINS') ?? list('RELAY_CORS_ORIGINS'),
    chatPath: text('RELAY_CHAT_PATH'),
    imagePath: text('RELAY_IMAGE_PATH'),
    bodyLimitBytes: num('RELAY_BODY_LIMIT_BYTES'),
    maxPromptChars: num('RELAY_MAX_PROMPT_CHARS'),
    maxMessages: num('RELAY_MAX_MESSAGES'),
    maxOutputTokens: num('RELAY_MAX_OUTPUT_TOKENS'),
    textBackend: text('RELAY_TEXT_BACKEND') as TextBackendKind | undefined,
    upstreamUrl: text('RELAY_UPSTREAM_URL')?.replace(/\/+$/, ''),
    upstreamKey: text('RELAY_UPSTREAM_KEY'),
    upstreamModel: text('RELAY_UPSTREAM_MODEL'),
    forwardFields: list('RELAY_FORWARD_FIELDS'),
    upstreamFirstByteTimeoutMs: num('RELAY_UPSTREAM_FIRST_BYTE_TIMEOUT_MS'),
    upstreamIdleTimeoutMs: num('RELAY_UPSTREAM_IDLE_TIMEOUT_MS'),
    upstreamTotalTimeoutMs: num('RELAY_UPSTREAM_TOTAL_TIMEOUT_MS'),
    offlinePacingMs: num('RELAY_OFFLINE_PACING_MS'),
    modelPath: text('RELAY_MODEL_PATH'),
    llamaParallel: num('RELAY_LLAMA_PARALLEL'),
    llamaQueue: num('RELAY_LLAMA_QUEUE'),
    llamaContextSize: num('RELAY_LLAMA_CONTEXT_SIZE'),
    llamaThreads: num('RELAY_LLAMA_THREADS'),
    llamaUnreadStopMs: num('RELAY_LLAMA_UNREAD_STOP_MS'),
    imageOutput: text('RELAY_IMAGE_OUTPUT') as ImageOutputKind | undefined,
    imageSize: num('RELAY_IMAGE_SIZE'),
    imageAuth: text('RELAY_IMAGE_AUTH') as ImageAuthKind | undefined,
    imageApiKey: text('RELAY_IMAGE_API_KEY'),
    imageKeep: num('RELAY_IMAGE_KEEP'),
    maxImagePromptChars: num('RELAY_MAX_IMAGE_PROMPT_CHARS'),
    imageUpstreamUrl: text('RELAY_IMAGE_UPSTREAM_URL')?.replace(/\/+$/, ''),
    imageUpstreamKey: text('RELAY_IMAGE_UPSTREAM_KEY'),
    imageUpstreamModel: text('RELAY_IMAGE_UPSTREAM_MODEL'),
    imageMaxBytes: num('RELAY_IMAGE_MAX_BYTES'),
    imageQuota: bool('RELAY_IMAGE_QUOTA'),
    authSecrets: list('RELAY_AUTH_SECRET'),
    tokenTtlSeconds: num('RELAY_TOKEN_TTL_SECONDS'),
    refreshTtlSeconds: num('RELAY_REFRESH_TTL_SECONDS'),
    firebaseProjectId: text('RELAY_FIREBASE_PROJECT_ID'),
    firebaseJwks: text('RELAY_FIREBASE_JWKS'),
    rateCapacity: num('RELAY_RATE_CAPACITY'),
    rateRefillPerMinute: num('RELAY_RATE_REFILL_PER_MINUTE'),
    signInCapacity: num('RELAY_SIGNIN_CAPACITY'),
    signInRefillPerMinute: num('RELAY_SIGNIN_REFILL_PER_MINUTE'),
    telemetryCapacity: num('RELAY_TELEMETRY_CAPACITY'),
    telemetryRefillPerMinute: num('RELAY_TELEMETRY_REFILL_PER_MINUTE'),
    configFile: text('RELAY_CONFIG_FILE'),
    configPollMs: num('RELAY_CONFIG_POLL_MS'),
    configDebounceMs: num('RELAY_CONFIG_DEBOUNCE_MS'),
    ssePingMs: num('RELAY_SSE_PING_MS'),
    telemetryMaxBytes: num('RELAY_TELEMETRY_MAX_BYTES'),
    telemetryReadLimit: num('RELAY_TELEMETRY_READ_LIMIT'),
    adminKey: text('RELAY_ADMIN_KEY'),
    redisUrl: text('RELAY_REDIS_URL'),
    redisPrefix: text('RELAY_REDIS_PREFIX'),
    imageStore: text('RELAY_IMAGE_STORE') as ImageStoreKind | undefined,
    imageDir: text('RELAY_IMAGE_DIR'),
    imageStoreMaxBytes: num('RELAY_IMAGE_STORE_MAX_BYTES'),
    imageTtlSeconds: num('RELAY_IMAGE_TTL_SECONDS'),
    shutdownGraceMs: num('RELAY_SHUTDOWN_GRACE_MS'),
    resumeKeepMs: num('RELAY_RESUME_KEEP_MS'),
    resumeMaxAnswers: num('RELAY_RESUME_MAX_ANSWERS'),
    // RELAY_RESUME_MAX_CHARS is the older name; it always counted bytes of the wire form
    resumeMaxBytes: num('RELAY_RESUME_MAX_BYTES') ?? num('RELAY_RESUME_MAX_CHARS'),
    requestTimeoutMs: num('RELAY_REQUEST_TIMEOUT_MS'),
  };
}
