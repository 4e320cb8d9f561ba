// The relay as a cluster: three instances on one Redis against one instance in memory, on this machine.
// Streamed requests (offline backend, no pacing) measured side by side in one run:
// - throughput: a fixed number of streamed requests at a fixed concurrency, read to the end, spread over
//   the instances; requests per second, and the cores the relay processes (and Redis) used meanwhile;
// - first-chunk latency at the same load (rounds of concurrent requests): p99 of three on Redis against
//   one in memory (goal: at most 1.5x).
//
// Run: npm run bench:relay-cluster [-- --requests 3000 --concurrency 60 --rounds 5 --loaders 3]
// Load comes from child processes of its own, so the generator is not what is measured.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCluster } from '../scripts/cluster/local-cluster';
import { relayProcess } from '../scripts/cluster/relay-process';

/**
 * indexOf gives -1 for an absent flag, which selects the fallback. Loader children are started
 * with --load alone, so there these constants hold their fallbacks and the real numbers arrive
 * inside each LoadJob.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const REQUESTS = arg('requests', 3000);
const CONCURRENCY = arg('concurrency', 60);
const ROUNDS = arg('rounds', 5);
const LOADERS = arg('loaders', 3);
/**
 * Sessions opened per target; load hands their tokens out in turn, so the requests are divided
 * among 60 users.
 */
const USERS = 60;
const PROMPT =
  'Write a blog post about easy ways to save energy at home. Also include following hashtags: #green, #home.';
const BODY = JSON.stringify({ maxToken: null, temperature: 0.7, messages: [{ role: 'user', content: PROMPT }] });

/**
 * Given to the single relay and to the cluster alike, so both run under the same settings.
 * streamed throws on any status but 200, so a single request refused for its rate would end the
 * benchmark.
 */
const OPEN_BUDGETS: Record<string, string> = {
  RELAY_OFFLINE_PACING_MS: '0',
  RELAY_CONFIG_FILE: '',
  RELAY_RATE_CAPACITY: '100000000',
  RELAY_RATE_REFILL_PER_MINUTE: '100000000',
  RELAY_SIGNIN_CAPACITY: '100000',
  RELAY_SIGNIN_REFILL_PER_MINUTE: '100000',
  RELAY_LOG_LEVEL: 'error',
};

/**
 * Sent to a loader over the process channel, so it may hold only plain data that survives
 * serialisation, no functions.
 */
interface LoadJob {
  urls: string[];
  tokens: string[];
  mode: 'throughput' | 'latency';
  requests: number;
  concurrency: number;
}

/**
 * Returns the milliseconds from sending the request to its first body chunk. The clock is read
 * before the rest is drained, so the length of the answer does not enter the latency, while the
 * caller still waits for the end.
 */
async function streamed(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', id_token: token, service_name: 'chatGPT' },
    body: BODY,
  });
  if (response.status !== 200) throw new Error(`status ${response.status}: ${await response.text()}`);
  const reader = response.body!.getReader();
  const first = await reader.read();
  const elapsed = performance.now() - started;
  // A body that ends without a chunk has no first-chunk time and counts as a failure.
  if (first.done) throw new Error('empty answer');
  while (!(await reader.read()).done) {
    // read to the end, as the app does
  }
  return elapsed;
}

/** Runs in a loader child: `requests` streamed requests, `concurrency` at a time; answers the latencies. */
async function load(job: LoadJob): Promise<number[]> {
  const latencies: number[] = [];
  // Shared by all workers of this job. No await stands between the check and the increment, so
  // each index is taken exactly once.
  let next = 0;
  const worker = async () => {
    while (next < job.requests) {
      // The index picks both instance and user: with 3 URLs and 60 tokens, request 61 goes to URL
      // 1 with token 1.
      const i = next++;
      latencies.push(
        await streamed(`${job.urls[i % job.urls.length]}/v1/chat/stream`, job.tokens[i % job.tokens.length]!),
      );
    }
  };
  // Each worker takes a new request as soon as its last one ends, which holds the concurrency
  // steady until the indexes run out. One failed request rejects the whole job.
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  return latencies;
}

// The same file plays two roles: with --load the process waits for jobs from its parent, otherwise
// it runs the benchmark.
if (process.argv[2] === '--load') {
  process.on('message', (job) => {
    // A failure travels as a string under error, which runOn turns back into a rejection.
    load(job as LoadJob).then(
      (latencies) => process.send?.({ latencies }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
} else {
  // main starts before the constants loaders and pct further down are initialised. That works
  // because it touches them only after its first await, when the module has finished evaluating;
  // using them earlier would throw.
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

const loaders: ChildProcess[] = [];
/**
 * Forks this file as the loaders. The tsx import lets the children run TypeScript, and fork
 * requires the ipc entry when stdio is given as an array.
 */
function startLoaders(): void {
  for (let i = 0; i < LOADERS; i++)
    loaders.push(
      fork(__filename, ['--load'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
}

/**
 * Sends one job and settles on the next message from that child. Answers carry no job id, so a
 * child may have only one job at a time; spread keeps to this by waiting for all parts before it
 * returns.
 */
function runOn(child: ChildProcess, job: LoadJob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    child.once('message', (answer) => {
      const { latencies, error } = answer as { latencies?: number[]; error?: string };
      if (error !== undefined) reject(new Error(error));
      else resolve(latencies ?? []);
    });
    child.send(job);
  });
}

/** Spreads a job over the loaders (requests and concurrency split evenly). */
async function spread(job: LoadJob): Promise<number[]> {
  // Shares are rounded down, so a remainder is dropped: 100 requests over 3 loaders become 33
  // each, 99 in all. With URLs a, b, c the second loader gets b, c, a. The concurrency stays at
  // least 1 so that every loader makes progress.
  const parts = await Promise.all(
    loaders.map((child, i) =>
      runOn(child, {
        ...job,
        // each loader starts on another instance, so the instances share the load evenly
        urls: job.urls.map((_, k) => job.urls[(k + i) % job.urls.length]!),
        requests: Math.floor(job.requests / LOADERS),
        concurrency: Math.max(1, Math.floor(job.concurrency / LOADERS)),
      }),
    ),
  );
  return parts.flat();
}

/** CPU time (ms) of `pids` and every process below them, from /proc. */
function treeCpuMs(pids: number[]): number {
  const tick = 1000 / 100; // USER_HZ is 100 on Linux
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or parentheses, so the
      // split starts after the last one. Counted from there, field 1 is the parent pid, 11 the
      // user time and 12 the system time, both in ticks of 10 ms.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) * tick);
    } catch {
      // gone meanwhile
    }
  }
  const roots = new Set(pids);
  // Climbs from the process through its parents until it meets a root, pid 1 or an unknown parent.
  // Each process is tested once, so one that lies below two roots is not counted twice.
  const under = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (roots.has(p)) return true;
    return false;
  };
  let total = 0;
  for (const [pid, ms] of cpu) if (under(pid)) total += ms;
  return total;
}

/**
 * Finds the Redis server by its command line; an empty result means that Redis adds nothing to the
 * CPU sum.
 */
function redisPid(port: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      // Arguments in cmdline are separated by NUL characters, so the port is matched as a whole
      // argument and 6379 does not match 16379. The other branch accepts a process title that
      // shows address and port as one text.
      if (cmd.startsWith('redis-server') && cmd.includes(`\0${port}\0`)) found.push(Number(name));
      else if (cmd.includes(`redis-server 127.0.0.1:${port}`)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Opens the sessions one after another and returns their tokens in order. For the cluster they
 * come from its common URL but are used on every instance, so each instance has to accept them.
 */
async function signIns(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const response = await fetch(`${url}/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    tokens.push(((await response.json()) as { idToken: string }).idToken);
  }
  return tokens;
}

interface Target {
  name: string;
  urls: string[];
  tokens: string[];
  /**
   * A function, so the process ids are looked up afresh at each CPU reading.
   */
  pids: () => number[];
}

/**
 * Measures one target under the full load. The latencies from spread are ignored here; only wall
 * time and CPU time count.
 */
async function throughput(target: Target): Promise<{ perSecond: number; cores: number }> {
  const cpuBefore = treeCpuMs(target.pids());
  const started = performance.now();
  await spread({
    urls: target.urls,
    tokens: target.tokens,
    mode: 'throughput',
    requests: REQUESTS,
    concurrency: CONCURRENCY,
  });
  const wallMs = performance.now() - started;
  // CPU time over wall time gives the average number of busy cores: 4500 ms of CPU in 3000 ms is
  // 1.5.
  const cores = (treeCpuMs(target.pids()) - cpuBefore) / wallMs;
  // Repeats the rounding of spread, so only requests really sent are counted: 3000 in 1500 ms is
  // 2000 per second.
  return { perSecond: ((Math.floor(REQUESTS / LOADERS) * LOADERS) / wallMs) * 1000, cores };
}

/**
 * Nearest-rank percentile; the input must be sorted in ascending order and not empty. For 300
 * samples p99 is index 296, the 297th value.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'relay-cluster-bench-'));
  const single = await relayProcess({ ...OPEN_BUDGETS, RELAY_HOST: '127.0.0.1', RELAY_DATA_DIR: dataDir });
  const cluster = await startCluster({ env: OPEN_BUDGETS });
  startLoaders();
  try {
    // The names serve as map keys below, where the ratios look them up by the same text.
    const targets: Target[] = [
      { name: 'one in memory', urls: [single.url], tokens: await signIns(single.url), pids: () => [single.pid()!] },
      {
        name: 'three on Redis',
        urls: cluster.instances.map((instance) => instance.url),
        tokens: await signIns(cluster.url),
        pids: () => [...cluster.instances.map((instance) => instance.pid()!), ...redisPid(cluster.redis.port)],
      },
    ];
    // warm up (JIT, connection pools), then alternate so drift hits both alike
    for (const target of targets)
      await spread({
        urls: target.urls,
        tokens: target.tokens,
        mode: 'latency',
        requests: CONCURRENCY * 2,
        concurrency: CONCURRENCY,
      });

    const rates = new Map<string, { perSecond: number; cores: number }>();
    // The targets take turns, because they share the machine and would otherwise compete for its
    // cores.
    for (const target of targets) rates.set(target.name, await throughput(target));

    const samples = new Map<string, number[]>(targets.map((target) => [target.name, []]));
    // Requests equal concurrency in these rounds, so each worker sends a single request and every
    // round is one burst. The defaults give 5 x 60 = 300 samples per target.
    for (let r = 0; r < ROUNDS; r++) {
      for (const target of targets) {
        samples.get(target.name)!.push(
          ...(await spread({
            urls: target.urls,
            tokens: target.tokens,
            mode: 'latency',
            requests: CONCURRENCY,
            concurrency: CONCURRENCY,
          })),
        );
      }
    }

    console.log(
      `relay cluster benchmark on ${cpus().length} cores; offline backend without pacing; ${LOADERS} load processes`,
    );
    console.log(`throughput: ${REQUESTS} streamed requests, ${CONCURRENCY} at a time, each read to the end`);
    console.log('setup               req/s    cores used (relays + Redis)');
    for (const [name, rate] of rates)
      console.log(`${name.padEnd(16)}${rate.perSecond.toFixed(0).padStart(8)}${rate.cores.toFixed(2).padStart(12)}`);
    const one = rates.get('one in memory')!;
    const three = rates.get('three on Redis')!;
    console.log(
      `ratio three on Redis / one in memory: ${(three.perSecond / one.perSecond).toFixed(2)}x requests per second, ${(three.cores / one.cores).toFixed(2)}x cores`,
    );
    console.log(
      `\nfirst-chunk latency at the same load: ${CONCURRENCY} concurrent streamed requests x ${ROUNDS} rounds`,
    );
    console.log('setup              p50 ms    p90 ms    p99 ms');
    const rows = new Map<string, number[]>();
    for (const [name, values] of samples) {
      // Sorts a copy by number; without the comparison function, sort would order the values as
      // text.
      const sorted = [...values].sort((a, b) => a - b);
      rows.set(
        name,
        [50, 90, 99].map((p) => pct(sorted, p)),
      );
      console.log(
        `${name.padEnd(16)}${rows
          .get(name)!
          .map((v) => v.toFixed(1).padStart(10))
          .join('')}`,
      );
    }
    // Index 2 is p99 in the list 50, 90, 99 computed above.
    const p99 = rows.get('three on Redis')![2]! / rows.get('one in memory')![2]!;
    console.log(
      `ratio p99 three on Redis / one in memory: ${p99.toFixed(2)}x (goal <= 1.5x: ${p99 <= 1.5 ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Runs after a failure too. The loaders stop first, so no load is sent to servers that are
    // shutting down, and the data directory goes last, after the single relay has been stopped.
    for (const child of loaders) child.kill();
    await single.kill();
    await cluster.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
