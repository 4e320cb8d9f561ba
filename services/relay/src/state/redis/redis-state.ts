// The relay's shared state in Redis: token buckets (one script per take), revoked refresh tokens,
// configuration with pub/sub notices, picture metadata and, when chosen, the pictures themselves.
import { Redis } from 'ioredis';

import type { RateDecision, RateLimiter } from '../../limits/rate-limiter';
import type { AnswerStoreLimits } from '../../resume';
import type { PictureBlobs, PictureIndex, PictureIndexLimits, RelayState, RevocationStore } from '../relay-state';
import { guarded } from '../state-unavailable';
import { RedisAnswerStore } from './redis-answer-store';
import { RedisConfigStore } from './redis-config-store';
import { redisQuotaStore } from './redis-quota-store';
import { ADD_PICTURE, TAKE_TOKEN } from './redis-scripts';

type Scripted = Redis & {
  takeToken(key: string, capacity: number, perMs: number, cost: number): Promise<[number, number]>;
  addPicture(
    index: string,
    sizes: string,
    total: string,
    id: string,
    bytes: number,
    keep: number,
    maxBytes: number,
    ttlMs: number,
  ): Promise<string[]>;
};

export interface RedisStateOptions {
  url: string;
  prefix: string;
  log: (message: string) => void;
  /** Limits of the resumable answers kept. */
  answers?: AnswerStoreLimits;
}

const DEFAULT_ANSWER_LIMITS: AnswerStoreLimits = { keepMs: 600_000, maxAnswers: 1000, maxBytes: 64 * 1024 * 1024 };

function connect(url: string): Redis {
  return new Redis(url, {
    // Fail at once while disconnected instead of queueing: callers get a 503 now, not a hang.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 2000,
    connectTimeout: 2000,
    lazyConnect: true,
    // Waits 100 ms, then 200, up to 1000 from the tenth attempt on; a number is always returned,
    // so ioredis never stops trying.
    retryStrategy: (attempt) => Math.min(100 * attempt, 1000),
  });
}

export async function redisState(options: RedisStateOptions): Promise<RelayState> {
  const redis = connect(options.url) as Scripted;
  // A connection that has subscribed cannot run ordinary commands, so notices get one of their
  // own.
  const subscriber = connect(options.url);
  // Errors surface as refused requests and a failing /readyz; the connection retries by itself.
  let lastError = '';
  // Both connections share `lastError`, so a message repeated at every retry is logged once;
  // `ready` on the command connection clears it, and the same failure after a recovery is logged
  // again.
  const note = (error: Error) => {
    if (error.message !== lastError) options.log(`redis: ${error.message}`);
    lastError = error.message;
  };
  redis.on('error', note);
  subscriber.on('error', note);
  redis.on('ready', () => (lastError = ''));
  try {
    // With `lazyConnect` nothing opens until here, and with the offline queue off both must be up
    // before `config.start()` subscribes and reads. On failure both are disconnected, or their
    // retries would go on in the background.
    await Promise.all([redis.connect(), subscriber.connect()]);
  } catch (error) {
    redis.disconnect();
    subscriber.disconnect();
    throw new Error(`cannot reach Redis at ${redactedUrl(options.url)}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const prefix = options.prefix;
  redis.defineCommand('takeToken', { numberOfKeys: 1, lua: TAKE_TOKEN });
  redis.defineCommand('addPicture', { numberOfKeys: 3, lua: ADD_PICTURE });

  const config = new RedisConfigStore(redis, subscriber, prefix, options.log);

  const limiter = (name: string, o: { capacity: number; refillPerMinute: number }): RateLimiter => ({
    async take(key: string, cost = 1): Promise<RateDecision> {
      // Tokens per minute become tokens per millisecond: 60 a minute is 0.001, so an empty bucket
      // asked for one token answers a retry after 1000 ms.
      const [allowed, retryAfterMs] = await guarded(() =>
        redis.takeToken(`${prefix}rate:${name}:${key}`, o.capacity, o.refillPerMinute / 60_000, cost),
      );
      return { allowed: allowed === 1, retryAfterMs: allowed === 1 ? 0 : retryAfterMs };
    },
  });

  const revocations: RevocationStore = {
    async revoke(tokenId, untilMs) {
      // An expired token needs no mark. Others are marked until `untilMs`, rounded up because PXAT
      // takes whole milliseconds, and Redis then drops the key itself.
      if (untilMs <= Date.now()) return;
      await guarded(() => redis.set(`${prefix}revoked:${tokenId}`, '1', 'PXAT', Math.ceil(untilMs)));
    },
    async isRevoked(tokenId) {
      return (await guarded(() => redis.exists(`${prefix}revoked:${tokenId}`))) === 1;
    },
  };

  // Only the index changes here: the ids answered are already out of it, and the caller still has
  // to delete their bytes.
  const pictureIndex = (limits: PictureIndexLimits): PictureIndex => ({
    add: (meta) =>
      guarded(() =>
        redis.addPicture(
          `${prefix}pictures`,
          `${prefix}picture-sizes`,
          `${prefix}picture-bytes`,
          meta.id,
          meta.bytes,
          limits.keep,
          limits.maxBytes,
          limits.ttlMs,
        ),
      ),
  });

  const pictureBlobs: PictureBlobs = {
    async put(id, png, ttlMs) {
      const key = `${prefix}picture:${id}`;
      // Redis refuses PX 0, so a ttl of 0 means a plain SET without expiry.
      await guarded(() => (ttlMs > 0 ? redis.set(key, png, 'PX', ttlMs) : redis.set(key, png)));
    },
    // `getBuffer` keeps raw bytes; `get` would decode them as UTF-8 and spoil the picture.
    get: (id) => guarded(() => redis.getBuffer(`${prefix}picture:${id}`)),
    async remove(ids) {
      // DEL without keys is an error, so an empty list never reaches Redis.
      if (ids.length > 0) await guarded(() => redis.del(...ids.map((id) => `${prefix}picture:${id}`)));
    },
  };

  await config.start();
  const answerStore = new RedisAnswerStore(redis, prefix, options.answers ?? DEFAULT_ANSWER_LIMITS);

  return {
    kind: 'redis',
    limiter,
    revocations,
    config,
    pictureIndex,
    pictureBlobs,
    answerStore,
    quotaStore: redisQuotaStore(redis, prefix),
    available: () => redis.status === 'ready' && subscriber.status === 'ready',
    async check() {
      if (subscriber.status !== 'ready') throw new Error('the notice channel is not connected');
      await redis.ping();
    },
    // The answer store closes while the connection is still open. `quit` lets pending replies
    // arrive, and `allSettled` makes sure both `disconnect` calls run even when a `quit` fails.
    async close() {
      config.close();
      await answerStore.close();
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
      redis.disconnect();
      subscriber.disconnect();
    },
  };
}

/** The address without a password, for messages. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse as a URL is not echoed, since a password in it could not be found
    // and masked.
    return 'the configured address';
  }
}
