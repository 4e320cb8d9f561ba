import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { AppToastHost } from '../../../utils/toast/app-toast-host';
import { newChatSession } from '../presentation/chat-history-page';
import { ChatPage } from '../presentation/chat-page';
import { chatMessage, conversationOf } from './support/chat-fixtures';
import { makeScriptedChat } from './support/render-chat';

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
  if (text !== '') fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

describe('ChatPage', () => {
  it('a new chat shows the empty view until the first save; then the message and the reply so far show together', async () => {
    const h = renderChat();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText('No Content')).toBeTruthy();
    send('Hello there');
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByText('No Content')).toBeTruthy();

    act(() => h.requests[0]!.reply.next(h.requests[0]!.entity.copyWith({ result: 'Hi, ' })));
    expect(await screen.findByText('Hi, ')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(screen.queryByText('No Content')).toBeNull();

    act(() => h.answer(0, 'Hi, how can I help?'));
    expect(await screen.findByText('Hi, how can I help?')).toBeTruthy();
    expect(h.history.saved.map((s) => s.id)).toEqual([1, 1]);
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

  it('a stored conversation shows from its first message; the list moves to its end only after the next state', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const stored = conversationOf(
      chatMessage('first question', 'first answer'),
      chatMessage('second question', 'second answer'),
    );
    stored.id = 4;
    const h = renderChat(stored);
    expect(screen.getByText('first question')).toBeTruthy();
    const list = screen.getByTestId('chat-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 360, 900);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(scrolls).not.toHaveBeenCalled();

    send('third question');
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.history.map((m) => m.input)).toEqual(['first question', 'second question']);
    act(() => h.answer(0, 'third answer'));
    expect(await screen.findByText('third answer')).toBeTruthy();
    // the grown list is measured after the frame that drew it: the move then goes to the new end
    fireEvent(list, 'contentSizeChange', 360, 1300);
    await waitFor(() => expect(scrolls.mock.calls.at(-1)?.[0]).toEqual({ offset: 900, animated: false }), {
      timeout: 3000,
    });
    const offsets = scrolls.mock.calls.map(([arg]) => arg.offset);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    scrolls.mockRestore();
  });

  it('the copy button puts exactly that reply on the clipboard and shows the toast', async () => {
    clipboard.length = 0;
    renderChat(conversationOf(chatMessage('q1', 'answer one'), chatMessage('q2', 'answer two')));
    const second = screen.getAllByTestId('chat-reply-bubble')[1]!;
    fireEvent.press(within(second).getByTestId('chat-copy'));
    expect(await screen.findByText('Coppied to clipboard!')).toBeTruthy();
    expect(clipboard).toEqual(['answer two']);
  });

  it('a failed send shows the error dialog and keeps the conversation on screen', async () => {
    const h = renderChat(conversationOf(chatMessage('kept', 'still here')));
    h.control.fail = true;
    send('will fail');
    expect(await screen.findByText(/The chat service did not answer/)).toBeTruthy();
    expect(screen.getByText('kept')).toBeTruthy();
    expect(screen.queryByText('will fail')).toBeNull();
  });

  it("the back button leaves, and leaving closes the screen's own holder", async () => {
    const h = renderChat();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(h.backs).toEqual([1]);
    h.view.unmount();
    await waitFor(() => expect(h.cubits[0]!.isClosed).toBe(true));
  });
});
