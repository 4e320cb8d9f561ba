import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeFilePort } from '@quillory/box-store/node';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import { lastValueFrom, toArray } from 'rxjs';

import { type RunningRelay, startRelay } from '../../../services/relay/src';
import { AIKits, ChatGPTConfig, ImageConfig, LocalDateTime, PromptingEntity, StaticProxyDetector } from '../src';
import { RecordingSink } from './support/fixtures';

// The AI kit end to end against the local relay: real HTTP, real box file, real SQLite.
let dir: string;
let relay: RunningRelay;
let kits: AIKits;
let sink: RecordingSink;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ai-kits-relay-'));
  // Port 0 lets the system pick a free port, so addresses have to be taken from `relay.url` once
  // this has resolved.
  relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    quiet: true,
    // Paced like a model typing, so the answer arrives in several chunks.
    offlinePacingMs: 5,
    configFile: '',
    dataDir: path.join(dir, 'relay'),
    imageAuth: 'key',
    imageApiKey: 'image-key',
    // A small picture: its size does not matter here, and drawing a large one is most of the run.
    imageSize: 64,
  });
  kits = new AIKits({
    files: new NodeFilePort(),
    documentsDirectory: path.join(dir, 'documents'),
    openSql: betterSqlite3Opener,
    supportDirectory: async () => path.join(dir, 'support'),
    http: new FetchHttpPort(fetch),
    proxyDetector: new StaticProxyDetector(false),
    log: silentSink,
  });
  sink = new RecordingSink();
  // Opens the box and the database and hands over the sink; the tests below rely on all three.
  await kits.init(sink);
});
afterAll(async () => {
  // The box and the relay keep files under `dir`, so both are closed before the directory is
  // removed.
  await kits.localStorage.close();
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Asks for a new anonymous token on each call, so no test depends on the sign-in of another.
 */
async function signIn(): Promise<string> {
  const response = await fetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * Both modes use the same endpoint; the `stream` flag alone decides whether the answer comes as
 * snapshots or in one piece.
 */
function chatConfig(stream: boolean): ChatGPTConfig {
  return ChatGPTConfig.fromJson({
    renderApiConfig: { hostUrl: `${relay.url}/v1/chat`, headers: {}, body: {}, stream },
  });
}

/**
 * Builds a new entity per call, so the tests do not share one object or its creation time.
 */
const request = () =>
  new PromptingEntity({
    rawType: 'defaultChat',
    prompt: 'Write a short note about coffee',
    input: 'Write a short note about coffee',
    createdDate: LocalDateTime.now(),
  });

describe('the AI kit against the local relay', () => {
  it('opens its box and its database on init and keeps the sink', () => {
    expect(kits.analysisMixin).toBe(sink);
    expect(kits.localStorage.isOpen).toBe(true);
    expect(kits.database.isOpen).toBe(true);
  });

  it('streams a growing answer whose last snapshot can be saved in the history', async () => {
    const outcome = await kits.chatGPTService.promptAnChat([], request(), chatConfig(true), await signIn());
    const snapshots = await lastValueFrom(outcome!.getBroadcastStream()!.pipe(toArray()));
    const texts = snapshots.map((s) => s.result ?? '');

    expect(texts.length).toBeGreaterThan(1);
    for (let i = 1; i < texts.length; i++) expect(texts[i]!.startsWith(texts[i - 1]!)).toBe(true);
    const last = snapshots[snapshots.length - 1]!;
    expect(last.result!.trim().length).toBeGreaterThan(0);
    expect(last.result).not.toContain('\\');
    expect((await kits.database.savePrompt(last))?.id).toBeGreaterThan(0);
  });

  it('gets a whole answer when streaming is off', async () => {
    const outcome = await kits.chatGPTService.promptAnChat([], request(), chatConfig(false), await signIn());
    // Without streaming the answer is read from `entity` on the outcome and not from a broadcast
    // stream.
    expect(outcome?.entity?.result?.length).toBeGreaterThan(0);
  });

  it("reports a token the relay does not accept and fails with the relay's own words", async () => {
    sink.events.length = 0;
    await expect(kits.chatGPTService.promptAnChat([], request(), chatConfig(false), 'forged')).rejects.toThrow(
      'The id_token is not valid or has expired.',
    );
    expect(sink.events).toEqual(['error_promptRenderApiRequest']);
  });

  it('makes a picture within the daily quota and counts it', async () => {
    const config = ImageConfig.fromJson({
      headers: { 'x-api-key': 'image-key' },
      body: {},
      hostUrl: `${relay.url}/v1/image`,
      imaginatingLimitation: { dailyImaginatingLimitation: 1 },
    });
    kits.imageAIService.init(config);
    const quota = kits.imaginatingCountingManager;

    let allowed: boolean | undefined;
    // `allowed` is read on the next line without waiting, so the callback has to run before
    // `checkShouldProceed` returns.
    quota.checkShouldProceed((proceed) => (allowed = proceed));
    expect(allowed).toBe(true);

    const output = await kits.imageAIService.requestImage(config, 'a cup of coffee');
    expect(output).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/.+\.png$/);
    const picture = await new FetchHttpPort(fetch).getBytes({ url: output! });
    // The opening bytes of the PNG signature, which show that the address leads to a real picture
    // and not to an error page.
    expect([...picture.data.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    await quota.increaseCounter(quota.counter);
    // The counter is read again after the increase. With a limit of 1, one counted picture leaves
    // 0, and the next check refuses.
    expect(quota.todayLeft(quota.counter)).toBe(0);
    quota.checkShouldProceed((proceed) => (allowed = proceed));
    expect(allowed).toBe(false);
  });
});
