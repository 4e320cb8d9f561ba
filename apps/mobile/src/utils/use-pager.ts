import { useEffect, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

/**
 * A horizontal paged container's position: `position` is the shown page in page units (1.5 = halfway
 * between the second and the third), so the view only multiplies it by its width.
 */
export interface Pager {
  readonly position: Animated.Value;
  /** Shows the page at once, without animation. */
  jumpTo(page: number): void;
  /** Moves to the page with an animation; `done` runs when it arrives (not when interrupted). */
  animateTo(page: number, duration: number, easing?: EasingFunction, done?: () => void): void;
  stop(): void;
}

/** The view's pager: it stops moving, and ignores further moves, once the view has gone away. */
export function usePager(initialPage = 0): Pager {
  const [pager] = useState(() => createPager(initialPage));
  useEffect(() => {
    pager.setMounted(true);
    return () => pager.setMounted(false);
  }, [pager]);
  return pager;
}

function createPager(initialPage: number): Pager & { setMounted(mounted: boolean): void } {
  const position = new Animated.Value(initialPage);
  let running: Animated.CompositeAnimation | null = null;
  let mounted = true;
  const stop = () => {
    running?.stop();
    running = null;
  };
  return {
    position,
    stop,
    setMounted(next) {
      mounted = next;
      if (!next) stop();
    },
    jumpTo(page) {
      if (!mounted) return;
      stop();
      position.setValue(page);
    },
    animateTo(page, duration, easing = Easing.linear, done) {
      if (!mounted) return;
      stop();
      const animation = Animated.timing(position, { toValue: page, duration, easing, useNativeDriver: false });
      running = animation;
      animation.start(({ finished }) => {
        if (running === animation) running = null;
        if (finished) done?.();
      });
    },
  };
}

/** Where a swipe settles: a long or quick enough drag turns the page, within the pages there are. */
export function pageAfterSwipe(current: number, dx: number, vx: number, width: number, count: number): number {
  let target = current;
  if (dx < -width * 0.25 || vx < -0.5) target = current + 1;
  else if (dx > width * 0.25 || vx > 0.5) target = current - 1;
  return Math.max(0, Math.min(count - 1, target));
}
