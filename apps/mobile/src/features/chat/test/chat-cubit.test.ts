import type { AIKitsDatabase, ChatSession } from '@quillory/ai-kit';
import { IdTokenException } from '@quillory/base-kit';
import { type BaseEvent, ErrorEvent, getErrorMessage, LoadingEvent, MessageEvent } from '@quillory/state-management';
import { lastValueFrom } from 'rxjs';

import { deferred } from '../../../../../../packages/foundation/test/support/deferred';
import { waitUntil } from '../../../../../../packages/foundation/test/support/wait-until';
import { TestRelay } from '../../../../test/support/test-relay';
import { advance, useFakeClock } from '../../../../test/timers';
import {
  CHAT_LOADING_MESSAGE,
  CONTINUE_MESSAGE,
  REPLY_DEBOUNCE_MS,
  REPLY_GONE_MESSAGE,
} from '../presentation/chat-cubit';
import type { ChatHistoryStore } from '../presentation/chat-cubit-deps';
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

/** Two pieces with a pause well past the debounce between them: two snapshots get through. */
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

  it('a streamed reply to a new conversation: the message at once, the reply as it grows, debounced saves, one stored conversation', async () => {
    const h = harness();
    h.cubit.init(newConversation());
    relay.plan(helloWorld);
    const before = h.states.length;
    expect(await h.cubit.promptChat('Say hello')).toBe(true);
    // the overlay is gone once the reply is being followed
    expect(loadingFlags(h.events)).toEqual([
      [true, CHAT_LOADING_MESSAGE],
      [false, undefined],
    ]);
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello world' && s.revision === 2);

    const published = h.states.slice(before);
    // the message shows as it is sent, before anything is stored; then the reply as it grows
    expect(published[0]!.chatSession!.results().map((m) => [m.input, m.result])).toEqual([['Say hello', undefined]]);
    expect(published[0]!.revision).toBe(0);
    expect([...new Set(h.replies.slice(before))]).toEqual([undefined, 'Hello', 'Hello world']);
    // every state published after a save carries the stored copy, with the one id, and the next revision
    const afterSaves = published.filter((s, i) => s.revision > 0 && s.revision !== published[i - 1]?.revision);
    expect(afterSaves.map((s) => [s.revision, lastReply(s)])).toEqual([
      [1, 'Hello'],
      [2, 'Hello world'],
    ]);
    expect(new Set(afterSaves.map((s) => s.chatSession?.id))).toEqual(new Set([afterSaves[0]!.chatSession!.id]));
    expect(afterSaves[0]!.chatSession!.id).toBeGreaterThan(0);
    const entries = afterSaves[1]!.chatSession!.results();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      input: 'Say hello',
      prompt: 'Say hello',
      rawType: 'defaultChat',
      hasError: false,
      hashtags: [],
    });
    expect(entries[0]!.chatId).toBeUndefined();

    const stored = await storedSessions(db, complete('Hello world'));
    expect(stored).toHaveLength(1);
    expect(h.analytics).toEqual(['request_chat']);
    expect(relay.requests[0]).toMatchObject({
      path: '/v1/chat/stream',
      body: { messages: [{ role: 'user', content: 'Say hello' }] },
    });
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
    const published = nextState(h.cubit, (s) => s.revision > 0);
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
    const published = nextState(h.cubit, (s) => s.revision > 0);
    await h.cubit.promptChat('Hi');
    const state = await published;
    expect(state.chatSession!.results().map((m) => [m.input, m.result])).toEqual([['Hi', 'Hi there']]);
    // without a database the edited conversation stays on screen, with or without an id
    expect(state.chatSession!.id === undefined).toBe(!storedCopy);
    expect(session.resultsAsJson).toEqual([]);
    if (storedCopy) expect((await storedSessions(db))[0]!.results()[0]!.result).toBe('Hi there');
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
    await nextState(h.cubit, (s) => s.chatSession?.results().at(-1)?.isInterrupted === true);
    await waitUntil('the cut reply can be continued', () => h.cubit.canContinueReply);
    expect(errorTexts(h.events)).toEqual([]);
    const cutSession = (await storedSessions(db))[0]!;
    expect(cutSession.results().map((m) => [m.result, m.isInterrupted])).toEqual([['part one part two', true]]);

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
    // the first save is held until the rest of the reply has arrived and been passed on to be saved
    const firstSaveBegun = deferred();
    const release = deferred();
    let calls = 0;
    let callsWhileHeld = -1;
    const h = harness({
      saveChatSession: async (session) => {
        calls += 1;
        if (calls === 1) {
          firstSaveBegun.resolve();
          await release.promise;
          callsWhileHeld = calls;
        }
        return db.saveChatSession(session);
      },
    });
    h.cubit.init(newConversation());
    const before = h.states.length;
    relay.plan({ kind: 'stream', pieces: [{ text: 'Hello' }, { text: ' world', after: firstSaveBegun.promise }] });
    const whole = nextState(h.cubit, (s) => s.revision === 2);
    await h.cubit.promptChat('Say hello');
    await firstSaveBegun.promise;
    const { replying } = await nextState(h.cubit, (s) => s.replying !== undefined);
    const reply = replying!.getBroadcastStream()!;
    // listened to after the holder: by the end seen here, the holder has passed its last snapshot on
    const ended = lastValueFrom(reply, { defaultValue: undefined });
    await nextState(h.cubit, (s) => lastReply(s) === 'Hello world');
    await ended;
    release.resolve();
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
    expect(opened.resultsAsJson).toEqual(openedJson);
    expect(h.cubit.state.chatSession!.results().map((m) => m.result)).toEqual(['reply', 'Hello world', 'Again']);
  });

  it('every completed save redraws, also when the stored copy did not change', async () => {
    const stored = conversationOf(chatMessage('Hi', 'Hi there'));
    const h = harness({ saveChatSession: async () => stored });
    h.relayConfig.stream = false;
    relay.plan({ kind: 'whole', result: 'Hi there' }, { kind: 'whole', result: 'Hi there' });
    h.cubit.init(newConversation());
    const first = nextState(h.cubit, (s) => s.revision === 1);
    await h.cubit.promptChat('Hi');
    const once = await first;
    const second = nextState(h.cubit, (s) => s.revision === 2);
    await h.cubit.promptChat('Hi');
    const twice = await second;
    expect(once.chatSession).toBe(stored);
    expect(twice.chatSession).toBe(stored);
    expect(twice).not.toBe(once);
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

  it(`stores the reply once per pause of ${REPLY_DEBOUNCE_MS} ms and once at its end, however often it is drawn`, async () => {
    const { chat, cubit, saves } = streaming();
    await cubit.promptChat('Say hello');
    const { entity, reply } = chat.requests[0]!;
    const piece = (text: string) => reply.next(entity.copyWith({ result: text }));

    piece('Hel');
    await advance(REPLY_DEBOUNCE_MS - 40);
    piece('Hello');
    await advance(REPLY_DEBOUNCE_MS - 1);
    expect(saves()).toEqual([]);
    await advance(1);
    expect(saves()).toEqual(['Hello']);

    // a steady stream, a piece every 30 ms for 1.5 s: nothing stored until it ends
    let text = 'Hello';
    for (let i = 0; i < 50; i++) {
      text += ` ${i}`;
      piece(text);
      await advance(30);
    }
    expect(saves()).toEqual(['Hello']);
    reply.complete();
    await advance(0);
    expect(saves()).toEqual(['Hello', text]);
    expect(cubit.state.chatSession!.results()[0]!.result).toBe(text);
    expect(cubit.state.chatSession!.id).toBe(1);
    cubit.close();
  });
});
