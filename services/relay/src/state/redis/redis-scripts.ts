// Lua scripts: each runs atomically in Redis, so instances never interleave a read and its write. Times
// come from Redis's own clock, so instances with drifting clocks still share one bucket.
const NOW_MS = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

/** KEYS: bucket. ARGV: capacity, refill per ms, cost. Answers {allowed (0/1), retry after ms}. */
export const TAKE_TOKEN = `${NOW_MS}
local capacity = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2])
local cost = tonumber(ARGV[3])
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or capacity
local at = tonumber(b[2]) or now
tokens = math.min(capacity, tokens + math.max(0, now - at) * perMs)
local allowed = 0
local retry = 0
if tokens >= cost then
  tokens = tokens - cost
  allowed = 1
else
  retry = math.ceil((cost - tokens) / perMs)
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((capacity - tokens) / perMs) + 1000)
return {allowed, retry}`;

/**
 * KEYS: configuration hash. ARGV: values (JSON object text), channel, publish (0/1).
 * Answers the notice published ({"version","updatedKeys","values"}), or nil when nothing changed.
 */
export const OFFER_CONFIG = `local cur = redis.call('HGET', KEYS[1], 'values')
local new = ARGV[1]
if cur == new then return nil end
local keys = {}
if cur then
  local before = cjson.decode(cur)
  local after = cjson.decode(new)
  for k, v in pairs(before) do
    if after[k] == nil or after[k] ~= v then table.insert(keys, k) end
  end
  for k, _ in pairs(after) do
    if before[k] == nil then table.insert(keys, k) end
  end
  if #keys == 0 then return nil end
else
  for k, _ in pairs(cjson.decode(new)) do table.insert(keys, k) end
end
table.sort(keys)
local version = redis.call('HINCRBY', KEYS[1], 'version', 1)
redis.call('HSET', KEYS[1], 'values', new)
local updated = '[]'
if #keys > 0 then updated = cjson.encode(keys) end
local notice = '{"version":' .. version .. ',"updatedKeys":' .. updated .. ',"values":' .. new .. '}'
if ARGV[3] == '1' then redis.call('PUBLISH', ARGV[2], notice) end
return notice`;

/**
 * KEYS: age index (sorted set), sizes (hash), total bytes. ARGV: id, bytes, keep, max bytes (0: none),
 * ttl ms (0: none). Answers the ids pushed out (expired, then the oldest past the count or the size).
 */
export const ADD_PICTURE = `${NOW_MS}
local keep = tonumber(ARGV[3])
local maxBytes = tonumber(ARGV[4])
local ttl = tonumber(ARGV[5])
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
local total = redis.call('INCRBY', KEYS[3], ARGV[2])
local gone = {}
local function drop(id)
  local size = tonumber(redis.call('HGET', KEYS[2], id)) or 0
  redis.call('HDEL', KEYS[2], id)
  redis.call('ZREM', KEYS[1], id)
  total = redis.call('DECRBY', KEYS[3], size)
  table.insert(gone, id)
end
if ttl > 0 then
  for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', '(' .. (now - ttl))) do drop(id) end
end
while redis.call('ZCARD', KEYS[1]) > keep or (maxBytes > 0 and total > maxBytes and redis.call('ZCARD', KEYS[1]) > 1) do
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0)
  if #oldest == 0 then break end
  drop(oldest[1])
end
return gone`;
