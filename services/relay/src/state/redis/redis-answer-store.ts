// Resumable answers in Redis, so a client may resume on any instance: each answer is a Redis Stream of its
// chunks (an end marker last) beside a small hash (owner, length, end, cancel). A writer holds a lease it
// renews while it writes; a reader that finds the lease gone before the end knows the writer's instance
// died, and ends the reading as a failure (the client sees a cut connection, never a short answer).
import type { Redis } from 'ioredis';

import type {
  AnswerEnd,
  AnswerReading,
  AnswerStore,
  AnswerStoreLimits,
  AppendOutcome,
  CancelOutcome,
  ClaimedAnswer,
} from '../../resume';
import { WRITER_LOST } from '../../resume';
import { guarded } from '../state-unavailable';

const NOW_MS = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: index (sorted set), total bytes. ARGV[1]: key prefix of answers. An answer counts its text
// ('length') and the bytes of its request, id and owner ('size'; absent on answers kept before it was).
const DROP = `local function drop(id)
  local meta = ARGV[1] .. id
  local m = redis.call('HMGET', meta, 'length', 'size')
  local bytes = tonumber(m[1] or '0') + tonumber(m[2] or '0')
  redis.call('DEL', meta, meta .. ':chunks', meta .. ':writer')
  redis.call('ZREM', KEYS[1], id)
  if bytes > 0 then redis.call('DECRBY', KEYS[2], bytes) end
end`;

// ARGV: prefix, id, owner, keepMs, maxAnswers, leaseMs, request (may be empty), maxBytes
const BEGIN = `${NOW_MS}
${DROP}
local meta = ARGV[1] .. ARGV[2]
if redis.call('EXISTS', meta) == 1 then return 0 end
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. (now - tonumber(ARGV[4])))) do drop(id) end
local size = #ARGV[7] + #ARGV[2] + #ARGV[3]
redis.call('HSET', meta, 'owner', ARGV[3], 'length', 0, 'size', size, 'request', ARGV[7])
-- a margin past the keeping time: the sweep above frees it first and can still read its length
redis.call('PEXPIRE', meta, tonumber(ARGV[4]) + 3600000)
redis.call('SET', meta .. ':writer', '1', 'PX', ARGV[6])
redis.call('ZADD', KEYS[1], now, ARGV[2])
local total = redis.call('INCRBY', KEYS[2], size)
while redis.call('ZCARD', KEYS[1]) > tonumber(ARGV[5]) or (total > tonumber(ARGV[8]) and redis.call('ZCARD', KEYS[1]) > 0) do
  drop(redis.call('ZRANGE', KEYS[1], 0, 0)[1])
  total = tonumber(redis.call('GET', KEYS[2]) or '0')
end
if redis.call('EXISTS', meta) == 0 then return 2 end
return 1`;

// ARGV: prefix, id, chunk, maxBytes, leaseMs
const APPEND = `${DROP}
local meta = ARGV[1] .. ARGV[2]
if redis.call('EXISTS', meta) == 0 then return 'dropped' end
local m = redis.call('HMGET', meta, 'end', 'cancel')
if m[1] then return 'dropped' end
if m[2] then return 'cancelled' end
redis.call('XADD', meta .. ':chunks', '*', 'c', ARGV[3])
redis.call('PEXPIRE', meta .. ':chunks', redis.call('PTTL', meta))
redis.call('HINCRBY', meta, 'length', #ARGV[3])
redis.call('SET', meta .. ':writer', '1', 'PX', ARGV[5])
local total = redis.call('INCRBY', KEYS[2], #ARGV[3])
while total > tonumber(ARGV[4]) and redis.call('ZCARD', KEYS[1]) > 0 do
  drop(redis.call('ZRANGE', KEYS[1], 0, 0)[1])
  total = tonumber(redis.call('GET', KEYS[2]) or '0')
end
if redis.call('EXISTS', meta) == 0 then return 'dropped' end
return 'kept'`;

// ARGV: prefix, id, end (JSON)
const FINISH = `local meta = ARGV[1] .. ARGV[2]
if redis.call('EXISTS', meta) == 0 then return 0 end
if redis.call('HGET', meta, 'end') then return 0 end
redis.call('HSET', meta, 'end', ARGV[3])
redis.call('XADD', meta .. ':chunks', '*', 'e', ARGV[3])
redis.call('PEXPIRE', meta .. ':chunks', redis.call('PTTL', meta))
redis.call('DEL', meta .. ':writer')
return 1`;

// ARGV: prefix, id, owner
const CANCEL = `local meta = ARGV[1] .. ARGV[2]
if redis.call('EXISTS', meta) == 0 then return 'unknown' end
local m = redis.call('HMGET', meta, 'owner', 'end')
if m[1] ~= ARGV[3] then return 'unknown' end
if m[2] then return 'finished' end
redis.call('HSET', meta, 'cancel', '1')
return 'cancelled'`;

// ARGV: prefix, id, leaseMs. The request of an unfinished answer whose writer's claim lapsed, now ours.
const CLAIM = `local meta = ARGV[1] .. ARGV[2]
if redis.call('EXISTS', meta) == 0 then return false end
local m = redis.call('HMGET', meta, 'end', 'request')
if m[1] or not m[2] or m[2] == '' then return false end
if not redis.call('SET', meta .. ':writer', '1', 'NX', 'PX', ARGV[3]) then return false end
return m[2]`;

type Scripted = Redis & {
  answerClaim(...args: (string | number)[]): Promise<string | null>;
  answerBegin(...args: (string | number)[]): Promise<number>;
  answerAppend(...args: (string | number)[]): Promise<AppendOutcome>;
  answerFinish(...args: (string | number)[]): Promise<number>;
  answerCancel(...args: (string | number)[]): Promise<CancelOutcome>;
};

export class RedisAnswerStore implements AnswerStore {
  private readonly writing = new Set<string>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly redis: Scripted;
  private readonly keys: string[];
  private readonly answers: string;

  constructor(
    redis: Redis,
    prefix: string,
    private readonly limits: AnswerStoreLimits,
    /** How long a writer's claim lasts without renewal: how soon a dead writer is noticed. */
    private readonly leaseMs = 3000,
  ) {
    this.redis = redis as Scripted;
    this.answers = `${prefix}answer:`;
    // the total keeps the key name it had when it counted text only
    this.keys = [`${prefix}answers`, `${prefix}answers:chars`];
    redis.defineCommand('answerBegin', { numberOfKeys: 2, lua: BEGIN });
    redis.defineCommand('answerAppend', { numberOfKeys: 2, lua: APPEND });
    redis.defineCommand('answerFinish', { numberOfKeys: 0, lua: FINISH });
    redis.defineCommand('answerCancel', { numberOfKeys: 0, lua: CANCEL });
    redis.defineCommand('answerClaim', { numberOfKeys: 0, lua: CLAIM });
    // Renews the claims of answers still written here, also while the generator thinks between pieces.
    this.heartbeat = setInterval(
      () => {
        if (this.writing.size === 0 || redis.status !== 'ready') return;
        const renew = redis.pipeline();
        for (const id of this.writing) renew.pexpire(`${this.answers}${id}:writer`, this.leaseMs);
        renew.exec().catch(() => undefined);
      },
      Math.max(100, Math.floor(leaseMs / 3)),
    );
    this.heartbeat.unref();
  }

  async begin(id: string, owner: string, request = ''): Promise<boolean> {
    const { keepMs, maxAnswers, maxBytes } = this.limits;
    const begun = await guarded(() =>
      this.redis.answerBegin(
        ...this.keys,
        this.answers,
        id,
        owner,
        keepMs,
        maxAnswers,
        this.leaseMs,
        request,
        maxBytes,
      ),
    );
    if (begun === 1) this.writing.add(id);
    // 2: begun, but larger than everything kept may be, so dropped at once (its appends say so)
    return begun !== 0;
  }

  async append(id: string, chunk: string): Promise<AppendOutcome> {
    const outcome = await guarded(() =>
      this.redis.answerAppend(...this.keys, this.answers, id, chunk, this.limits.maxBytes, this.leaseMs),
    );
    if (outcome === 'dropped') this.writing.delete(id);
    return outcome;
  }

  async finish(id: string, end: AnswerEnd): Promise<void> {
    this.writing.delete(id);
    await guarded(() => this.redis.answerFinish(this.answers, id, JSON.stringify(end)));
  }

  cancel(id: string, owner: string): Promise<CancelOutcome> {
    return guarded(() => this.redis.answerCancel(this.answers, id, owner));
  }

  async read(id: string, offset: number, signal: AbortSignal): Promise<AnswerReading | undefined> {
    const meta = `${this.answers}${id}`;
    const [owner, lengthText] = await guarded(() => this.redis.hmget(meta, 'owner', 'length'));
    if (owner === null || owner === undefined) return undefined;
    const length = Number(lengthText ?? 0);
    if (!Number.isInteger(offset) || offset < 0 || offset > length) {
      throw new RangeError(`offset ${offset} is beyond the ${length} characters written`);
    }
    let ended: AnswerEnd | 'dropped' | undefined;
    const redis = this.redis;
    const chunks = async function* (): AsyncGenerator<string> {
      // a connection of its own: a blocking read holds its connection until something arrives
      const reader = redis.duplicate({ enableOfflineQueue: true, lazyConnect: false });
      reader.on('error', () => undefined);
      const stop = () => reader.disconnect();
      signal.addEventListener('abort', stop, { once: true });
      let last = '0-0';
      let skip = offset;
      try {
        for (;;) {
          if (signal.aborted) return;
          const reply = await reader.xread('COUNT', 200, 'BLOCK', 500, 'STREAMS', `${meta}:chunks`, last);
          if (reply === null) {
            // nothing new for a while: still kept, and is its writer still alive?
            const [kept, writer] = await Promise.all([redis.exists(meta), redis.exists(`${meta}:writer`)]);
            if (kept === 0) {
              ended = 'dropped';
              return;
            }
            if (writer === 0 && (await redis.hget(meta, 'end')) === null) {
              ended = { kind: 'failed', code: WRITER_LOST, message: 'The instance writing this answer stopped.' };
              return;
            }
            continue;
          }
          for (const [entryId, fields] of reply[0]?.[1] ?? []) {
            last = entryId;
            const [kind, value] = fields as [string, string];
            if (kind === 'e') {
              ended = JSON.parse(value) as AnswerEnd;
              return;
            }
            if (skip >= value.length) {
              skip -= value.length;
              continue;
            }
            yield skip > 0 ? value.slice(skip) : value;
            skip = 0;
          }
        }
      } catch (error) {
        if (!signal.aborted) throw error;
      } finally {
        signal.removeEventListener('abort', stop);
        reader.disconnect();
      }
    };
    return { owner, lengthAtStart: length, chunks: chunks(), end: () => ended };
  }

  async claim(id: string): Promise<ClaimedAnswer | null> {
    const request = await guarded(() => this.redis.answerClaim(this.answers, id, this.leaseMs));
    if (request === null) return null;
    this.writing.add(id);
    const entries = await guarded(() => this.redis.xrange(`${this.answers}${id}:chunks`, '-', '+'));
    const written = entries
      .filter(([, fields]) => fields[0] === 'c')
      .map(([, fields]) => fields[1] ?? '')
      .join('');
    return { request, written };
  }

  async close(): Promise<void> {
    // Answers still being written stay in Redis; their claims lapse and readers learn the writer is gone.
    clearInterval(this.heartbeat);
    this.writing.clear();
  }
}
