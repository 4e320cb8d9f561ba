import type { PromptingEntity } from '@quillory/ai-kit';
import { useEffect, useRef, type RefObject } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { VSpacing } from '../../../../utils/v-spacing';
import { ChatWidget } from './chat-widget';

export interface ListChatWidgetProps {
  messages: readonly PromptingEntity[];
  /** The chat screen's scroll controller. */
  listRef: RefObject<FlatList<PromptingEntity> | null>;
}

/**
 * The conversation, oldest first. Every rebuild after the first follows the list to its end, so a growing
 * reply stays in view: once at the end of the frame, and once more when the new content has been measured
 * (a grown reply is only laid out after the frame that drew it).
 */
export function ListChatWidget({ messages, listRef }: ListChatWidgetProps) {
  const firstBuild = useRef(messages);
  const following = useRef(false);

  useEffect(() => {
    // the screen hands over freshly decoded messages with every state; the first ones are not followed
    if (messages === firstBuild.current) return;
    following.current = true;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  });

  return (
    <FlatList
      ref={listRef}
      data={messages}
      keyExtractor={(_message, index) => String(index)}
      renderItem={({ item }) => <ChatWidget message={item} />}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={() => {
        if (!following.current) return;
        following.current = false;
        listRef.current?.scrollToEnd({ animated: true });
      }}
      testID="chat-list"
    />
  );
}

function Separator() {
  return <VSpacing />;
}

const styles = StyleSheet.create({ content: { padding: 10 } });
