/*
 * Sends text from a fake backend through a real relay and a proxy that cuts the bytes anew into
 * `ChatGPTService`, and checks that it arrives unchanged. A test sets the cuts with
 * `proxy.cutWith`; `streamed` or `whole` then sets the backend's script and makes one request. The
 * script, the cutting rule and the slice count are shared state, so requests have to run one after
 * another. The slice count shows whether the proxy's cuts survived the way to the client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { FetchHttpPort, type HttpPort, silentSink } from '@quillory/foundation';
import { lastValueFrom, tap, toArray } from 'rxjs';

import { type RunningRelay, startRelay } from '../../../services/relay/src';
import { type FakeUpstream, startFakeUpstream } from '../../../services/relay/test/helpers/fake-upstream';
import { ChatGPTConfig, ChatGPTService, StaticProxyDetector } from '../src';
import { randomCuts, seededRandom } from './support/byte-cuts';
import { prompting, RecordingSink } from './support/fixtures';
import { type RecuttingProxy, startRecuttingProxy } from './support/recutting-proxy';

// Text from an OpenAI-compatible backend, through the relay and a proxy that cuts the bytes anew, into the
// app's own client: real HTTP on 127.0.0.1 all the way.
let dir: string;
let upstream: FakeUpstream;
let relay: RunningRelay;
let proxy: RecuttingProxy;
let idToken: string;
/**
 * Passes each call on to a `FetchHttpPort` and changes only `postStream`, where it counts the
 * slices of the body.
 */
const http = new (class SliceCountingHttp implements HttpPort {
  private readonly inner = new FetchHttpPort(fetch);
  /** Slices the client's body stream handed over for the last streamed answer. */
  slices = 0;
  postJson: HttpPort['postJson'] = (request) => this.inner.postJson(request);
  getBytes: HttpPort['getBytes'] = (request) => this.inner.getBytes(request);
  getJson: HttpPort['getJson'] = (request) => this.inner.getJson(request);
  getStream: HttpPort['getStream'] = (request) => this.inner.getStream(request);
  postStream: HttpPort['postStream'] = async (request) => {
    const response = await this.inner.postStream(request);
    // Reset for each streamed answer. The count grows while the body is read, so it is final only
    // once the stream has ended.
    this.slices = 0;
    return { ...response, body: response.body.pipe(tap(() => (this.slices += 1))) };
  };
})();
const service = new ChatGPTService({
  http,
  proxyDetector: new StaticProxyDetector(false),
  analysis: new RecordingSink(),
  log: silentSink,
});

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'streamed-text-'));
  // The order follows the addresses: the relay needs that of the backend, and the proxy that of
  // the relay.
  upstream = await startFakeUpstream();
  // One test sends a request per byte offset, so the rate capacity is set far above the number of
  // requests made here.
  relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      configFile: '',
      dataDir: dir,
      upstreamUrl: upstream.url,
      rateCapacity: 100_000,
    },
    { env: {} },
  );
  proxy = await startRecuttingProxy(relay.url);
  // Signing in goes straight to the relay; the chat requests made with this token go through the
  // proxy.
  const signIn = await fetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  idToken = ((await signIn.json()) as { idToken: string }).idToken;
});
afterAll(async () => {
  // Closed from the client's side inwards, so nothing is closed while a server in front of it may
  // still be calling it.
  await proxy.close();
  await relay.close();
  await upstream.close();
  await rm(dir, { recursive: true, force: true });
});

const config = (stream: boolean) =>
  ChatGPTConfig.fromJson({ renderApiConfig: { hostUrl: `${proxy.url}/v1/chat`, headers: {}, body: {}, stream } });

/** The snapshots of one streamed answer of the backend's `pieces`. */
async function streamed(pieces: string[]): Promise<string[]> {
  // Set before the request, so the backend answers this call with these pieces and not with those
  // of the call before.
  upstream.script = { kind: 'stream', pieces };
  const outcome = await service.promptAnChat([], prompting('Write'), config(true), idToken);
  const snapshots = await lastValueFrom(outcome!.getBroadcastStream()!.pipe(toArray()));
  return snapshots.map((snapshot) => snapshot.result ?? '');
}

/**
 * The backend still streams its pieces; only the client's config differs, so this checks that they
 * are joined correctly on the way.
 */
async function whole(pieces: string[]): Promise<string | undefined> {
  upstream.script = { kind: 'stream', pieces };
  return (await service.promptAnChat([], prompting('Write'), config(false), idToken))?.entity?.result;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const endsInHalf = (snapshot: string) => /[\ud800-\udbff]$/.test(snapshot);

function expectGrowingTo(snapshots: string[], text: string): void {
  expect(snapshots[snapshots.length - 1]).toBe(text);
  for (let i = 1; i < snapshots.length; i++) expect(snapshots[i]!.startsWith(snapshots[i - 1]!)).toBe(true);
  // Each snapshot being a start of the text, only its end could split a character in halves.
  if (!loneSurrogate.test(text)) expect(snapshots.filter(endsInHalf)).toEqual([]);
}

/** `text` as the backend's pieces, of 1 to 24 code units each: emoji and pairs get split between pieces too. */
function inPieces(text: string, seed: number): string[] {
  const random = seededRandom(seed);
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    // Moves on by at least one code unit, so the loop ends, and `Math.min` keeps the last piece
    // inside the text. From 0, a random 23 gives a piece of 24 units.
    const end = Math.min(text.length, start + 1 + random(24));
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function longText(length: number, seed: number): string {
  const random = seededRandom(seed);
  const words = [
    'the',
    'draft',
    'café',
    '"quoted"',
    'C:\\Users\\new',
    '\\u00e9',
    '\\n',
    'tab\there',
    '😀',
    '🚀',
    '第2215段',
    'line\r\n',
    '\n\n',
    'it’s',
  ];
  let text = '';
  while (text.length < length) text += `${words[random(words.length)]} `;
  // Cuts at a code unit, so the text may end inside a word or even between the halves of an emoji.
  // In that last case `expectGrowingTo` leaves out its check for halves.
  return text.slice(0, length);
}

describe('streamed text reaches the app exactly', () => {
  const short = 'A "quote", C:\\Users\\new, café\\u00e9 \\u0041 😀 第2215段\tend';

  it('with the answer cut at every offset', async () => {
    let wireLength = 0;
    // A first run without cuts, made to learn how many bytes the answer takes on the wire; the
    // loop below needs that number.
    proxy.cutWith((length) => {
      wireLength = length;
      return [];
    });
    expectGrowingTo(await streamed([short]), short);
    expect(wireLength).toBeGreaterThan(short.length);

    // Counts the runs whose cut arrived as separate slices. Without it the test would pass just as
    // well if the network had joined them all again.
    let cutSeen = 0;
    for (let at = 1; at < wireLength; at++) {
      proxy.cutWith(() => [at]);
      expectGrowingTo(await streamed([short]), short);
      if (http.slices >= 2) cutSeen += 1;
    }
    // The cuts reached the client as cuts (a coalesced one now and then is harmless).
    expect(cutSeen).toBeGreaterThan((wireLength - 1) / 2);
  });

  // Pieces are split where a reader could go wrong. In the last row a backslash, `u00` and `e9`
  // come one after another as plain text, and must not turn into é.
  const texts: [string, string[]][] = [
    ['quotes', ['She said "hi", ', 'then \'bye\' and ""', '"']],
    ['backslashes', ['C:\\Users\\new\\', 'table \\', '\\ and \\\\ and a last \\']],
    ['escapes typed as text', ['café\\u00e9 ', '\\u0041 is A, print("a\\nb") ', '\\ud83d\\ude00 and \\U0041 \\']],
    ['tabs and CR', ['col\tcol\r\n', 'next\r', '\rend\t']],
    ['emoji split between pieces', ['I ', '\ud83d', '\ude00', ' it 👍', '🏽 and 👨‍👩', '‍👧']],
    ['CJK', inPieces('第2215段：日本語のテキストと中文文本。'.repeat(60), 1)],
    ['control characters', ['nul\u0000 bell\u0007 ', 'esc\u001b del\u007f nbsp\u00a0 line\u2028sep']],
    ['200 KB', inPieces(longText(200_000, 2), 3)],
    [
      '3,000 unpaced pieces',
      Array.from({ length: 3000 }, (_, i) => ['é', ' ', '\\', 'u00', 'e9', '😀', '\n', '"', `${i}`, '段'][i % 10]!),
    ],
  ];

  it.each(texts)('%s, streamed with the bytes cut at random and whole', async (_name, pieces) => {
    const text = pieces.join('');
    // Seeded by the length of the text, so a row gets the same cuts on each run.
    const random = seededRandom(text.length);
    // The number of cuts grows with the answer: 4 for a short one, 204 for 200,000 bytes.
    proxy.cutWith((length) => randomCuts(random, length, 4 + Math.floor(length / 1000)));
    expectGrowingTo(await streamed(pieces), text);
    expect(await whole(pieces)).toBe(text);
  });
});
