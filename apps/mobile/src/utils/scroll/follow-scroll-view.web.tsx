import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FollowScrollHandle, FollowScrollViewProps } from './follow-scroll-props';
import { atEndOf } from './reader-scroll';

/**
 * In a browser, a scrolling box that hears its scrolls, wheel and touch directly. The framework's scroll
 * view sends every scroll through its event system and scroll-end timers: a growing text is followed
 * with a scroll per piece, and each cost more than drawing the piece's words.
 */
export const FollowScrollView = forwardRef<FollowScrollHandle, FollowScrollViewProps>(function FollowScrollView(
  { style, testID, onScrollPlace, onReaderInput, children },
  ref,
) {
  const box = useRef<HTMLElement | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: (animated = false) => {
        const node = box.current;
        if (node === null) return;
        if (animated) node.scrollTo({ top: node.scrollHeight, behavior: 'smooth' });
        else node.scrollTop = node.scrollHeight;
      },
    }),
    [],
  );
  useEffect(() => {
    const node = box.current;
    if (node === null) return;
    const onScroll = () => {
      const offset = node.scrollTop;
      onScrollPlace(offset, atEndOf(offset, node.clientHeight, node.scrollHeight));
    };
    const onInput = () => onReaderInput();
    const passive = { passive: true } as const;
    node.addEventListener('scroll', onScroll, passive);
    node.addEventListener('wheel', onInput, passive);
    node.addEventListener('touchmove', onInput, passive);
    return () => {
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('wheel', onInput);
      node.removeEventListener('touchmove', onInput);
    };
  }, [onScrollPlace, onReaderInput]);
  return (
    <View ref={box as never} style={[scrollingBox, style]} testID={testID}>
      <View>{children}</View>
    </View>
  );
});

// as the framework's scroll view: its own layer, scrolling up and down only (browser styles the native
// types do not list)
const scrollingBox = {
  flexGrow: 1,
  flexShrink: 1,
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
} as unknown as ViewStyle;
