// Load check of the text relay: 200 concurrent streamed requests on loopback against the offline backend
// (no pacing), and the same load against a bare node:http server that streams a fixed answer. Prints the
// first-chunk latency percentiles of both, measured in the same run, and their ratio (goal: p99 <= 3x).
//
// Run: npx tsx bench/relay-load.ts [--concurrency 200] [--rounds 5]
// Each server runs in its own child process so the load generator does not share its event loop.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Reads the number that follows a flag, or the fallback when indexOf returns -1 because the flag
 * is absent.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const CONCURRENCY = arg('concurrency', 200);
const ROUNDS = arg('rounds', 5);
const PROMPT =
  'Write a blog post about easy ways to save energy at home. Also include following hashtags: #green, #home. Also use this tone of voice for result: Friendly';
const BODY = JSON.stringify({ maxToken: null, temperature: 0.7, messages: [{ role: 'user', content: PROMPT }] });

/**
 * The baseline prepares its answer once at start and sends the same chunks to every request, so
 * its latency holds HTTP and body parsing but no text generation. The imports sit inside the
 * function, so only the process that serves this variant loads them.
 */
async function serveBare(): Promise<string> {
  const { composeDraft } = await import('../services/relay/src/generation/offline/offline-writer');
  const { encodePiece } = await import('../services/relay/src/chat/stream-encoding');
  // Splits the text into words that keep their trailing whitespace, plus any leading whitespace,
  // so the pieces joined give the full text again: "Hi  there" becomes "Hi  " and "there". match
  // returns null when nothing matches, hence the empty list.
  const words = composeDraft([{ role: 'user', content: PROMPT }]).match(/\S+\s*|\s+/g) ?? [];
  const chunks = words.flatMap((word) => encodePiece(word));
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (part) => (body += part));
    req.on('end', () => {
      // The parsed value is dropped; the call is there for its cost, as part of handling a JSON
      // request.
      JSON.parse(body);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      for (const chunk of chunks) res.write(chunk);
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function serveRelay(): Promise<string> {
  const { startRelay } = await import('../services/relay/src');
  const dataDir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  // The defaults send 200 sign-ins and 6 x 200 = 1200 streamed requests, warm-up included, far
  // below the budgets set here. firstChunkMs throws on any status but 200, so a refusal would end
  // the run.
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      dataDir,
      configFile: '',
      offlinePacingMs: 0,
      rateCapacity: 1_000_000,
      rateRefillPerMinute: 1_000_000,
      signInCapacity: 1_000_000,
      signInRefillPerMinute: 1_000_000,
    },
    { env: {} },
  );
  return relay.url;
}

// With --serve the process becomes one of the two servers and reports its URL to the parent once
// it listens; without it, it runs the measurement.
if (process.argv[2] === '--serve') {
  const kind = process.argv[3];
  void (kind === 'relay' ? serveRelay() : serveBare()).then((url) => process.send?.({ url }));
} else {
  // main uses the constant pct from further down, but only after awaits, when the module has been
  // fully evaluated.
  void main();
}

/**
 * Resolves with the URL that the child reports, or rejects if the child exits first. A promise
 * settles only once, so the exit caused by the later kill has no effect on it.
 */
function startChild(kind: 'bare' | 'relay'): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(__filename, ['--serve', kind], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ url: (message as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/**
 * Times a request up to its first body chunk and reads the clock before draining the rest. The
 * caller passes the sign-in headers for the relay and none for the bare server.
 */
async function firstChunkMs(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: BODY,
  });
  if (response.status !== 200) throw new Error(`status ${response.status}`);
  const reader = response.body!.getReader();
  const first = await reader.read();
  const elapsed = performance.now() - started;
  if (first.done) throw new Error('empty answer');
  while (!(await reader.read()).done) {
    // drain the rest so the connection is reused like a real client's
  }
  return elapsed;
}

/**
 * Fires all requests at once and waits until every answer has been read to its end. A non-empty
 * token list needs at least CONCURRENCY entries, since request i uses token i; an empty list means
 * no sign-in headers.
 */
async function round(url: string, tokens: string[]): Promise<number[]> {
  return Promise.all(
    Array.from({ length: CONCURRENCY }, (_, i) =>
      firstChunkMs(url, tokens.length ? { id_token: tokens[i]!, service_name: 'chatGPT' } : {}),
    ),
  );
}

/**
 * Nearest-rank percentile over an ascending, non-empty list. With 1000 samples p99 is index 989,
 * and p = 100 gives index 999, the maximum.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function main(): Promise<void> {
  const bare = await startChild('bare');
  const relay = await startChild('relay');
  try {
    const tokens: string[] = [];
    // One session per concurrent request, opened one by one before any timing starts.
    for (let i = 0; i < CONCURRENCY; i++) {
      const session = (await (
        await fetch(`${relay.url}/auth/anonymous`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()) as { idToken: string };
      tokens.push(session.idToken);
    }
    const targets = {
      bare: { url: `${bare.url}/v1/chat/stream`, tokens: [] as string[] },
      relay: { url: `${relay.url}/v1/chat/stream`, tokens },
    };
    // Warm up both (JIT, connection pools), then alternate rounds so drift hits both alike.
    await round(targets.bare.url, []);
    await round(targets.relay.url, tokens);
    // Only rounds after the warm-up are collected; the defaults give 5 x 200 = 1000 samples per
    // server.
    const samples = { bare: [] as number[], relay: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      samples.bare.push(...(await round(targets.bare.url, [])));
      samples.relay.push(...(await round(targets.relay.url, tokens)));
    }
    console.log(
      `first-chunk latency, ${CONCURRENCY} concurrent streamed requests x ${ROUNDS} rounds, loopback, offline backend (no pacing)`,
    );
    console.log('server              p50 ms    p90 ms    p99 ms    max ms');
    const rows: Record<string, number[]> = {};
    for (const name of ['bare', 'relay'] as const) {
      const sorted = [...samples[name]].sort((a, b) => a - b);
      // The order of this list fixes the indexes used by ratio below.
      rows[name] = [50, 90, 99, 100].map((p) => pct(sorted, p));
      console.log(
        `${(name === 'bare' ? 'bare node:http' : 'relay').padEnd(16)}${rows[name].map((v) => v.toFixed(1).padStart(10)).join('')}`,
      );
    }
    // Takes a position in the percentile list, not a percentile: 0 is p50, 1 is p90, 2 is p99. A
    // relay p99 of 30 ms against 12 ms bare gives 2.50x, within the goal.
    const ratio = (i: number) => rows.relay![i]! / rows.bare![i]!;
    console.log(
      `ratio relay/bare: p50 ${ratio(0).toFixed(2)}x, p90 ${ratio(1).toFixed(2)}x, p99 ${ratio(2).toFixed(2)}x (goal p99 <= 3x: ${ratio(2) <= 3 ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Both servers are stopped even when a round failed; left running, their open message channels
    // would keep this process alive.
    bare.child.kill();
    relay.child.kill();
  }
}
