// What the relay costs in front of an OpenAI-compatible upstream, against the same upstream called directly
// and through nginx (what an operator would put there instead), measured side by side in one run.
//
// A fake upstream of its own streams 100 pieces 20 ms apart as server-sent events. At 50, 200 and 500
// answers at once, rounds go direct, through nginx and through one relay instance (the app's streamed
// request, with a request id, so the answer is kept for resuming), interleaved so drift hits all alike.
// Prints time to first byte (p50, p99) and its ratio to direct, the relay's CPU per answer and the memory
// each open stream holds (nginx's beside it), each beside its goal.
//
// Run: npm run bench:relay (or bench:relay-overhead) [-- --levels 50,200,500 --rounds 5 --loaders 4]
// The upstream, the relay and the load each run in child processes of their own; nginx is Debian's
// (installed with apt-get when missing and allowed).
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../scripts/cluster/free-port';
import { median } from './shared/median';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const LEVELS = arg('levels', '50,200,500').split(',').map(Number);
const ROUNDS = Number(arg('rounds', '5'));
const LOADERS = Number(arg('loaders', '4'));
const PIECES = 100;
const PACE_MS = 20;
const PROMPT = 'Write a short post about saving energy at home.';
const RELAY_BODY = JSON.stringify({ maxToken: null, temperature: 0.7, messages: [{ role: 'user', content: PROMPT }] });
const UPSTREAM_BODY = JSON.stringify({
  model: 'bench',
  messages: [{ role: 'user', content: PROMPT }],
  temperature: 0.7,
  stream: true,
});

// ---------------------------------------------------------------- children

/** An OpenAI-compatible chat-completions server: every answer is PIECES pieces, PACE_MS apart. */
async function serveUpstream(): Promise<string> {
  const frame = (i: number, last: boolean) =>
    `data: ${JSON.stringify({
      id: 'chatcmpl-bench',
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'bench',
      choices: [{ index: 0, delta: last ? {} : { content: `word${i} ` }, finish_reason: last ? 'stop' : null }],
    })}\n\n`;
  const frames = Array.from({ length: PIECES }, (_, i) => frame(i, false));
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (part: Buffer) => (body += part.toString()));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      JSON.parse(body);
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      let i = 0;
      const tick = () => {
        if (res.destroyed) return;
        res.write(frames[i]!);
        i += 1;
        if (i < PIECES) setTimeout(tick, PACE_MS);
        else res.end(`${frame(i, true)}data: [DONE]\n\n`);
      };
      tick();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function serveRelay(upstream: string): Promise<string> {
  const { startRelay } = await import('../services/relay/src');
  const dataDir = mkdtempSync(join(tmpdir(), 'relay-overhead-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  // logging as an operator runs it (info), into nothing
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      configFile: '',
      textBackend: 'openai',
      upstreamUrl: `${upstream}/v1`,
      upstreamModel: 'bench',
      rateCapacity: 1_000_000_000,
      rateRefillPerMinute: 1_000_000_000,
      signInCapacity: 1_000_000,
      signInRefillPerMinute: 1_000_000,
    },
    { env: {}, logStream: createWriteStream('/dev/null') },
  );
  process.on('message', (message) => {
    // a graceful exit writes the CPU profile when the relay runs under --cpu-prof
    if ((message as { kind?: string }).kind === 'exit') process.exit(0);
    const { kind, collect } = message as { kind?: string; collect?: boolean };
    if (kind !== 'usage') return;
    if (collect) (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ cpu: process.cpuUsage(), memory: process.memoryUsage() });
  });
  return relay.url;
}

interface LoadJob {
  url: string;
  body: string;
  tokens: string[];
  /** Send a request id (the app's streamed request, kept for resuming). */
  requestIds: boolean;
}

/** Starts every request of the job at once; says when all have their first byte, then their TTFBs. */
async function load(job: LoadJob): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  let firsts = 0;
  const one = (token: string, index: number) =>
    new Promise<number>((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== '') {
        headers.id_token = token;
        headers.service_name = 'chatGPT';
      }
      if (job.requestIds) headers['x-relay-request-id'] = `bench-${process.pid}-${Date.now()}-${index}`;
      const started = performance.now();
      const req = httpRequest(job.url, { method: 'POST', agent, headers }, (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`status ${res.statusCode}`));
          res.resume();
          return;
        }
        let ttfb = -1;
        let bytes = 0;
        res.on('data', (part: Buffer) => {
          if (ttfb < 0) {
            ttfb = performance.now() - started;
            firsts += 1;
            if (firsts === job.tokens.length) process.send?.({ kind: 'started' });
          }
          bytes += part.length;
        });
        res.on('end', () => (bytes > 0 && res.complete ? resolve(ttfb) : reject(new Error('answer cut short'))));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(job.body);
    });
  try {
    const ttfbs = await Promise.all(job.tokens.map((token, i) => one(token, i)));
    process.send?.({ kind: 'done', ttfbs });
  } catch (error) {
    process.send?.({ kind: 'done', error: String(error) });
  }
}

const role = process.argv[2];
if (role === '--upstream') void serveUpstream().then((url) => process.send?.({ url }));
else if (role === '--relay') void serveRelay(process.argv[3]!).then((url) => process.send?.({ url }));
else if (role === '--load') process.on('message', (job) => void load(job as LoadJob));
else
  void main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });

// ---------------------------------------------------------------- parent

function child(args: string[], execArgv: string[] = []): ChildProcess {
  const forked = fork(__filename, args, {
    execArgv: ['--import', 'tsx', ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  forked.setMaxListeners(0);
  return forked;
}

function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

interface Nginx {
  url: string;
  /** RSS of master and workers, bytes, and their CPU time, ms. */
  usage(): { rss: number; cpuMs: number };
  close(): Promise<void>;
}

function ensureNginx(): string {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  if (process.getuid?.() === 0) {
    execFileSync('apt-get', ['install', '-y', 'nginx'], { stdio: 'inherit' });
    return '/usr/sbin/nginx';
  }
  throw new Error('nginx is missing: apt-get install -y nginx');
}

/** nginx as a streaming proxy in front of `upstream`, two workers, keep-alive to the upstream. */
async function startNginx(upstream: string): Promise<Nginx> {
  const binary = ensureNginx();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'relay-overhead-nginx-'));
  chmodSync(dir, 0o755);
  for (const name of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, name));
    chmodSync(join(dir, name), 0o777);
  }
  const pidFile = join(dir, 'nginx.pid');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${pidFile};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'client-body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  upstream model { server ${upstream.replace('http://', '')}; keepalive 256; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://model;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_buffering off;
      proxy_cache off;
    }
  }
}
`,
  );
  const started = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await fetch(`${url}/`, { method: 'HEAD' });
      break;
    } catch {
      if (attempt > 200 || started.exitCode !== null) throw new Error('nginx did not start');
      await new Promise((resolve) => setTimeout(resolve, 50)); // polling for the port: nothing to wait on
    }
  }
  const pids = () => {
    const master = Number(readFileSync(pidFile, 'utf8').trim());
    const all = [master];
    for (const entry of execFileSync('ps', ['-o', 'pid=', '--ppid', String(master)], { encoding: 'utf8' }).split('\n'))
      if (entry.trim() !== '') all.push(Number(entry));
    return all;
  };
  const ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return {
    url,
    usage() {
      let rss = 0;
      let cpuMs = 0;
      for (const pid of pids()) {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
        cpuMs += ((Number(fields[11]) + Number(fields[12])) * 1000) / ticks;
      }
      return { rss, cpuMs };
    },
    async close() {
      const exited = new Promise((resolve) => started.once('exit', resolve));
      started.kill('SIGQUIT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface RelayUsage {
  cpu: NodeJS.CpuUsage;
  memory: NodeJS.MemoryUsage;
}

type Target = 'direct' | 'nginx' | 'relay';

interface Sample {
  ttfbs: number[];
  /** CPU per answer of the process in the middle, ms (none for direct). */
  cpuMs?: number;
  /** Resident bytes held per open stream (nginx). */
  rssPerStream?: number;
}

async function main(): Promise<void> {
  const upstreamChild = child(['--upstream']);
  const upstream = (await firstMessage<{ url: string }>(upstreamChild)).url;
  const profile = process.argv.includes('--profile') ? ['--cpu-prof', `--cpu-prof-dir=${arg('profile', '')}`] : [];
  const relayChild = child(['--relay', upstream], ['--expose-gc', ...profile]);
  const relay = (await firstMessage<{ url: string }>(relayChild)).url;
  const nginx = await startNginx(upstream);
  const loaders = Array.from({ length: LOADERS }, () => child(['--load']));
  const relayUsage = (collect: boolean) => {
    const answer = firstMessage<RelayUsage>(relayChild);
    relayChild.send({ kind: 'usage', collect });
    return answer;
  };
  try {
    const most = Math.max(...LEVELS);
    const tokens: string[] = [];
    for (let i = 0; i < most; i++) {
      const session = (await (
        await fetch(`${relay}/auth/anonymous`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()) as { idToken: string };
      tokens.push(session.idToken);
    }

    /** One round: `n` answers at once, spread over the loaders; `onStarted` runs once all have a first byte. */
    const round = async (target: Target, n: number, onStarted: () => Promise<void>): Promise<number[]> => {
      const url =
        target === 'relay'
          ? `${relay}/v1/chat/stream`
          : `${target === 'nginx' ? nginx.url : upstream}/v1/chat/completions`;
      const parts = loaders.map((_, i) => tokens.slice(0, n).filter((__, j) => j % LOADERS === i));
      let started = 0;
      let startedAll!: () => void;
      const allStarted = new Promise<void>((resolve) => (startedAll = resolve));
      const results = parts.map(
        (part, i) =>
          new Promise<number[]>((resolve, reject) => {
            const loader = loaders[i]!;
            if (part.length === 0) {
              if (++started === loaders.length) startedAll();
              resolve([]);
              return;
            }
            const listen = (message: unknown) => {
              const m = message as { kind: string; ttfbs?: number[]; error?: string };
              if (m.kind === 'started') {
                if (++started === loaders.length) startedAll();
                return;
              }
              loader.off('message', listen);
              if (m.error !== undefined) reject(new Error(`${target}: ${m.error}`));
              else resolve(m.ttfbs!);
            };
            loader.on('message', listen);
            loader.send({
              url,
              body: target === 'relay' ? RELAY_BODY : UPSTREAM_BODY,
              tokens: target === 'relay' ? part : part.map(() => ''),
              requestIds: target === 'relay',
            } satisfies LoadJob);
          }),
      );
      const sampled = allStarted.then(onStarted);
      const ttfbs = (await Promise.all(results)).flat();
      await sampled;
      return ttfbs;
    };

    const measure = async (target: Target, n: number): Promise<Sample> => {
      if (target === 'direct') return { ttfbs: await round(target, n, async () => undefined) };
      if (target === 'nginx') {
        const before = nginx.usage();
        let rss = 0;
        const ttfbs = await round(target, n, async () => {
          rss = nginx.usage().rss;
        });
        const after = nginx.usage();
        return { ttfbs, cpuMs: (after.cpuMs - before.cpuMs) / n, rssPerStream: (rss - before.rss) / n };
      }
      const before = await relayUsage(false);
      const ttfbs = await round(target, n, async () => undefined);
      const after = await relayUsage(false);
      const micros = (u: NodeJS.CpuUsage) => u.user + u.system;
      return { ttfbs, cpuMs: (micros(after.cpu) - micros(before.cpu)) / 1000 / n };
    };

    /**
     * The relay's memory per open stream, in a round of its own: a full collection before and while the
     * streams are open gives the live memory (collections in the timed rounds would skew them).
     */
    const relayMemory = async (n: number): Promise<{ live: number; rss: number }> => {
      const before = await relayUsage(true);
      let open!: RelayUsage;
      await round('relay', n, async () => {
        open = await relayUsage(true);
      });
      const live = (u: RelayUsage) => u.memory.heapUsed + u.memory.external;
      return { live: (live(open) - live(before)) / n, rss: (open.memory.rss - before.memory.rss) / n };
    };

    // warm up every path (JIT, connection pools)
    for (const n of [LEVELS[0]!, most])
      for (const target of ['direct', 'nginx', 'relay'] as const) await measure(target, n);

    console.log(
      `time to first byte and cost per answer: an OpenAI-compatible upstream streaming ${PIECES} pieces ${PACE_MS} ms apart,`,
    );
    console.log(`direct, through nginx and through the relay, ${ROUNDS} interleaved rounds per level, loopback`);
    const pct = (sorted: number[], p: number) =>
      sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    for (const n of LEVELS) {
      const samples: Record<Target, Sample[]> = { direct: [], nginx: [], relay: [] };
      for (let r = 0; r < ROUNDS; r++)
        for (const target of ['direct', 'nginx', 'relay'] as const) samples[target].push(await measure(target, n));
      const memory = await relayMemory(n);
      const stats = (target: Target) => {
        const sorted = samples[target].flatMap((s) => s.ttfbs).sort((a, b) => a - b);
        return { p50: pct(sorted, 50), p99: pct(sorted, 99) };
      };
      const direct = stats('direct');
      const viaNginx = stats('nginx');
      const viaRelay = stats('relay');
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      const of = (target: Target, key: keyof Sample) => median(samples[target].map((s) => s[key] as number));
      console.log(`\n${n} answers at once`);
      console.log('               TTFB p50   TTFB p99   p50/direct  p99/direct  CPU/answer  memory/stream');
      const row = (name: string, s: { p50: number; p99: number }, extra: string) =>
        console.log(
          `${name.padEnd(13)}${s.p50.toFixed(1).padStart(8)} ms${s.p99.toFixed(1).padStart(8)} ms${(s.p50 / direct.p50).toFixed(2).padStart(11)}x${(s.p99 / direct.p99).toFixed(2).padStart(11)}x${extra}`,
        );
      row('direct', direct, '');
      row(
        'nginx',
        viaNginx,
        `${of('nginx', 'cpuMs').toFixed(2).padStart(9)} ms  ${kb(of('nginx', 'rssPerStream'))} rss`,
      );
      row(
        'relay',
        viaRelay,
        `${of('relay', 'cpuMs').toFixed(2).padStart(9)} ms  ${kb(memory.live)} live, ${kb(memory.rss)} rss`,
      );
      const p50 = viaRelay.p50 / direct.p50;
      const p99 = viaRelay.p99 / direct.p99;
      const cpu = of('relay', 'cpuMs');
      const live = memory.live;
      console.log(
        `relay/direct: p50 ${p50.toFixed(2)}x (goal <= 1.5x: ${verdict(p50 <= 1.5)}), p99 ${p99.toFixed(2)}x (goal <= 2x: ${verdict(p99 <= 2)}); ` +
          `CPU ${cpu.toFixed(2)} ms per answer (goal <= 2 ms: ${verdict(cpu <= 2)}); ` +
          `${kb(live)} per open stream (goal <= 40 KB: ${verdict(live <= 40 * 1024)}); ` +
          `relay/nginx p99 ${(viaRelay.p99 / viaNginx.p99).toFixed(2)}x`,
      );
    }
  } finally {
    for (const loader of loaders) loader.kill();
    const relayExited = new Promise((resolve) => relayChild.once('exit', resolve));
    relayChild.send({ kind: 'exit' });
    await relayExited;
    upstreamChild.kill();
    await nginx.close();
  }
}
