import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { AppToastHost } from '../../../utils/toast/app-toast-host';
import { newChatSession } from '../presentation/chat-history-page';
import { ChatPage } from '../presentation/chat-page';
import { chatMessage, conversationOf, openTestDatabase, storedSessions } from './support/chat-fixtures';
import { makeScriptedChat } from './support/render-chat';

/**
 * The mock touches this array only when copyToClipboard is called, not while its factory runs, so
 * the array exists by then even if jest moves the mock above it.
 */
const clipboard: string[] = [];
jest.mock('../../../platform/clipboard', () => ({
  copyToClipboard: async (text: string) => void clipboard.push(text),
}));

jest.setTimeout(30_000);

function renderChat(chatSession = newChatSession()) {
  const chat = makeScriptedChat();
  const backs: number[] = [];
  const view = render(
    <>
      <ChatPage args={{ chatSession }} cubit={chat.factory} onBack={() => backs.push(1)} />
      <AppToastHost />
    </>,
  );
  return { ...chat, backs, view };
}

function send(text: string) {
  // For empty text the input is left untouched and only the button is pressed.
  if (text !== '') fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

describe('ChatPage', () => {
  it('a new chat shows the sent message at once, then the reply as it grows', async () => {
    const h = renderChat();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText('No Content')).toBeTruthy();
    send('Hello there');
    expect(await screen.findByText('Hello there')).toBeTruthy();
    expect(screen.queryByText('No Content')).toBeNull();
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // stored once the request is under way, before any of the reply has come
    await waitFor(() =>
      expect(h.history.saved.map((s) => s.results().map((m) => [m.input, m.result]))).toEqual([
        [['Hello there', undefined]],
      ]),
    );

    act(() => h.requests[0]!.reply.next(h.requests[0]!.entity.copyWith({ result: 'Hi, ' })));
    expect(await screen.findByText('Hi, ')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();

    act(() => h.answer(0, 'Hi, how can I help?'));
    expect(await screen.findByText('Hi, how can I help?')).toBeTruthy();
    // one stored conversation, ending with the whole reply
    await waitFor(() => expect(h.history.saved.at(-1)?.results()[0]?.result).toBe('Hi, how can I help?'));
    expect(new Set(h.history.saved.map((s) => s.id))).toEqual(new Set([1]));
  });

  it('an empty send is passed on unchanged, and its entry shows only the reply', async () => {
    const h = renderChat();
    send('');
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.entity.input).toBe('');
    act(() => h.answer(0, 'You sent nothing'));
    expect(await screen.findByText('You sent nothing')).toBeTruthy();
    expect(screen.queryByTestId('chat-user-bubble')).toBeNull();
    expect(screen.getByTestId('chat-reply-bubble')).toBeTruthy();
  });

  it('a stored conversation opens at its newest reply, stays there while it is measured, and follows the next reply', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const stored = conversationOf(
      chatMessage('first question', 'first answer'),
      chatMessage('second question', 'second answer'),
    ).withId(4);
    const h = renderChat(stored);
    expect(screen.getByText('second answer')).toBeTruthy();
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 360, 700);
    // rows further down measured taller than estimated: still at the end
    fireEvent(list, 'contentSizeChange', 360, 900);
    expect(scrolls.mock.calls.map(([arg]) => arg)).toEqual([
      { offset: 300, animated: false },
      { offset: 500, animated: false },
    ]);
    scrolls.mockClear();

    send('third question');
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.history.map((m) => m.input)).toEqual(['first question', 'second question']);
    act(() => h.answer(0, 'third answer'));
    expect(await screen.findByText('third answer')).toBeTruthy();
    // the grown list is measured after the frame that drew it: the move then goes to the new end
    fireEvent(list, 'contentSizeChange', 360, 1300);
    await waitFor(() => expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ offset: 900, animated: false }));
    const offsets = scrolls.mock.calls.map(([arg]) => arg.offset);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    scrolls.mockRestore();
  });

  it('the copy button puts exactly that reply on the clipboard and shows the toast', async () => {
    clipboard.length = 0;
    renderChat(conversationOf(chatMessage('q1', 'answer one'), chatMessage('q2', 'answer two')));
    const second = screen.getAllByTestId('chat-reply-bubble')[1]!;
    fireEvent.press(within(second).getByTestId('chat-copy'));
    expect(await screen.findByText('Copied to clipboard!')).toBeTruthy();
    expect(clipboard).toEqual(['answer two']);
  });

  it('a message too long to send says so and gives the typed text back', async () => {
    const h = renderChat(conversationOf(chatMessage('kept', 'still here')));
    h.control.tooLong = true;
    send('a very long message');
    expect(await screen.findByText(/This message is too long to send/)).toBeTruthy();
    // The input, cleared after a normal send, holds the full text again, so nothing has to be
    // retyped.
    expect(screen.getByTestId('chat-input').props.value).toBe('a very long message');
    expect(screen.getByText('kept')).toBeTruthy();
    // Being too long has its own message and must not also raise the general failure dialog.
    expect(screen.queryByText(/The chat service did not answer/)).toBeNull();
  });

  it('a user who scrolls up while a conversation opens keeps their place', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderChat(conversationOf(chatMessage('q1', 'a1'), chatMessage('q2', 'a2')));
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 360, 700);
    // At height 700 the end lies at 300, so offset 120 puts the user 180 above it. The growth to
    // 900 must then not cause a move to 500, and 300 stays the only recorded one.
    fireEvent(list, 'scroll', {
      nativeEvent: {
        contentOffset: { x: 0, y: 120 },
        contentSize: { width: 360, height: 700 },
        layoutMeasurement: { width: 360, height: 400 },
      },
    });
    fireEvent(list, 'contentSizeChange', 360, 900);
    expect(scrolls.mock.calls.map(([arg]) => arg.offset)).toEqual([300]);
    scrolls.mockRestore();
  });

  it('a failed send shows the error dialog and keeps the conversation on screen', async () => {
    const h = renderChat(conversationOf(chatMessage('kept', 'still here')));
    h.control.fail = true;
    send('will fail');
    expect(await screen.findByText(/The chat service did not answer/)).toBeTruthy();
    expect(screen.getByText('kept')).toBeTruthy();
    // The failed message does not stay among the bubbles, while the earlier conversation does.
    expect(screen.queryByText('will fail')).toBeNull();
  });

  it('Delete removes the stored conversation and leaves; Undo in the toast stores it again as it was', async () => {
    const { db, dispose } = await openTestDatabase();
    try {
      const stored = (await db.saveChatSession(conversationOf(chatMessage('keep or not', 'an answer'))))!;
      const chat = makeScriptedChat({ database: db });
      const backs: number[] = [];
      render(
        <>
          <ChatPage args={{ chatSession: stored }} cubit={chat.factory} onBack={() => backs.push(1)} />
          <AppToastHost />
        </>,
      );
      fireEvent.press(screen.getByLabelText('Delete conversation'));
      await waitFor(() => expect(backs).toEqual([1]));
      expect(await storedSessions(db, (list) => list.length === 0)).toEqual([]);
      fireEvent.press(await screen.findByText('Undo'));
      expect(await storedSessions(db, (list) => list.length === 1)).toEqual([stored]);
    } finally {
      await dispose();
    }
  });

  it('offers no Delete for a conversation not stored yet', () => {
    renderChat();
    expect(screen.queryByLabelText('Delete conversation')).toBeNull();
  });

  it("the back button leaves, and leaving closes the screen's own holder", async () => {
    const h = renderChat();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(h.backs).toEqual([1]);
    // This onBack only records the press, so the test removes the page itself. The holder may
    // finish closing a little later, hence the wait.
    h.view.unmount();
    await waitFor(() => expect(h.cubits[0]!.isClosed).toBe(true));
  });
});
