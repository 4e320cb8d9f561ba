import type { PromptingEntity } from '@quillory/ai-kit';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet } from 'react-native';

import { VSpacing } from '../../../../utils/v-spacing';
import { ChatWidget } from './chat-widget';
import { ReaderScroll, ScrollFollower } from './scroll-follower';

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

  // Scrolled up by the reader to read, the conversation grows below them until they come back to its end or
  // send a message. Only scrolling that comes with the reader's own input counts: the glide to the end moves
  // the list too, and runs behind a fast reply.
  const [reader] = useState(() => new ReaderScroll(() => follower.cancel()));
  useEffect(() => () => reader.dispose(), [reader]);
  const shownCount = useRef(messages.length);

  useEffect(() => {
    // the screen hands over freshly decoded messages with every state; the first ones are not followed
    if (messages === firstBuild.current) return;
    if (messages.length > shownCount.current) reader.reset();
    shownCount.current = messages.length;
    atEndOnOpen.current = undefined;
    if (reader.holdsList) return;
    following.current = true;
    const frame = requestAnimationFrame(() => {
      if (!reader.holdsList) follower.animateToEnd();
    });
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
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        const offset = contentOffset.y;
        follower.offset = offset;
        reader.scrolled(offset, offset + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK);
        // moved up by the user: the list is theirs now
        if (atEndOnOpen.current !== undefined && offset < atEndOnOpen.current.offset - 2)
          atEndOnOpen.current = undefined;
      }}
      onScrollBeginDrag={() => {
        atEndOnOpen.current = undefined;
        reader.moved();
      }}
      onMomentumScrollBegin={() => reader.moved()}
      onMomentumScrollEnd={() => reader.moved()}
      onTouchMove={() => reader.moved()}
      {...wheelProps(() => reader.moved())}
      onContentSizeChange={(_width, height) => {
        follower.contentHeight = height;
        keepAtEnd();
        if (!following.current) return;
        following.current = false;
        // the reader may have taken the list since the rebuild that asked for this
        if (!reader.holdsList) follower.animateToEnd();
      }}
      testID="chat-list"
    />
  );
}

function Separator() {
  return <VSpacing />;
}

// how near its end the reader counts as at the end (a line's height)
const FOLLOW_SLACK = 24;

/** The browser's wheel, which the list's types do not list; a phone has none. */
function wheelProps(onWheel: () => void): object {
  return Platform.OS === 'web' ? { onWheel } : {};
}

const styles = StyleSheet.create({ content: { padding: 10 } });
