import { ChatSession, LocalDateTime, type PromptingEntity } from '@quillory/ai-kit';
import { BaseSimpleState, type BaseView } from '@quillory/state-management';
import { useCallback, useContext, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { map, type Observable } from 'rxjs';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { AppGradientContainer } from '../../../utils/app-gradient-container';
import { AppIconButton } from '../../../utils/app-icon-button';
import { CLEAR_HISTORIES_DIALOG, clearHistoriesMessage } from '../../../utils/clear-histories-dialog';
import { HistoryReadError } from '../../../utils/history-read-error';
import { TrashIcon } from '../../../utils/icons/content-icons';
import { ListLoading } from '../../../utils/list-loading';
import { ResultItemWidget } from '../../../utils/result/result-item-widget';
import { HistorySearchField } from '../../../utils/search/history-search-field';
import {
  rowNumber,
  type SearchableLiveList,
  useSearchableLiveList,
} from '../../../utils/search/use-searchable-live-list';
import { removeWithUndo } from '../../../utils/undo/remove-with-undo';
import { readableMessages } from './chat-messages';

/** What the chat tab needs of the generation history database. */
export interface ChatHistorySource {
  /** Every stored conversation, oldest first, again after every change; nothing when the database is not open. */
  listenChatSession(): Observable<ChatSession[]> | undefined;
  /** The newest `newest` conversations holding every term of `query` in their messages, live; without it, no search field. */
  searchChatSessions?(query: string, newest: number): Observable<ChatSession[]> | undefined;
  removeAllChatSessions(): Promise<unknown> | void;
  /** Removal of one conversation, and the save that Undo puts it back with. */
  removeChatSessions(ids: readonly number[]): Promise<unknown>;
  saveChatSession(session: ChatSession): Promise<unknown>;
}

export interface ChatHistoryPageProps {
  database: ChatHistorySource;
  /** Opens the chat screen (`ChatRoute`) with the conversation. */
  onOpenChat: (chatSession: ChatSession) => void;
}

/** A conversation started with "New Chat": no identity until its first save. */
export function newChatSession(): ChatSession {
  return new ChatSession({ resultsAsJson: [], createdDate: LocalDateTime.now(), relations: [] });
}

/** The "Chat" tab: the stored conversations, newest first, and "New Chat". */
export function ChatHistoryPage(props: ChatHistoryPageProps) {
  return <BaseSimpleState buildPage={(view) => <ChatHistoryBody {...props} view={view} />} />;
}

export interface ChatHistoryRow {
  session: ChatSession;
  last: PromptingEntity;
}

function ChatHistoryBody({ database, onOpenChat, view }: ChatHistoryPageProps & { view: BaseView }) {
  const theme = useMyTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const [query, setQuery] = useState('');
  const { items: rows, loading, error, retry, showMore } = useChatSessions(database, query);
  // what "delete all" wipes, whatever the search shows
  const { items: everything } = useChatSessions(database);

  const confirmDelete = () =>
    view.showOptionalDialog({
      ...CLEAR_HISTORIES_DIALOG,
      message: clearHistoriesMessage(everything.length, 'conversation', 'conversations'),
      buttonTitle: 'Ok',
      altButtonTitle: 'Cancel',
      mainAction: () => {
        void Promise.resolve(database.removeAllChatSessions()).catch((error: unknown) =>
          view.showError(view.getErrorMessage(error)),
        );
      },
      altAction: () => undefined,
    });

  return (
    <View style={styles.page} testID="chat-history-page">
      <AppAppBar
        title="Chat Session"
        actions={
          <AppIconButton
            accessibilityLabel="Delete all chats"
            testID="delete-chats"
            onPress={confirmDelete}
            icon={<TrashIcon size={25} color={AppColors.white} />}
          />
        }
      />
      {database.searchChatSessions === undefined ? null : (
        <View style={styles.search}>
          <HistorySearchField query={query} onChangeQuery={setQuery} testID="chat-history-search" />
        </View>
      )}
      <View style={styles.page}>
        {loading ? (
          <ListLoading testID="chat-history-loading" />
        ) : error !== undefined ? (
          <HistoryReadError error={error} onRetry={retry} />
        ) : rows.length === 0 ? (
          <AppEmptyData message={query.trim() === '' ? undefined : 'Not Found'} />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(row, index) => `${row.session.id ?? `new-${index}`}`}
            ItemSeparatorComponent={Divider}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            onEndReached={showMore}
            onEndReachedThreshold={1}
            renderItem={({ item, index }) => (
              <ResultItemWidget
                record={item.last}
                number={rowNumber(query, rows.length, index)}
                onTap={() => onOpenChat(item.session)}
                testID={`chat-session-${rowNumber(query, rows.length, index)}`}
                onDelete={() => void deleteConversation(database, item.session)}
              />
            )}
          />
        )}
      </View>
      <View style={[styles.bottom, { paddingBottom: BOTTOM_SPACE + (insets?.bottom ?? 0) }]}>
        <Pressable onPress={() => onOpenChat(newChatSession())} accessibilityRole="button" testID="new-chat">
          <AppGradientContainer paddingHorizontal={15} paddingVertical={15}>
            <Text style={[theme.textTheme.bold16, styles.centred]}>New Chat</Text>
          </AppGradientContainer>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The live list of conversations, newest first, narrowed by `query` when it holds any text. A conversation
 * without a readable message has nothing to show and is left out.
 */
export function useChatSessions(database: ChatHistorySource, query = ''): SearchableLiveList<ChatHistoryRow> {
  const listen = useCallback(() => database.listenChatSession()?.pipe(map(toRows)), [database]);
  const search = useMemo(() => {
    if (database.searchChatSessions === undefined) return undefined;
    return (q: string, newest: number) => database.searchChatSessions?.(q, newest)?.pipe(map(toRows));
  }, [database]);
  return useSearchableLiveList(listen, search, query);
}

export const CONVERSATION_DELETED_TEXT = 'Conversation deleted';

/** Deletes one conversation; Undo stores it again as it was, under its id. */
export function deleteConversation(
  database: Pick<ChatHistorySource, 'removeChatSessions' | 'saveChatSession'>,
  session: ChatSession,
): Promise<void> {
  return removeWithUndo({
    text: CONVERSATION_DELETED_TEXT,
    remove: () => database.removeChatSessions(session.id === undefined ? [] : [session.id]),
    restore: () => database.saveChatSession(session),
  });
}

function toRows(sessions: readonly ChatSession[]): ChatHistoryRow[] {
  const rows: ChatHistoryRow[] = [];
  for (let i = sessions.length - 1; i >= 0; i--) {
    const session = sessions[i]!;
    const last = readableMessages(session).at(-1);
    if (last !== undefined) rows.push({ session, last });
  }
  return rows;
}

function Divider() {
  return <View style={styles.divider} />;
}

const BOTTOM_SPACE = 12;

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 15 },
  search: { paddingHorizontal: 15, paddingTop: 8 },
  divider: { height: 1, backgroundColor: withOpacity(AppColors.white, 0.4) },
  bottom: { paddingTop: BOTTOM_SPACE, paddingHorizontal: BOTTOM_SPACE },
  centred: { textAlign: 'center' },
});
