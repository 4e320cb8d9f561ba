import { ChatGPTConfig, ChatGPTResult, type AIKitsDatabase, type ChatSession, type PromptingEntity } from '@quillory/ai-kit';
import { Subject } from 'rxjs';
import { ErrorEvent, LoadingEvent, getErrorMessage, type BaseEvent } from '@quillory/state-management';
import { CHAT_LOADING_MESSAGE, ChatCubit, REPLY_CUT_MESSAGE } from '../presentation/chat-cubit';
import type { ChatHistoryStore } from '../presentation/chat-cubit-deps';
import { ChatRelay } from './support/chat-relay';
import {
  chatMessage,
  conversationOf,
  lastReply,
  makeChatHarness,
  newConversation,
  nextState,
  openTestDatabase,
  sleep,
  storedSessions,
  until,
  type ChatHarness,
} from './support/chat-fixtures';

jest.setTimeout(30_000);

const relay = new ChatRelay();
let db: AIKitsDatabase;
let disposeDb: () => Promise<void>;
beforeAll(() => relay.start());
afterAll(() => relay.stop());
beforeEach(async () => {
  ({ db, dispose: disposeDb } = await openTestDatabase());
});
afterEach(() => disposeDb());

function harness(database: ChatHistoryStore = db): ChatHarness {
  return makeChatHarness(() => relay.hostUrl, database);
}

function loadingFlags(events: BaseEvent[]) {
  return events.filter((e): e is LoadingEvent => e instanceof LoadingEvent).map((e) => [e.isLoading, e.message]);
}

function errorTexts(events: BaseEvent[]) {
  return events.filter((e): e is ErrorEvent => e instanceof ErrorEvent).map((e) => getErrorMessage(e.error));
}

const complete = (text: string) => (list: ChatSession[]) => list[0]?.results().at(-1)?.result === text;

/** Two pieces at once, a pause longer than the debounce, two pieces at once: two snapshots get through. */
const helloWorld = {
  kind: 'stream' as const,
  pieces: [
    { text: 'Hel', afterMs: 0 },
    { text: 'lo', afterMs: 0 },
    { text: ' wor', afterMs: 400 },
    { text: 'ld', afterMs: 0 },
  ],
};

describe('ChatCubit', () => {
  it('init shows the conversation it was opened with, idle', () => {
    const h = harness();
    const session = newConversation();
    expect(h.cubit.state.pageStatus.isLoading).toBe(true);
    h.cubit.init(session);
    expect(h.cubit.state.chatSession).toBe(session);
    expect(h.cubit.state.pageStatus.isIdle).toBe(true);
  });

  it('a streamed reply to a new conversation: debounced snapshots, each stored and published, one stored conversation', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(helloWorld);
    const before = h.states.length;
    await h.cubit.promptChat('Say hello');
    // the overlay is gone once the reply is being followed, before any of it is shown
    expect(loadingFlags(h.events)).toEqual([[true, CHAT_LOADING_MESSAGE], [false, undefined]]);
    expect(h.states.length).toBe(before);
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello world');

    const published = h.states.slice(before);
    expect(h.replies.slice(before)).toEqual(['Hello', 'Hello world']);
    // every publication carries the stored copy, with the one id, and a fresh random text
    expect(new Set(published.map((s) => s.chatSession?.id))).toEqual(new Set([published[0]!.chatSession!.id]));
    expect(published[0]!.chatSession!.id).toBeGreaterThan(0);
    expect(published[0]!.randomStringForEmitting).not.toBe(published[1]!.randomStringForEmitting);
    const entries = published[1]!.chatSession!.results();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ input: 'Say hello', prompt: 'Say hello', rawType: 'defaultChat', hasError: false, hashtags: [] });
    expect(entries[0]!.chatId).toBeUndefined();

    const stored = await storedSessions(db, complete('Hello world'));
    expect(stored).toHaveLength(1);
    expect(h.analytics).toEqual(['request_chat']);
    expect(relay.requests[0]).toEqual({ path: '/v1/chat/stream', messages: [{ role: 'user', content: 'Say hello' }] });
  });

  it('snapshots closer together than the debounce are published once, as the last of them', async () => {
    // On the clock of the test alone, so the gaps are exactly what they say on any machine.
    jest.useFakeTimers();
    try {
      const reply = new Subject<PromptingEntity>();
      const cubit = new ChatCubit({
        remoteConfig: { chatGPTConfig: ChatGPTConfig.fromJson({ renderApiConfig: { hostUrl: 'http://127.0.0.1:9/v1/chat', headers: {}, body: {}, stream: true } }) },
        chatGPTService: () => ({ promptAnChat: async () => ChatGPTResult.streaming(reply) }),
        authKit: { getAnnonymousUserIdToken: async () => 'token-1' },
        analytics: { logEvent: () => undefined },
        database: { saveChatSession: async (session) => session },
      });
      cubit.init(newConversation());
      await cubit.promptChat('Say hello');
      const published: (string | undefined)[] = [];
      cubit.stream.subscribe((s) => published.push(lastReply(s)));
      const snapshot = (text: string) => chatMessage('Say hello', text);

      reply.next(snapshot('Hel'));
      await jest.advanceTimersByTimeAsync(60);
      reply.next(snapshot('Hello'));
      await jest.advanceTimersByTimeAsync(99);
      expect(published).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(published).toEqual(['Hello']);

      reply.next(snapshot('Hello w'));
      await jest.advanceTimersByTimeAsync(100);
      reply.next(snapshot('Hello wo'));
      reply.next(snapshot('Hello world'));
      reply.complete();
      await jest.advanceTimersByTimeAsync(0);
      expect(published).toEqual(['Hello', 'Hello w', 'Hello world']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('the next message goes out with the history and extends the same stored conversation', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan({ kind: 'stream', pieces: [{ text: 'Paris', afterMs: 0 }] }, { kind: 'stream', pieces: [{ text: 'About 2 million', afterMs: 0 }] });
    await h.cubit.promptChat('Capital of France?');
    await nextState(h.cubit, (s) => lastReply(s) === 'Paris');
    await h.cubit.promptChat('Population?');
    const last = await nextState(h.cubit, (s) => lastReply(s) === 'About 2 million');

    expect(relay.requests[1]!.messages).toEqual([
      { role: 'user', content: 'Capital of France?' },
      { role: 'assistant', content: 'Paris' },
      { role: 'user', content: 'Population?' },
    ]);
    expect(last.chatSession!.results().map((m) => [m.input, m.result])).toEqual([
      ['Capital of France?', 'Paris'],
      ['Population?', 'About 2 million'],
    ]);
    const stored = await storedSessions(db, (list) => list[0]?.resultsAsJson.length === 2);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id).toBe(last.chatSession!.id);
  });

  it('a new message takes the chatId of the first earlier message that has one', async () => {
    const h = harness();
    h.relayConfig.stream = false;
    relay.plan({ kind: 'whole', result: 'fine' });
    h.cubit.init(conversationOf(chatMessage('a', 'x'), chatMessage('b', 'y', 7), chatMessage('c', 'z', 9)));
    const published = nextState(h.cubit, (s) => s.chatSession?.resultsAsJson.length === 4);
    await h.cubit.promptChat('d');
    const state = await published;
    expect(state.chatSession!.results()[3]).toMatchObject({ input: 'd', chatId: 7, result: 'fine' });
  });

  it.each([
    ['the history database', () => db, true],
    ['no open database', () => ({ saveChatSession: async () => undefined }), false],
  ])('a whole reply leaves one entry with the text and the reply (%s)', async (_label, database, storedCopy) => {
    const h = harness(database());
    h.relayConfig.stream = false;
    relay.plan({ kind: 'whole', result: 'Hi there' });
    const session = newConversation();
    h.cubit.init(session);
    const published = nextState(h.cubit, (s) => s.randomStringForEmitting !== undefined);
    await h.cubit.promptChat('Hi');
    const state = await published;
    expect(state.chatSession!.results().map((m) => [m.input, m.result])).toEqual([['Hi', 'Hi there']]);
    // without a database the conversation itself stays on screen
    expect(state.chatSession === session).toBe(!storedCopy);
    if (storedCopy) expect((await storedSessions(db))[0]!.results()[0]!.result).toBe('Hi there');
    expect(relay.requests[0]!.path).toBe('/v1/chat');
  });

  const failures: [string, (h: ChatHarness) => void, string][] = [
    ['an error status from the relay', () => relay.plan({ kind: 'status', status: 500 }), 'Exception: The chat service did not answer'],
    ['a proxy in use', (h) => { h.proxy.active = true; }, 'Please turn off your VPN or Proxy to continue'],
    ['no identity token', (h) => { h.tokenFailure = new Error('Failed to get user id token!'); }, 'Failed to get user id token!'],
  ];
  it.each(failures)('%s: the error dialog, the overlay hidden, no entry added and nothing stored', async (_label, arrange, text) => {
    const h = harness();
    const session = conversationOf(chatMessage('earlier', 'reply'));
    h.cubit.init(session);
    arrange(h);
    const before = h.states.length;
    await h.cubit.promptChat('lost?');
    await sleep(150);
    expect(h.states.length).toBe(before);
    expect(session.results().map((m) => m.input)).toEqual(['earlier']);
    expect(await storedSessions(db)).toHaveLength(0);
    const errors = errorTexts(h.events);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(text);
    expect(loadingFlags(h.events).at(-1)).toEqual([false, undefined]);
  });

  it('a reply cut short keeps and stores what arrived, then says it was cut', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan({ kind: 'stream', pieces: [{ text: 'part one', afterMs: 0 }, { text: ' part two', afterMs: 20 }, { text: 'never', afterMs: 20 }], cutAfter: 2 });
    await h.cubit.promptChat('tell me');
    const state = await nextState(h.cubit, (s) => lastReply(s) === 'part one part two');
    await until(() => errorTexts(h.events).length > 0);
    expect(errorTexts(h.events)).toEqual([`Exception: ${REPLY_CUT_MESSAGE}`]);
    expect((await storedSessions(db))[0]!.id).toBe(state.chatSession!.id);
  });

  it('saves of a new conversation that overlap still make one stored conversation', async () => {
    // the first save is held back until the second snapshot's save has been asked for
    let calls = 0;
    let finished = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const h = harness({
      saveChatSession: async (session) => {
        calls += 1;
        if (calls === 1) await held;
        if (calls === 2) release();
        try {
          return await db.saveChatSession(session);
        } finally {
          finished += 1;
        }
      },
    });
    h.cubit.init(newConversation());
    relay.plan(helloWorld);
    await h.cubit.promptChat('Say hello');
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello world');
    await until(() => finished === 2);
    expect(calls).toBe(2);
    const stored = await storedSessions(db);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.results().map((m) => m.result)).toEqual(['Hello world']);
    expect(h.cubit.state.chatSession!.id).toBe(stored[0]!.id);
  });

  it('leaving the screen while the reply streams: nothing more is published, the stored reply is complete', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(helloWorld);
    await h.cubit.promptChat('Say hello');
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello');
    h.cubit.close();
    const count = h.states.length;
    const stored = await storedSessions(db, complete('Hello world'));
    expect(stored).toHaveLength(1);
    expect(h.states.length).toBe(count);
  });

  it('a message sent while a reply still arrives waits for it: each exchange keeps its own entry', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(helloWorld, { kind: 'stream', pieces: [{ text: 'Second', afterMs: 0 }] });
    await h.cubit.promptChat('first');
    const second = h.cubit.promptChat('second');
    await second;
    const state = await nextState(h.cubit, (s) => lastReply(s) === 'Second');
    expect(state.chatSession!.results().map((m) => [m.input, m.result])).toEqual([
      ['first', 'Hello world'],
      ['second', 'Second'],
    ]);
    expect(relay.requests[1]!.messages.map((m) => m.content)).toEqual(['first', 'Hello world', 'second']);
    expect(loadingFlags(h.events)).toEqual([
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
    ]);
  });
});
