// Answers cut off by a lost connection, against the local relay that keeps them: stored as they grow,
// resumed by Continue or by themselves when the network is back, continued anew once the relay forgot them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AIKitsDatabase } from '@quillory/ai-kit';
import { ChatGPTService, StaticProxyDetector } from '@quillory/ai-kit';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { type BaseEvent, MessageEvent } from '@quillory/state-management';
import { filter, firstValueFrom } from 'rxjs';

import { waitUntil } from '../../../../packages/foundation/test/support/wait-until';
import { type RunningRelay, startRelay, type TextBackend } from '../../../../services/relay/src';
import {
  ContentCubit,
  isBeingWritten,
  RESUME_GONE_MESSAGE,
} from '../../src/features/content/presentation/content-cubit';
import type { ContentState } from '../../src/features/content/presentation/content-state';
import {
  openTestDatabase,
  storedWhen,
  TestRemoteConfig,
} from '../../src/features/content/test/support/content-fixtures';
import { nodeHttpFetch } from '../support/node-http-fetch';
import { SwitchableNetwork } from '../support/switchable-network';

/**
 * Quotes and an accented letter are included on purpose: the text has to survive JSON escaping,
 * and é takes two bytes in UTF-8, so byte and character counts differ.
 */
const PIECES = ['Rain ', 'on the ', 'roof, ', '"loud" ', 'and ', 'café ', 'warm.'];
const FULL = PIECES.join('');

/** Writes the pieces paced as a model does; the pause after `holdAfter` lasts until released. */
class PacedBackend implements TextBackend {
  readonly name = 'paced';
  /**
   * Index of the piece to stop after. -1 matches no index, so the answer runs through without a
   * hold.
   */
  holdAfter = -1;
  /**
   * Resolver of the current hold, null until the first one is reached.
   */
  private release: (() => void) | null = null;
  reachedHold = false;

  letGo(): void {
    // Does nothing if no hold has been reached yet, so tests wait for reachedHold before calling
    // it.
    this.release?.();
  }

  async *generate(_request: unknown, signal: AbortSignal): AsyncIterable<string> {
    for (const [i, piece] of PIECES.entries()) {
      // Checked before each piece. A held answer does not look at the signal until letGo wakes it.
      if (signal.aborted) throw signal.reason;
      yield piece;
      if (i === this.holdAfter) {
        // Runs only when the next piece is asked for, so by then the relay has already taken the
        // piece at holdAfter.
        this.reachedHold = true;
        await new Promise<void>((resolve) => (this.release = resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }
}

/**
 * Connection events fired by hand. Listeners are called synchronously, and each registration
 * returns the function that removes it again.
 */
class ManualConnection {
  private readonly back = new Set<() => void>();
  private readonly lost = new Set<() => void>();
  onReconnect(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }
  onDisconnect(listener: () => void): () => void {
    this.lost.add(listener);
    return () => this.lost.delete(listener);
  }
  fire(): void {
    for (const listener of this.back) listener();
  }
  fireLost(): void {
    for (const listener of this.lost) listener();
  }
}

let dir: string;
let relay: RunningRelay;
let backend: PacedBackend;
let db: AIKitsDatabase;
let disposeDb: () => Promise<void>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'content-resume-'));
  backend = new PacedBackend();
  relay = await startRelay(
    { host: '127.0.0.1', port: 0, quiet: true, configFile: '', dataDir: dir, rateCapacity: 10_000 },
    { env: {}, textBackend: backend },
  );
});
afterAll(async () => {
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});
// The backend is shared by all tests, so its hold settings are put back here, while the database
// is new each time and a stored list holds just that test's records.
beforeEach(async () => {
  backend.holdAfter = -1;
  backend.reachedHold = false;
  ({ db, dispose: disposeDb } = await openTestDatabase());
});
afterEach(() => disposeDb());

/**
 * Goes straight through nodeHttpFetch, so signing in neither depends on a test's switchable
 * network nor shows up among its recorded paths.
 */
async function signIn(): Promise<string> {
  const response = await nodeHttpFetch(`${relay.url}/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    signal: new AbortController().signal,
  });
  const bytes = await response.arrayBuffer();
  return (JSON.parse(Buffer.from(bytes).toString('utf8')) as { idToken: string }).idToken;
}

/**
 * Builds a cubit over the real chat service and relay. Only the chat traffic passes through the
 * switchable network, which lets a test cut the answer without touching the relay itself.
 * Reconnect and disconnect events are separate from that network and come only when the test fires
 * them.
 */
async function makeCubit(hostUrl = `${relay.url}/v1/chat`) {
  const network = new SwitchableNetwork(nodeHttpFetch);
  const reconnect = new ManualConnection();
  const token = await signIn();
  const service = new ChatGPTService({
    http: new FetchHttpPort(network.fetch),
    proxyDetector: new StaticProxyDetector(false),
    analysis: { sendEvent: () => undefined },
    log: silentSink,
  });
  const cubit = new ContentCubit({
    remoteConfig: new TestRemoteConfig(() => hostUrl),
    chatGPTService: () => service,
    authKit: { getAnnonymousUserIdToken: async () => token },
    analytics: { logEvent: () => undefined },
    database: db,
    ratingManager: { requestRating: async () => undefined },
    connection: reconnect,
    reviewDelayMs: 60_000,
  });
  const events: BaseEvent[] = [];
  // Subscribed before init, so that events from the start are captured too.
  cubit.eventStream.subscribe((e) => events.push(e));
  cubit.init();
  cubit.onInputChanged('rain');
  return { cubit, network, reconnect, events };
}

/** The latest request's answer was cut off, and its last form is stored. */
const hasEndedInterrupted = (state: ContentState) =>
  state.answer?.phase === 'interrupted' && state.writing.length === 0;

describe('an answer cut off by a lost connection', () => {
  it('is stored while it grows, marked interrupted, and Continue completes the same record', async () => {
    const { cubit, network } = await makeCubit();
    backend.holdAfter = 2;
    await cubit.promptInput();
    await waitUntil('the writer has reached its hold', () => backend.reachedHold);
    // stored before the answer ended: a reload now would keep it
    const growing = await storedWhen(db, 'blog', (list) => list[0]?.result === 'Rain on the roof, ');
    expect(growing[0]!.isInterrupted).toBe(true);
    expect(isBeingWritten(cubit.state.writing, growing[0]!)).toBe(true);

    network.down();
    const cut = await firstValueFrom(cubit.stream.pipe(filter(hasEndedInterrupted)));
    expect(isBeingWritten(cut.writing, growing[0]!)).toBe(false);
    backend.letGo(); // the relay goes on writing the answer it keeps

    network.up();
    const [stored] = await storedWhen(db, 'blog', (list) => list.length === 1);
    await cubit.continueAnswer(stored!);
    const whole = await storedWhen(db, 'blog', (list) => list[0]?.result === FULL && !list[0].isInterrupted);
    expect(whole).toHaveLength(1);
    await waitUntil(
      'the continued answer is whole and stored',
      () => cubit.state.writing.length === 0 && cubit.state.answer?.phase === 'done',
    );
    expect(cubit.state.answer?.latest.record?.result).toBe(FULL);
  });

  it('lets the connection go when the device goes offline, and goes on by itself once it is back, once', async () => {
    const { cubit, network, reconnect } = await makeCubit();
    backend.holdAfter = 1;
    await cubit.promptInput();
    await waitUntil('the writer has reached its hold', () => backend.reachedHold);
    const cut = firstValueFrom(cubit.stream.pipe(filter(hasEndedInterrupted)));
    // the device knows before the connection does
    reconnect.fireLost();
    await cut;
    backend.letGo();
    reconnect.fire();
    reconnect.fire();
    await storedWhen(db, 'blog', (list) => list[0]?.result === FULL && !list[0].isInterrupted);
    reconnect.fire();
    expect(network.paths.filter((p) => p.endsWith('/stream/resume'))).toHaveLength(1);
  });

  it('when the relay no longer has it, Continue says so and asks for a continuation as a new version', async () => {
    const { cubit, events } = await makeCubit();
    await cubit.promptInput();
    const [first] = await storedWhen(db, 'blog', (list) => list[0]?.result === FULL && !list[0].isInterrupted);
    // as if it had been cut off long ago: the relay has forgotten it
    const forgotten = first!.copyWith({
      result: 'Rain on ',
      interruption: { requestId: 'forgotten-long-ago-0001', receivedBytes: 8 },
    });
    // Replaces the finished record with the cut one. 'Rain on ' is 8 bytes, matching
    // receivedBytes, and the request id is one the relay never issued, so the resume is refused.
    await db.savePrompt(forgotten);
    await cubit.continueAnswer(forgotten);
    // Two records this time: the cut answer stays as it was and the continuation is stored beside
    // it.
    const versions = await storedWhen(db, 'blog', (list) => list.length === 2 && !list[1]!.isInterrupted);
    expect(events.filter((e) => e instanceof MessageEvent).map((e) => (e as MessageEvent).message)).toEqual([
      RESUME_GONE_MESSAGE,
    ]);
    // The new version points back to the original record and starts with the text already
    // received, so nothing the user had is lost.
    expect(versions[1]!.versionOf).toBe(first!.id);
    expect(versions[1]!.result!.startsWith('Rain on ')).toBe(true);
  });
});
