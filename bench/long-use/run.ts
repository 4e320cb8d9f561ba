// Long use: 300 content results and one 100-turn conversation through the relay (started in-process,
// offline writer) and the app's text client and history database (the real AI kit on better-sqlite3),
// following the steps the content and chat holders take: ask, read the streamed answer to its end, save.
// (The holders themselves import React Native, which does not load in plain Node.)
//
// Prints, side by side from one run: the time to open a history (live list to its first answer, made into
// rows newest first) at 10, 100 and 300 records, and per chat turn the reply time and the upload size,
// each with its growth against the small case. Every loop is bounded.
//
//   npm run bench:long-use        Settings: BENCH_RESULTS (300), BENCH_TURNS (100), BENCH_OPENS (7)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  AIKitsDatabase,
  ChatGPTConfig,
  ChatGPTService,
  ChatSession,
  LocalDateTime,
  PromptingEntity,
  StaticProxyDetector,
} from '@quillory/ai-kit';
import { FetchHttpPort, type HttpPort, silentSink } from '@quillory/foundation';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import { firstValueFrom, lastValueFrom, map, type Observable } from 'rxjs';

import { startRelay } from '../../services/relay/src';
import { median } from '../shared/median';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const RESULTS = setting('BENCH_RESULTS', 300);
const TURNS = setting('BENCH_TURNS', 100);
const OPENS = setting('BENCH_OPENS', 15);
const CHECKPOINTS = [10, 100, 300].filter((n) => n <= RESULTS);
const RAW_TYPE = 'blogPost';

/** The upload of the last request, in UTF-8 bytes of its JSON body. */
let lastUploadBytes = 0;
const inner = new FetchHttpPort(fetch);
const http: HttpPort = {
  postJson: (request) => inner.postJson(request),
  getJson: (request) => inner.getJson(request),
  getStream: (request) => inner.getStream(request),
  getBytes: (request) => inner.getBytes(request),
  postStream: (request) => {
    lastUploadBytes = Buffer.byteLength(JSON.stringify(request.body));
    return inner.postStream(request);
  },
};

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

/** Time from listening to the first answer made into rows, newest first, as a history screen does. */
async function openTime<T>(listen: () => Observable<T[]> | undefined, expected: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const started = performance.now();
    const rows = await firstValueFrom(listen()!.pipe(map((list) => [...list].reverse())));
    times.push(performance.now() - started);
    if (rows.length !== expected) throw new Error(`the history holds ${rows.length} records, not ${expected}`);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-long-use-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    configFile: '',
    dataDir: join(dir, 'relay'),
    offlinePacingMs: 0,
    rateCapacity: 100_000,
  });
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => join(dir, 'app'),
    log: () => undefined,
  });
  await db.init();
  const service = new ChatGPTService({
    http,
    proxyDetector: new StaticProxyDetector(false),
    analysis: { sendEvent: () => undefined },
    log: silentSink,
  });
  const signIn = await fetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const idToken = ((await signIn.json()) as { idToken: string }).idToken;
  const config = ChatGPTConfig.fromJson({
    renderApiConfig: { hostUrl: `${relay.url}/v1/chat`, headers: {}, body: {}, stream: true },
  });

  /** One request read to its end: the finished record, or nothing when the relay refused. */
  const ask = async (history: PromptingEntity[], entity: PromptingEntity) => {
    const outcome = await service.promptAnChat(history, entity, config, idToken);
    const stream = outcome?.getBroadcastStream();
    if (outcome?.entity) return outcome.entity;
    return stream ? await lastValueFrom(stream, { defaultValue: entity }) : undefined;
  };
  const record = (rawType: string, text: string) =>
    new PromptingEntity({
      rawType,
      prompt: text,
      input: text,
      hashtags: [],
      createdDate: LocalDateTime.now(),
      hasError: false,
    });

  try {
    // content: results one after another, the history opened at each checkpoint
    const opens: { records: number; time: number }[] = [];
    for (let n = 1; n <= RESULTS; n++) {
      const answer = await ask([], record(RAW_TYPE, `Write a blog post about topic ${n}`));
      if (answer === undefined) throw new Error(`content result ${n} got no answer`);
      await db.savePrompt(answer);
      if (CHECKPOINTS.includes(n)) {
        opens.push({ records: n, time: await openTime(() => db.listenPromptHistories(RAW_TYPE), n) });
      }
    }

    // chat: one conversation, turn by turn; a refused turn is not added, as in the app
    let session: ChatSession | undefined = new ChatSession({
      resultsAsJson: [],
      createdDate: LocalDateTime.now(),
      relations: [],
    });
    const turns: { turn: number; replyMs: number; uploadBytes: number; answered: boolean }[] = [];
    for (let turn = 1; turn <= TURNS && session !== undefined; turn++) {
      const message = record('defaultChat', `Tell me one more thing about the lake, part ${turn}`);
      const started = performance.now();
      const reply = await ask(session.results(), message);
      const replyMs = performance.now() - started;
      turns.push({ turn, replyMs, uploadBytes: lastUploadBytes, answered: reply !== undefined });
      if (reply !== undefined) session = (await db.saveChatSession(session.withResultAdded(reply))) ?? undefined;
    }

    console.log(`History open (live list to rows), median of ${OPENS}:`);
    for (const open of opens) {
      console.log(
        `  ${String(open.records).padStart(4)} records  ${ms(open.time).padStart(10)}  ${ratio(open.time, opens[0]!.time)}`,
      );
    }
    const show = [1, 10, 25, 50, 75, 100].filter((t) => t <= turns.length);
    const base = turns[Math.min(9, turns.length - 1)]!;
    // reply time as the median of the turn and the nine before it: one turn alone is mostly noise
    const replyAt = (turn: number) => median(turns.slice(Math.max(0, turn - 10), turn).map((t) => t.replyMs));
    console.log(
      `\nChat turns (reply time = ask to last piece read, median of 10 turns; growth against turn ${base.turn}):`,
    );
    console.log('  turn  reply time   growth   upload   growth');
    for (const t of show.map((n) => turns[n - 1]!)) {
      console.log(
        `  ${String(t.turn).padStart(4)}  ${ms(replyAt(t.turn)).padStart(10)}  ${ratio(replyAt(t.turn), replyAt(base.turn)).padStart(6)}` +
          `  ${`${(t.uploadBytes / 1024).toFixed(1)} KB`.padStart(8)}  ${ratio(t.uploadBytes, base.uploadBytes).padStart(6)}` +
          (t.answered ? '' : '  refused'),
      );
    }
    const refused = turns.filter((t) => !t.answered);
    console.log(
      `\n  answered ${turns.length - refused.length} of ${turns.length} turns` +
        (refused.length > 0
          ? `; first refused: turn ${refused[0]!.turn} (${(refused[0]!.uploadBytes / 1024).toFixed(1)} KB)`
          : ''),
    );
    if (opens.length > 1) {
      const last = opens.at(-1)!;
      console.log(
        `  history open grows ${ratio(last.time, opens[0]!.time)} for ${last.records / opens[0]!.records}x the records`,
      );
    }
  } finally {
    await db.close();
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
