import type { AIKitsDatabase, ChatSession } from '@quillory/ai-kit';
import { IdTokenException } from '@quillory/base-kit';
import { type BaseEvent, ErrorEvent, getErrorMessage, LoadingEvent, MessageEvent } from '@quillory/state-management';

import { waitUntil } from '../../../../../../packages/foundation/test/support/wait-until';
import { TestRelay } from '../../../../test/support/test-relay';
import { advance, useFakeClock } from '../../../../test/timers';
import { ANSWER_SAVE_DEBOUNCE_MS, ANSWER_SAVE_INTERVAL_MS } from '../../../core/answer/growing-saver';
import { CHAT_LOADING_MESSAGE, CONTINUE_MESSAGE, REPLY_GONE_MESSAGE } from '../presentation/chat-cubit';
import type { ChatHistoryStore } from '../presentation/chat-cubit-deps';
import { canContinueReply } from '../presentation/chat-state';
import {
  type ChatHarness,
  chatMessage,
  conversationOf,
  lastReply,
  makeChatHarness,
  newConversation,
  nextState,
  openTestDatabase,
  storedSessions,
} from './support/chat-fixtures';
import { makeScriptedChat } from './support/render-chat';

jest.setTimeout(30_000);

const relay = new TestRelay();
let db: AIKitsDatabase;
let disposeDb: () => Promise<void>;
beforeAll(() => relay.start());
afterAll(() => relay.stop());
beforeEach(async () => {
  relay.plan({ kind: 'whole', result: 'ok' });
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
/** The stored conversation ends with `text`, whole (no longer marked to be fetched). */
const whole = (text: string) => (list: ChatSession[]) =>
  complete(text)(list) && list[0]?.results().at(-1)?.isInterrupted === false;

/** The relay's id for the request at `index`, which it keeps the reply under. */
const requestIdOf = (index: number) => relay.requests[index]!.headers['x-relay-request-id'];

/** Two pieces with a pause between them: the reply is drawn as it grows. */
const helloWorld = {
  kind: 'stream' as const,
  pieces: [
    { text: 'Hello', afterMs: 0 },
    { text: ' world', afterMs: 400 },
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

  it('a streamed reply to a new conversation: the message at once, stored once under way, the reply as it grows, one stored conversation', async () => {
    // what each save was given, and its messages as they were then
    const given: { session: ChatSession; json: string[] }[] = [];
    const h = harness({
      saveChatSession: (session) => {
        given.push({ session, json: [...session.resultsAsJson] });
        return db.saveChatSession(session);
      },
    });
    h.cubit.init(newConversation());
    relay.plan(helloWorld);
    const before = h.states.length;
    expect(await h.cubit.promptChat('Say hello')).toBe(true);
    // the overlay is gone once the reply is being followed
    expect(loadingFlags(h.events)).toEqual([
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
    ]);
    const stored = await storedSessions(db, whole('Hello world'));
    // every save asked for has landed once the state's revision has counted it
    const last = await nextState(h.cubit, (s) => s.revision === given.length);

    const published = h.states.slice(before);
    // the message shows as it is sent, before anything is stored; then the reply as it grows
    expect(published[0]!.chatSession!.results().map((m) => [m.input, m.result])).toEqual([['Say hello', undefined]]);
    expect(published[0]!.revision).toBe(0);
    expect([...new Set(h.replies.slice(before))]).toEqual([undefined, 'Hello', 'Hello world']);
    // the first save is the message alone, marked with where the reply can be fetched from; the last is whole
    expect(given[0]!.session.results().map((m) => [m.input, m.result, m.interruption?.requestId])).toEqual([
      ['Say hello', undefined, requestIdOf(0)],
    ]);
    const lastGiven = given.at(-1)!.session.results();
    expect(lastGiven.map((m) => [m.result, m.isInterrupted])).toEqual([['Hello world', false]]);
    // a save leaves the conversation it was given as it was: the stored id comes back in a copy
    expect(given.map((g) => g.session.resultsAsJson)).toEqual(given.map((g) => g.json));
    expect(given[0]!.session.id).toBeUndefined();
    // every state published after a save carries the one stored id and the next revision
    const afterSaves = published.filter((s, i) => s.revision > 0 && s.revision !== published[i - 1]?.revision);
    expect(afterSaves.map((s) => s.revision)).toEqual(given.map((_, i) => i + 1));
    expect(new Set(afterSaves.map((s) => s.chatSession?.id))).toEqual(new Set([stored[0]!.id]));
    expect(stored[0]!.id).toBeGreaterThan(0);
    expect(lastReply(last)).toBe('Hello world');
    const entries = last.chatSession!.results();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      input: 'Say hello',
      prompt: 'Say hello',
      rawType: 'defaultChat',
      hasError: false,
      hashtags: [],
    });
    expect(entries[0]!.chatId).toBeUndefined();

    expect(stored).toHaveLength(1);
    expect(h.analytics).toEqual(['request_chat']);
    expect(relay.requests[0]).toMatchObject({
      path: '/v1/chat/stream',
      body: { messages: [{ role: 'user', content: 'Say hello' }] },
    });
  });

  it('while a reply still arrives, the message and the reply so far are stored marked to be fetched: a reload keeps the turn', async () => {
    const chat = makeScriptedChat({ database: db, kept: true });
    const cubit = chat.factory();
    cubit.init(newConversation());
    await cubit.promptChat('Tell me a story');
    const { entity, reply } = chat.requests[0]!;
    const turn = (list: ChatSession[]) =>
      list.map((s) => s.results().map((m) => [m.input, m.result, m.interruption?.requestId]));

    // under way, nothing of the reply yet
    expect(turn(await storedSessions(db, (list) => list.length === 1))).toEqual([
      [['Tell me a story', undefined, 'request-1']],
    ]);
    // pieces came, the reply has not ended
    reply.next(entity.copyWith({ result: 'Once' }));
    reply.next(entity.copyWith({ result: 'Once upon' }));
    const growing = await storedSessions(db, (list) => list[0]?.results()[0]?.result === 'Once upon');
    expect(turn(growing)).toEqual([[['Tell me a story', 'Once upon', 'request-1']]]);
    expect(cubit.state.replying?.isWriting).toBe(true);

    // the page is loaded again: the stored conversation opens with what arrived, and offers to fetch the rest
    const reopened = chat.factory();
    reopened.init(growing[0]!);
    expect(reopened.state.chatSession!.results().map((m) => m.result)).toEqual(['Once upon']);
    expect(canContinueReply(reopened.state)).toBe(true);

    reply.next(entity.copyWith({ result: 'Once upon a time.' }));
    reply.complete();
    expect(turn(await storedSessions(db, whole('Once upon a time.')))).toEqual([
      [['Tell me a story', 'Once upon a time.', undefined]],
    ]);
    cubit.close();
    reopened.close();
  });

  it('stopping a reply keeps what arrived, stores it marked stopped, and the next message is answered', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(
      {
        kind: 'stream',
        pieces: [
          { text: 'Hello', afterMs: 0 },
          { text: ' never', afterMs: 2000 },
        ],
      },
      { kind: 'stream', pieces: [{ text: 'again', afterMs: 0 }] },
    );
    await h.cubit.promptChat('Say hello');
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello' && s.replying !== undefined);
    h.cubit.stopReply();
    const [stored] = await storedSessions(db, (list) => list[0]?.results().at(-1)?.stopped === true);
    expect(stored!.results().map((m) => [m.result, m.stopped])).toEqual([['Hello', true]]);
    expect(errorTexts(h.events)).toEqual([]);
    await h.cubit.promptChat('Once more');
    const [after] = await storedSessions(db, complete('again'));
    expect(after!.results().map((m) => [m.result, m.stopped])).toEqual([
      ['Hello', true],
      ['again', false],
    ]);
  });

  it('the next message goes out with the history and extends the same stored conversation', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(
      { kind: 'stream', pieces: [{ text: 'Paris', afterMs: 0 }] },
      { kind: 'stream', pieces: [{ text: 'About 2 million', afterMs: 0 }] },
    );
    await h.cubit.promptChat('Capital of France?');
    await nextState(h.cubit, (s) => lastReply(s) === 'Paris');
    await h.cubit.promptChat('Population?');
    const last = await nextState(h.cubit, (s) => lastReply(s) === 'About 2 million');

    expect(relay.requests[1]!.body.messages).toEqual([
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
    const published = nextState(h.cubit, (s) => lastReply(s) === 'fine');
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
    // with a database, once a save has given the conversation its id; without one it is shown all the same
    const published = nextState(
      h.cubit,
      (s) => lastReply(s) === 'Hi there' && (s.chatSession?.id !== undefined) === storedCopy,
    );
    await h.cubit.promptChat('Hi');
    const state = await published;
    expect(state.chatSession!.results().map((m) => [m.input, m.result])).toEqual([['Hi', 'Hi there']]);
    expect([session.id, session.resultsAsJson]).toEqual([undefined, []]);
    if (storedCopy) expect((await storedSessions(db, complete('Hi there')))[0]!.results()).toHaveLength(1);
    expect(relay.requests[0]!.path).toBe('/v1/chat');
  });

  const failures: [string, (h: ChatHarness) => void, string][] = [
    [
      'an error status from the relay',
      () => relay.plan({ kind: 'status', status: 500 }),
      'Exception: The chat service did not answer',
    ],
    [
      'a proxy in use',
      (h) => {
        h.proxy.active = true;
      },
      'Exception: Please turn off your VPN or Proxy to continue',
    ],
    [
      'no identity token',
      (h) => {
        h.tokenFailure = new IdTokenException();
      },
      'Exception: Failed to get user id token!',
    ],
  ];
  it.each(failures)(
    '%s: the error dialog, the overlay hidden, the message shown and taken back, nothing stored',
    async (_label, arrange, text) => {
      const h = harness();
      const session = conversationOf(chatMessage('earlier', 'reply'));
      h.cubit.init(session);
      arrange(h);
      const before = h.states.length;
      expect(await h.cubit.promptChat('lost?')).toBe(false);
      await db.whenIdle();
      expect(h.states.slice(before).map((s) => s.chatSession!.results().map((m) => m.input))).toEqual([
        ['earlier', 'lost?'],
        ['earlier'],
      ]);
      expect(h.cubit.state.chatSession).toBe(session);
      expect(session.results().map((m) => m.input)).toEqual(['earlier']);
      expect(await storedSessions(db)).toHaveLength(0);
      const errors = errorTexts(h.events);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(text);
      expect(loadingFlags(h.events).at(-1)).toEqual([false, undefined]);
    },
  );

  it('a reply cut short is kept marked interrupted; Continue, with the relay no longer keeping it, asks anew', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(
      {
        kind: 'stream',
        pieces: [
          { text: 'part one', afterMs: 0 },
          { text: ' part two', afterMs: 20 },
          { text: 'never', afterMs: 20 },
        ],
        cutAfter: 2,
      },
      { kind: 'stream', pieces: [{ text: 'the rest.', afterMs: 0 }] },
    );
    await h.cubit.promptChat('tell me');
    // the screen offers Continue once the reply has ended cut off
    await nextState(h.cubit, canContinueReply);
    expect(h.cubit.canContinueReply).toBe(true);
    expect(errorTexts(h.events)).toEqual([]);
    const cutSession = (await storedSessions(db, complete('part one part two')))[0]!;
    expect(cutSession.results().map((m) => [m.result, m.interruption?.requestId])).toEqual([
      ['part one part two', requestIdOf(0)],
    ]);

    await h.cubit.continueReply();
    const state = await nextState(
      h.cubit,
      (s) => lastReply(s) === 'the rest.' && s.chatSession?.results().at(-1)?.isInterrupted === false,
    );
    expect(h.events.filter((e) => e instanceof MessageEvent).map((e) => (e as MessageEvent).message)).toEqual([
      REPLY_GONE_MESSAGE,
    ]);
    const messages = state.chatSession!.results();
    expect(messages.map((m) => [m.prompt, m.result, m.isInterrupted])).toEqual([
      ['tell me', 'part one part two', false],
      [CONTINUE_MESSAGE, 'the rest.', false],
    ]);
    expect(relay.controls.map((c) => c.path)).toEqual(['/v1/chat/stream/resume']);
  });

  it('a snapshot passed on while the save before it runs is stored after it: one stored conversation, the whole reply', async () => {
    // the first save (the message) is held until the whole reply has been drawn
    let calls = 0;
    let callsWhileHeld = -1;
    const h: ChatHarness = harness({
      saveChatSession: async (session) => {
        calls += 1;
        if (calls === 1) {
          await nextState(h.cubit, (s) => lastReply(s) === 'Hello world');
          callsWhileHeld = calls;
        }
        return db.saveChatSession(session);
      },
    });
    h.cubit.init(newConversation());
    const before = h.states.length;
    relay.plan(helloWorld);
    const whole = nextState(h.cubit, (s) => s.revision === 2);
    await h.cubit.promptChat('Say hello');
    await whole;
    expect(callsWhileHeld).toBe(1);
    expect(calls).toBe(2);
    // the held save completes after the rest was drawn: the reply on screen never shrinks back
    const replies = h.replies.slice(before);
    expect([...new Set(replies)]).toEqual([undefined, 'Hello', 'Hello world']);
    expect(replies.slice(replies.indexOf('Hello world'))).toEqual(
      replies.slice(replies.indexOf('Hello world')).map(() => 'Hello world'),
    );
    const stored = await storedSessions(db, complete('Hello world'));
    expect(stored).toHaveLength(1);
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

  it('a published state stays as it was: the next snapshot and the next message go into new copies', async () => {
    const h = harness();
    const opened = conversationOf(chatMessage('earlier', 'reply'));
    h.cubit.init(opened);
    const openedJson = [...opened.resultsAsJson];
    relay.plan(helloWorld, { kind: 'stream', pieces: [{ text: 'Again', afterMs: 0 }] });
    await h.cubit.promptChat('Say hello');
    const first = await nextState(h.cubit, (s) => lastReply(s) === 'Hello');
    const firstJson = [...first.chatSession!.resultsAsJson];
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello world');
    await h.cubit.promptChat('Once more');
    await nextState(h.cubit, (s) => lastReply(s) === 'Again');

    expect(first.chatSession!.resultsAsJson).toEqual(firstJson);
    expect(lastReply(first)).toBe('Hello');
    // stored meanwhile, the conversation it was opened with still has no id
    expect([opened.id, opened.resultsAsJson]).toEqual([undefined, openedJson]);
    expect(h.cubit.state.chatSession!.results().map((m) => m.result)).toEqual(['reply', 'Hello world', 'Again']);
  });

  it('every completed save redraws with the next revision, showing the stored copy unless an edit has overtaken it', async () => {
    const returned: ChatSession[] = [];
    const h = harness({
      saveChatSession: async (session) => {
        const stored = session.withId(7);
        returned.push(stored);
        return stored;
      },
    });
    h.relayConfig.stream = false;
    relay.plan({ kind: 'whole', result: 'Hi there' });
    h.cubit.init(newConversation());
    const before = h.states.length;
    await h.cubit.promptChat('Hi');
    await h.cubit.promptChat('Hi');
    // each exchange is stored twice: the message once it is under way, then with its reply
    await nextState(h.cubit, (s) => s.revision === 4);
    const published = h.states.slice(before);
    const afterSaves = published.filter((s, i) => s.revision > 0 && s.revision !== published[i - 1]?.revision);
    expect(afterSaves.map((s) => s.revision)).toEqual([1, 2, 3, 4]);
    expect(new Set(afterSaves).size).toBe(4);
    // the reply had come before the message's save landed: the screen keeps it
    expect(afterSaves.map((s) => s.chatSession === returned[s.revision - 1])).toEqual([false, true, false, true]);
    expect(afterSaves.map((s) => [s.chatSession!.results().length, lastReply(s), s.chatSession!.id])).toEqual([
      [1, 'Hi there', 7],
      [1, 'Hi there', 7],
      [2, 'Hi there', 7],
      [2, 'Hi there', 7],
    ]);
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
    expect(relay.requests[1]!.body.messages!.map((m) => m.content)).toEqual(['first', 'Hello world', 'second']);
    expect(loadingFlags(h.events)).toEqual([
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
    ]);
  });
});

describe('ChatCubit writing on this device', () => {
  it.each([
    ['before any text', [], 'The reply failed before any text arrived (the context could not be made)'],
    ['after some text', ['half a'], 'The reply was cut off before it was complete'],
  ])(
    'a reply that fails %s says so; the message stays, the reply keeps only what arrived',
    async (_c, pieces, text) => {
      const h = makeChatHarness(() => relay.hostUrl, db, {
        prepare: async () => undefined,
        generate: async (r) => {
          for (const piece of pieces) r.onPiece(piece);
          throw new Error('the context could not be made');
        },
      });
      h.cubit.init(newConversation());
      expect(await h.cubit.promptChat('hello')).toBe(true);
      await waitUntil('the failure is said', () => errorTexts(h.events).length > 0);
      expect(errorTexts(h.events)).toEqual([expect.stringContaining(text)]);
      const stored = await storedSessions(db);
      expect(stored[0]?.results().map((m) => [m.input, m.result ?? ''])).toEqual([['hello', pieces.join('')]]);
    },
  );
});

describe('ChatCubit while a reply streams', () => {
  afterEach(() => jest.useRealTimers());
  const FRAME_MS = 16;

  beforeEach(() => useFakeClock());

  function streaming() {
    const chat = makeScriptedChat({ requestFrame: (task) => void setTimeout(task, FRAME_MS) });
    const cubit = chat.factory();
    cubit.init(newConversation());
    const replies: (string | undefined)[] = [];
    cubit.stream.subscribe((s) => replies.push(lastReply(s)));
    const saves = () => chat.history.saved.map((s) => s.results()[0]!.result);
    return { chat, cubit, replies, saves };
  }

  it('draws the growing reply at most once a frame, with pieces arriving every 30 ms', async () => {
    const { chat, cubit, replies } = streaming();
    await cubit.promptChat('Say hello');
    expect(replies).toEqual([undefined]);
    const { entity, reply } = chat.requests[0]!;
    let text = '';
    for (let i = 0; i < 10; i++) {
      text += `word${i} `;
      reply.next(entity.copyWith({ result: text }));
      // after a quiet frame a piece is shown at once, not a frame later
      expect(replies.at(-1)).toBe(text);
      await advance(30);
    }
    // pieces faster than the frames: the first at once, one drawing for all the others, the newest
    const drawn = replies.length;
    const first = `${text}a`;
    for (const piece of ['a', 'b', 'c', 'd']) {
      text += piece;
      reply.next(entity.copyWith({ result: text }));
    }
    expect(replies.slice(drawn)).toEqual([first]);
    await advance(FRAME_MS);
    expect(replies.slice(drawn)).toEqual([first, text]);
    // and again within the frame after: it held, so the next piece waits for that frame
    text += 'e';
    reply.next(entity.copyWith({ result: text }));
    expect(replies.slice(drawn)).toEqual([first, text.slice(0, -1)]);
    await advance(FRAME_MS);
    expect(replies.slice(drawn)).toEqual([first, text.slice(0, -1), text]);
    reply.complete();
    await advance(0);
    cubit.close();
  });

  it('stores the message at once, the reply soon after its first piece, about once a second while it arrives, and whole at its end', async () => {
    const { chat, cubit, saves } = streaming();
    await cubit.promptChat('Say hello');
    expect(saves()).toEqual([undefined]);
    const { entity, reply } = chat.requests[0]!;
    const piece = (text: string) => reply.next(entity.copyWith({ result: text }));

    // the relay takes its time to begin: the first piece is stored soon after it comes
    await advance(ANSWER_SAVE_INTERVAL_MS);
    piece('Hel');
    await advance(ANSWER_SAVE_DEBOUNCE_MS - 1);
    expect(saves()).toEqual([undefined]);
    await advance(1);
    expect(saves()).toEqual([undefined, 'Hel']);

    // a steady stream, a piece every 30 ms for 3 s: each save holds the newest text
    const streamedFrom = chat.history.saved.length;
    let text = 'Hel';
    for (let i = 0; i < 100; i++) {
      text += ` ${i}`;
      piece(text);
      const count = saves().length;
      await advance(30);
      if (saves().length > count) expect(saves().at(-1)).toBe(text);
    }
    // stored while it arrives, once a second: never sooner, and never later than the piece after
    const times = chat.history.savedAt.slice(streamedFrom - 1);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(ANSWER_SAVE_INTERVAL_MS);
      expect(gap).toBeLessThanOrEqual(ANSWER_SAVE_INTERVAL_MS + 30);
    }

    const stored = saves().length;
    reply.complete();
    await advance(0);
    expect(saves().slice(stored)).toEqual([text]);
    expect(new Set(chat.history.saved.map((s) => s.id))).toEqual(new Set([1]));
    expect(cubit.state.chatSession!.results()[0]!.result).toBe(text);
    expect(cubit.state.chatSession!.id).toBe(1);
    cubit.close();
  });
});
