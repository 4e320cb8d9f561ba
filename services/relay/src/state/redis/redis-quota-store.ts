// Daily picture counts in Redis: one script per take, so instances never both pass the last free use, and
// the counts outlive a restart of every instance. A day's counts expire two days later.
import type { Redis } from 'ioredis';

import type { QuotaStore, QuotaTake } from '../../quota/quota-store';
import { guarded } from '../state-unavailable';

const TAKE = `local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used >= tonumber(ARGV[1]) then return {0, used} end
used = redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return {1, used}`;

const GIVE_BACK = `local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

const KEEP_MS = 2 * 24 * 3600 * 1000;

type Scripted = Redis & {
  quotaTake(key: string, limit: number, keepMs: number): Promise<[number, number]>;
  quotaGiveBack(key: string): Promise<number>;
};

export function redisQuotaStore(redis: Redis, prefix: string): QuotaStore {
  redis.defineCommand('quotaTake', { numberOfKeys: 1, lua: TAKE });
  redis.defineCommand('quotaGiveBack', { numberOfKeys: 1, lua: GIVE_BACK });
  const scripted = redis as Scripted;
  const keyOf = (key: string, day: string) => `${prefix}quota:${day}:${key}`;
  return {
    async take(key: string, day: string, limit: number): Promise<QuotaTake> {
      const [allowed, used] = await guarded(() => scripted.quotaTake(keyOf(key, day), limit, KEEP_MS));
      return { allowed: allowed === 1, used };
    },
    async giveBack(key: string, day: string): Promise<void> {
      await guarded(() => scripted.quotaGiveBack(keyOf(key, day)));
    },
    async used(key: string, day: string): Promise<number> {
      return Number((await guarded(() => redis.get(keyOf(key, day)))) ?? 0);
    },
  };
}
