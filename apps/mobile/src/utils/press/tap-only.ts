import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

// how far a finger may drift during a tap: beyond it, the press was a swipe
export const TAP_SLOP = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Whether a press that began at `start` and ended at `end` stayed a tap. */
export function stayedTap(start: Point | undefined, end: Point): boolean {
  return start === undefined || Math.hypot(end.x - start.x, end.y - start.y) <= TAP_SLOP;
}

const pointOf = (event: GestureResponderEvent): Point => ({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });

/**
 * Press handlers that run `onTap` for a tap only. A list that scrolls up and down takes no sideways
 * swipe for itself, so without this a row's press would end as a tap wherever the finger went.
 */
export function useTapOnly(onTap: () => void): {
  onPressIn: (event: GestureResponderEvent) => void;
  onPress: (event: GestureResponderEvent) => void;
} {
  const start = useRef<Point | undefined>(undefined);
  return {
    onPressIn: (event) => {
      start.current = pointOf(event);
    },
    onPress: (event) => {
      const began = start.current;
      start.current = undefined;
      if (stayedTap(began, pointOf(event))) onTap();
    },
  };
}
