import type { AIKitsDatabase, ChatSession } from '@quillory/ai-kit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { throwError } from 'rxjs';

import { ChatHistoryPage } from '../presentation/chat-history-page';
import { chatMessage, conversationOf, openTestDatabase, storedSessions } from './support/chat-fixtures';

jest.setTimeout(30_000);

let db: AIKitsDatabase;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ db, dispose } = await openTestDatabase());
});
afterEach(() => dispose());

function renderHistory() {
  const opened: ChatSession[] = [];
  render(<ChatHistoryPage database={db} onOpenChat={(session) => opened.push(session)} />);
  return { opened };
}

async function store(...sessions: ChatSession[]) {
  // Saves run one after another, so argument order is storing order. The 3, 2, 1 numbering test
  // needs that: in parallel, the newest conversation would not be certain.
  for (const s of sessions) await db.saveChatSession(s);
}

describe('ChatHistoryPage', () => {
  it('numbers three conversations 3, 2, 1 from the newest, each shown by its last message', async () => {
    await store(
      conversationOf(chatMessage('oldest q', 'oldest a')),
      conversationOf(chatMessage('middle q', 'middle a')),
      conversationOf(chatMessage('early', 'x'), chatMessage('newest q', 'newest a')),
    );
    const h = renderHistory();
    expect(await screen.findByText('newest q')).toBeTruthy();
    const inputs = screen.getAllByTestId('result-input').map((n) => n.props.children);
    expect(inputs).toEqual(['newest q', 'middle q', 'oldest q']);
    const rows = screen.getAllByTestId(/^chat-session-/).map((row) => row.props.testID);
    expect(rows).toEqual(['chat-session-3', 'chat-session-2', 'chat-session-1']);
    // The badge number is read from the props of the Text inside it, so it is compared as the
    // number 3, not the string '3'.
    expect(screen.getAllByTestId('result-badge').map((badge) => badge.findByType(Text).props.children)).toEqual([
      3, 2, 1,
    ]);
    expect(screen.getByText('newest a')).toBeTruthy();
    expect(screen.queryByText('early')).toBeNull();

    fireEvent.press(screen.getByTestId('chat-session-3'));
    expect(h.opened).toHaveLength(1);
    // The row shows only 'newest q', but opening it hands over the whole conversation, with both
    // messages in order.
    expect(h.opened[0]!.results().map((m) => m.input)).toEqual(['early', 'newest q']);
  });

  it('narrows the conversations by any message as the search is typed, live', async () => {
    await store(
      conversationOf(chatMessage('Recipe ideas', 'Try a gazpacho'), chatMessage('thanks', 'you are welcome')),
      conversationOf(chatMessage('weather', 'sunny')),
    );
    renderHistory();
    await screen.findByText('weather');
    // The query differs from the stored 'gazpacho' in case and accent, and the match sits in the
    // first message. The surviving row is therefore recognised by its last message, 'thanks'.
    fireEvent.changeText(screen.getByLabelText('Search history'), 'Gazpácho');
    await waitFor(() => expect(screen.queryByText('weather')).toBeNull());
    expect(screen.getByText('thanks')).toBeTruthy();
    // The search text is still in place during this save, so the new row shows that the filter
    // also applies to conversations arriving later.
    await act(async () => void (await store(conversationOf(chatMessage('cold soup?', 'gazpacho again')))));
    expect(await screen.findByText('cold soup?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search history'), 'snow');
    expect(await screen.findByText('Not Found')).toBeTruthy();
  });

  it('starts empty, follows a conversation saved meanwhile, and opens a new chat without identity', async () => {
    const h = renderHistory();
    // before the live list's first answer the list is not known: no empty state that rows then replace
    expect(screen.queryByText('No Content')).toBeNull();
    expect(await screen.findByText('No Content')).toBeTruthy();
    await act(async () => void (await store(conversationOf(chatMessage('arrived', 'live')))));
    expect(await screen.findByText('arrived')).toBeTruthy();

    fireEvent.press(screen.getByText('New Chat'));
    const fresh = h.opened[0]!;
    expect(fresh.id).toBeUndefined();
    expect(fresh.resultsAsJson).toEqual([]);
    expect(fresh.relations).toEqual([]);
    // Time passes between the press and this check, so the creation time is compared with a
    // tolerance of five seconds.
    expect(Math.abs(fresh.createdDate.millisecondsSinceEpoch - Date.now())).toBeLessThan(5_000);
  });

  it.each([
    ['Cancel', 1],
    ['Ok', 0],
  ])('the delete confirmation: %s leaves %p conversations', async (button, left) => {
    await store(conversationOf(chatMessage('keep me?', 'r')));
    renderHistory();
    await screen.findByText('keep me?');
    fireEvent.press(screen.getByTestId('delete-chats'));
    expect(await screen.findByText('Do you want to clear all histories?')).toBeTruthy();
    expect(screen.getByText('This deletes the 1 conversation. This action cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText('Do you want to clear all histories?')).toBeNull());
    expect(await storedSessions(db, (list) => list.length === left)).toHaveLength(left);
    if (left === 0) expect(await screen.findByText('No Content')).toBeTruthy();
    else expect(screen.getByText('keep me?')).toBeTruthy();
  });

  it('without an open database the list stays empty', async () => {
    // Closed before rendering, so the page meets a closed database from the start. The empty state
    // is then expected at once, without the wait that an open database needs.
    await db.close();
    renderHistory();
    expect(screen.getByText('No Content')).toBeTruthy();
  });

  it('says so when the stored conversations cannot be read, and Retry reads them again', async () => {
    await store(conversationOf(chatMessage('kept', 'r')));
    let failures = 1;
    const flaky = {
      listenChatSession: () =>
        failures-- > 0 ? throwError(() => new Error('Damaged ChatSession object')) : db.listenChatSession(),
      removeAllChatSessions: () => db.removeAllChatSessions(),
      removeChatSessions: (ids: readonly number[]) => db.removeChatSessions(ids),
      saveChatSession: (session: ChatSession) => db.saveChatSession(session),
    };
    render(<ChatHistoryPage database={flaky} onOpenChat={() => undefined} />);
    expect(await screen.findByText(/The history could not be read \(Damaged ChatSession object\)/)).toBeTruthy();
    expect(screen.queryByText('No Content')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('kept')).toBeTruthy();
  });
});
