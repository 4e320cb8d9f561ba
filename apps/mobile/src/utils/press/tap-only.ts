import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

// how far a finger may drift during a tap: beyond it, the press was a swipe
export const TAP_SLOP = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Whether a press that began at `start` and ended at `end` stayed a tap; one without a place (a key) is. */
export function stayedTap(start: Point | undefined, end: Point | undefined): boolean {
  return start === undefined || end === undefined || Math.hypot(end.x - start.x, end.y - start.y) <= TAP_SLOP;
}

// a press by a key, a screen reader or a test comes without a place on the screen
function pointOf(event: GestureResponderEvent | undefined): Point | undefined {
  const x = event?.nativeEvent?.pageX;
  const y = event?.nativeEvent?.pageY;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : undefined;
}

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
