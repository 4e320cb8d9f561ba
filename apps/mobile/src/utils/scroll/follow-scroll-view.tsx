/*
 * Wraps the native ScrollView so that its owner can send it to the end through a ref, and hears
 * back where each scroll left it and, separately, when the reader's own input moves it.
 */
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { ScrollView } from 'react-native';

import type { FollowScrollHandle, FollowScrollViewProps } from './follow-scroll-props';
import { readerInputProps, scrollPlace } from './reader-scroll';

/** On a device, the platform's scroll view. */
export const FollowScrollView = forwardRef<FollowScrollHandle, FollowScrollViewProps>(function FollowScrollView(
  { style, testID, onScrollPlace, onReaderInput, children },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  // One handle serves for the view's whole life, as it looks up `scroll.current` only when called.
  useImperativeHandle(
    ref,
    () => ({ scrollToEnd: (animated = false) => scroll.current?.scrollToEnd({ animated }) }),
    [],
  );
  const input = useMemo(() => readerInputProps(onReaderInput), [onReaderInput]);
  return (
    <ScrollView
      ref={scroll}
      style={style}
      testID={testID}
      {...input}
      onScroll={(event) => {
        const { offset, atEnd } = scrollPlace(event.nativeEvent);
        onScrollPlace(offset, atEnd);
      }}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
});
