import type { PromptingEntity } from '@quillory/ai-kit';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useEndKey } from '../../../../utils/scroll/end-key';
import { readerInputProps, ReaderScroll, scrollPlace } from '../../../../utils/scroll/reader-scroll';
import { VSpacing } from '../../../../utils/v-spacing';
import { ChatWidget } from './chat-widget';
import { JumpToLatestButton } from './jump-to-latest-button';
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

  // Scrolled up by the reader to read, the conversation grows below them until they come back to its end or
  // send a message. While the list glides to the end, only scrolling that comes with the reader's own input
  // counts: the glide moves the list too, and runs behind a fast reply.
  const [reader] = useState(
    () =>
      new ReaderScroll(
        () => follower.cancel(),
        () => follower.moving,
      ),
  );
  useEffect(() => () => reader.dispose(), [reader]);
  // Held away from the end by the reader (not on the list's own way there): "Jump to latest" shows
  const [away, setAway] = useState(false);
  // End, or "Jump to latest", brings the reader to the conversation's end, which is followed again from there
  const toLatest = () => {
    reader.reset();
    atEndOnOpen.current = undefined;
    setAway(false);
    follower.animateToEnd();
  };
  useEndKey(toLatest);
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
    <View style={styles.frame}>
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
        {...readerInputProps(() => reader.moved())}
        onScroll={(e) => {
          const { offset, atEnd } = scrollPlace(e.nativeEvent);
          follower.offset = offset;
          reader.scrolled(offset, atEnd);
          setAway(!atEnd && reader.holdsList);
          // moved up by the user: the list is theirs now
          if (atEndOnOpen.current !== undefined && offset < atEndOnOpen.current.offset - 2)
            atEndOnOpen.current = undefined;
        }}
        onScrollBeginDrag={() => {
          atEndOnOpen.current = undefined;
          reader.moved();
        }}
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
      {away && <JumpToLatestButton onPress={toLatest} />}
    </View>
  );
}

function Separator() {
  return <VSpacing />;
}

const styles = StyleSheet.create({ frame: { flex: 1 }, content: { padding: 10 } });
