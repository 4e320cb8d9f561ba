// Daily picture counts in Redis: one script per step, so instances never both pass the last free use, and
// the counts outlive a restart of every instance. Per caller and day: the kept count, the request ids kept
// (a retry of one counts nothing more) and the live holds (a sorted set scored by when each lease lapses,
// on Redis's clock, so an instance that died holding one gives it back by its lease running out). A day's
// keys expire two days later.
import type { Redis } from 'ioredis';

import type { QuotaHold, QuotaStore, QuotaTake } from '../../quota/quota-store';
import { guarded } from '../state-unavailable';

const NOW_MS = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: kept count, kept ids, holds. Lapsed holds go first; then the count is kept uses plus live holds.
const LIVE = `${NOW_MS}
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', now)
local used = tonumber(redis.call('GET', KEYS[1]) or '0') + redis.call('ZCARD', KEYS[3])`;

// ARGV: limit, id, lease ms, keep ms
const TAKE = `${LIVE}
local function expire() for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[4]) end end
if redis.call('SISMEMBER', KEYS[2], ARGV[2]) == 1 then return {1, used} end
if redis.call('ZSCORE', KEYS[3], ARGV[2]) then
  redis.call('ZADD', KEYS[3], now + tonumber(ARGV[3]), ARGV[2])
  return {1, used}
end
if used >= tonumber(ARGV[1]) then return {0, used} end
redis.call('ZADD', KEYS[3], now + tonumber(ARGV[3]), ARGV[2])
expire()
return {1, used + 1}`;

// ARGV: id, lease ms
const RENEW = `${NOW_MS}
local lapses = redis.call('ZSCORE', KEYS[3], ARGV[1])
if lapses and tonumber(lapses) > now then redis.call('ZADD', KEYS[3], 'XX', now + tonumber(ARGV[2]), ARGV[1]) end
return 0`;

// ARGV: id, keep ms
const KEEP = `redis.call('ZREM', KEYS[3], ARGV[1])
if redis.call('SADD', KEYS[2], ARGV[1]) == 1 then redis.call('INCR', KEYS[1]) end
for i = 1, 3 do redis.call('PEXPIRE', KEYS[i], ARGV[2]) end
return 0`;

const USED = `${LIVE}
return used`;

const KEEP_MS = 2 * 24 * 3600 * 1000;

type Scripted = Redis & {
  quotaTake(
    a: string,
    b: string,
    c: string,
    limit: number,
    id: string,
    leaseMs: number,
    keepMs: number,
  ): Promise<[number, number]>;
  quotaRenew(a: string, b: string, c: string, id: string, leaseMs: number): Promise<number>;
  quotaKeep(a: string, b: string, c: string, id: string, keepMs: number): Promise<number>;
  quotaUsed(a: string, b: string, c: string): Promise<number>;
};

export function redisQuotaStore(redis: Redis, prefix: string): QuotaStore {
  redis.defineCommand('quotaTake', { numberOfKeys: 3, lua: TAKE });
  redis.defineCommand('quotaRenew', { numberOfKeys: 3, lua: RENEW });
  redis.defineCommand('quotaKeep', { numberOfKeys: 3, lua: KEEP });
  redis.defineCommand('quotaUsed', { numberOfKeys: 3, lua: USED });
  const scripted = redis as Scripted;
  // the count keeps the name it always had, so counts written before holds existed still count
  const keysOf = (key: string, day: string): [string, string, string] => {
    const count = `${prefix}quota:${day}:${key}`;
    return [count, `${count}:kept`, `${count}:held`];
  };
  return {
    async take(key: string, day: string, limit: number, hold: QuotaHold): Promise<QuotaTake> {
      const [allowed, used] = await guarded(() =>
        scripted.quotaTake(...keysOf(key, day), limit, hold.id, hold.leaseMs, KEEP_MS),
      );
      return { allowed: allowed === 1, used };
    },
    async renew(key: string, day: string, hold: QuotaHold): Promise<void> {
      await guarded(() => scripted.quotaRenew(...keysOf(key, day), hold.id, hold.leaseMs));
    },
    async keep(key: string, day: string, id: string): Promise<void> {
      await guarded(() => scripted.quotaKeep(...keysOf(key, day), id, KEEP_MS));
    },
    async giveBack(key: string, day: string, id: string): Promise<void> {
      await guarded(() => redis.zrem(keysOf(key, day)[2], id));
    },
    async used(key: string, day: string): Promise<number> {
      return Number(await guarded(() => scripted.quotaUsed(...keysOf(key, day))));
    },
  };
}
