import { Animated, Easing, type EasingFunction } from 'react-native';

/**
 * Drives a horizontal paged container: `position` is the shown page in page units (1.5 = halfway
 * between the second and the third), so the view only multiplies it by its width.
 */
export class PageController {
  readonly position: Animated.Value;
  private running: Animated.CompositeAnimation | null = null;
  private disposed = false;

  constructor(initialPage = 0) {
    this.position = new Animated.Value(initialPage);
  }

  /** Shows the page at once, without animation. */
  jumpToPage(page: number): void {
    if (this.disposed) return;
    this.stop();
    this.position.setValue(page);
  }

  /** Moves to the page with an animation; `done` runs when it arrives (not when interrupted). */
  animateToPage(page: number, duration: number, easing: EasingFunction = Easing.linear, done?: () => void): void {
    if (this.disposed) return;
    this.stop();
    const animation = Animated.timing(this.position, { toValue: page, duration, easing, useNativeDriver: false });
    this.running = animation;
    animation.start(({ finished }) => {
      if (this.running === animation) this.running = null;
      if (finished) done?.();
    });
  }

  stop(): void {
    this.running?.stop();
    this.running = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}

/** Where a swipe settles: a long or quick enough drag turns the page, within the pages there are. */
export function pageAfterSwipe(current: number, dx: number, vx: number, width: number, count: number): number {
  let target = current;
  if (dx < -width * 0.25 || vx < -0.5) target = current + 1;
  else if (dx > width * 0.25 || vx > 0.5) target = current - 1;
  return Math.max(0, Math.min(count - 1, target));
}
