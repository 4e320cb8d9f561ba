import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A vertical scroll view that can be kept at the end of a growing text. */
export interface FollowScrollHandle {
  /** Jumps (or glides, when `animated`) to the end of what is laid out now. */
  scrollToEnd(animated?: boolean): void;
}

export interface FollowScrollViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Every scroll, by whoever: the offset, and whether that is at the end (a line's slack). */
  onScrollPlace: (offset: number, atEnd: boolean) => void;
  /** The reader's own touch, drag or wheel. */
  onReaderInput: () => void;
  children: ReactNode;
}
