import type { PromptingEntity } from '@quillory/ai-kit';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { VSpacing } from '../../../../utils/v-spacing';
import { ChatWidget } from './chat-widget';
import { ScrollFollower } from './scroll-follower';

export interface ListChatWidgetProps {
  messages: readonly PromptingEntity[];
  /** The chat screen's scroll controller. */
  listRef: RefObject<FlatList<PromptingEntity> | null>;
}

/**
 * The conversation, oldest first, opened at its newest reply. Every rebuild after the first moves the list
 * to its end, so a growing reply stays in view: at the end of the frame, and again once the new content
 * has been measured (a grown reply is only laid out after the frame that drew it).
 */
export function ListChatWidget({ messages, listRef }: ListChatWidgetProps) {
  const firstBuild = useRef(messages);
  const following = useRef(false);
  // Until the user scrolls or a reply is followed, the list stays at its end while its rows are measured
  // (a long conversation is laid out a window at a time, so its height settles over a few frames).
  const atEndOnOpen = useRef<{ offset: number } | undefined>({ offset: 0 });
  const [follower] = useState(
    () => new ScrollFollower((offset) => listRef.current?.scrollToOffset({ offset, animated: false })),
  );

  useEffect(() => () => follower.cancel(), [follower]);

  const keepAtEnd = () => {
    const open = atEndOnOpen.current;
    if (open === undefined || follower.viewportHeight === 0) return;
    const offset = follower.maxOffset;
    if (offset === 0 || offset === open.offset) return;
    open.offset = offset;
    follower.offset = offset;
    listRef.current?.scrollToOffset({ offset, animated: false });
  };

  useEffect(() => {
    // the screen hands over freshly decoded messages with every state; the first ones are not followed
    if (messages === firstBuild.current) return;
    atEndOnOpen.current = undefined;
    following.current = true;
    const frame = requestAnimationFrame(() => follower.animateToEnd());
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
      scrollEventThrottle={16}
      onLayout={(e) => {
        follower.viewportHeight = e.nativeEvent.layout.height;
        keepAtEnd();
      }}
      onScroll={(e) => {
        const offset = e.nativeEvent.contentOffset.y;
        follower.offset = offset;
        // moved up by the user: the list is theirs now
        if (atEndOnOpen.current !== undefined && offset < atEndOnOpen.current.offset - 2)
          atEndOnOpen.current = undefined;
      }}
      onScrollBeginDrag={() => {
        atEndOnOpen.current = undefined;
        follower.cancel();
      }}
      onContentSizeChange={(_width, height) => {
        follower.contentHeight = height;
        keepAtEnd();
        if (!following.current) return;
        following.current = false;
        follower.animateToEnd();
      }}
      testID="chat-list"
    />
  );
}

function Separator() {
  return <VSpacing />;
}

const styles = StyleSheet.create({ content: { padding: 10 } });
