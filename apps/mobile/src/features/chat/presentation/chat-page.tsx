import type { ChatSession, PromptingEntity } from '@quillory/ai-kit';
import { BaseState } from '@quillory/state-management';
import { type RefObject, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { ChatRouteArgs } from '../../../app/config/app-routes';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppEmptyData } from '../../../utils/app-empty-data';
import { AppIconButton } from '../../../utils/app-icon-button';
import { TrashIcon } from '../../../utils/icons/content-icons';
import { InterruptedMark } from '../../../utils/result/answer-status';
import { removeWithUndo } from '../../../utils/undo/remove-with-undo';
import type { ChatCubit } from './chat-cubit';
import { CONVERSATION_DELETED_TEXT } from './chat-history-page';
import { readableMessages } from './chat-messages';
import { canContinueReply, type ChatState } from './chat-state';
import { InputingWidget } from './widgets/inputing-widget';
import { ListChatWidget } from './widgets/list-chat-widget';
import { ReplyStatusBar } from './widgets/reply-status-bar';

export interface ChatPageProps {
  /** The route's arguments: the conversation to show. */
  args: ChatRouteArgs;
  /** A new holder for this screen (a registry factory); the screen closes it when it goes away. */
  cubit: ChatCubit | (() => ChatCubit);
  /** What the back button does; pops the route by default. */
  onBack?: () => void;
}

/** One conversation: the messages as bubbles, following a growing reply, and the input bar. */
export function ChatPage({ args, cubit, onBack }: ChatPageProps) {
  // the holder gets its conversation before the first build, so the screen never draws an empty state first
  const [makeCubit] = useState(() => () => {
    const holder = typeof cubit === 'function' ? cubit() : cubit;
    holder.init(args.chatSession);
    return holder;
  });
  const listRef = useRef<FlatList<PromptingEntity>>(null);
  return (
    <View style={styles.page} testID="chat-page">
      <BaseState<ChatCubit>
        cubit={makeCubit}
        buildByState={(state, view) => <ChatBody state={state} cubit={view.cubit} listRef={listRef} onBack={onBack} />}
      />
    </View>
  );
}

interface ChatBodyProps {
  state: ChatState;
  cubit: ChatCubit;
  listRef: RefObject<FlatList<PromptingEntity> | null>;
  onBack?: () => void;
}

function ChatBody({ state, cubit, listRef, onBack }: ChatBodyProps) {
  const messages = readableMessages(state.chatSession);
  return (
    <View style={styles.page}>
      <AppAppBar
        title="Chat"
        showBack
        onBack={onBack}
        actions={
          cubit.canDelete ? (
            <AppIconButton
              accessibilityLabel="Delete conversation"
              testID="delete-chat"
              onPress={() => void deleteShown(cubit, onBack)}
              icon={<TrashIcon size={25} />}
            />
          ) : undefined
        }
      />
      {/* drawn edge to edge, the window does not shrink for the keyboard: the input bar moves up itself */}
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View style={styles.page}>
          {messages.length === 0 ? <AppEmptyData /> : <ListChatWidget messages={messages} listRef={listRef} />}
        </View>
        <View style={styles.interrupted}>
          <InterruptedMark show={canContinueReply(state)} onContinue={() => void cubit.continueReply()} />
        </View>
        <ReplyStatusBar replying={state.replying} onStop={() => cubit.stopReply()} />
        <InputingWidget
          onSend={(text) => cubit.promptChat(text)}
          initialText={cubit.draftText}
          onTextChanged={(text) => cubit.onDraftChanged(text)}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/** Deletes the conversation and leaves its screen; the toast's Undo stores it again. */
function deleteShown(cubit: ChatCubit, onBack: (() => void) | undefined): Promise<void> {
  let deleted: ChatSession | undefined;
  return removeWithUndo({
    text: CONVERSATION_DELETED_TEXT,
    remove: async () => {
      deleted = await cubit.deleteConversation();
      if (deleted === undefined) throw new Error('This conversation cannot be deleted now.');
      onBack?.();
    },
    restore: () => (deleted === undefined ? Promise.resolve() : cubit.restoreConversation(deleted)),
  });
}

const styles = StyleSheet.create({ page: { flex: 1 }, interrupted: { paddingHorizontal: 16 } });
