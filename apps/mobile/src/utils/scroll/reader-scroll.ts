import { type NativeScrollEvent, Platform } from 'react-native';

/** How long after the reader's last touch, drag or wheel their scrolling is taken to have come to rest. */
export const READER_SETTLE_MS = 300;

// how near its end the reader counts as at the end (a line's height)
const END_SLACK = 24;

/** Where a scroll event leaves the list: its offset, and whether that is at its end. */
export function scrollPlace({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): {
  offset: number;
  atEnd: boolean;
} {
  const offset = contentOffset.y;
  return { offset, atEnd: atEndOf(offset, layoutMeasurement.height, contentSize.height) };
}

/** Whether a list scrolled to `offset` shows its end, give or take a line. */
export function atEndOf(offset: number, viewportHeight: number, contentHeight: number): boolean {
  return offset + viewportHeight >= contentHeight - END_SLACK;
}

/**
 * Whether the reader holds a list that follows a growing text: moved up by their own touch, drag or wheel,
 * it is theirs from then on, until their input brings it to its end again. While the list's owner moves it
 * (a glide to the end), scrolling without the reader's input decides nothing; at other times a move up away
 * from the end is theirs too (keys, a scroll bar), and so is a move back to the end. The text growing below
 * a reader who rests at the end decides nothing.
 */
export class ReaderScroll {
  private reading = false;
  private moving = false;
  private atEnd = true;
  private lastOffset = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Called when the reader takes over (a move to the end under way gives way). */
    private readonly onTakeOver: () => void,
    /** Whether the owner is moving the list itself at the moment. */
    private readonly ownerMoving: () => boolean = () => false,
    private readonly settleMs = READER_SETTLE_MS,
  ) {}

  /** True while the reader moves the list, or left it away from its end: it is not to be moved for them. */
  get holdsList(): boolean {
    return this.moving || this.reading;
  }

  /** A touch, drag or wheel of the reader's. */
  moved(): void {
    this.moving = true;
    this.onTakeOver();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.moving = false;
      this.reading = !this.atEnd;
    }, this.settleMs);
  }

  /** A scroll of the list, whoever made it, with whether it is at the end as measured with it. */
  scrolled(offset: number, atEnd: boolean): void {
    const up = offset < this.lastOffset - 2;
    this.lastOffset = offset;
    if (this.moving) {
      if (atEnd) this.atEnd = true;
      else if (up) this.atEnd = false;
      return;
    }
    if (this.ownerMoving()) return;
    // following only moves down, and a list kept in range by the platform ends at its end: a move up away
    // from the end is the reader's
    if (up && !atEnd) {
      this.atEnd = false;
      this.reading = true;
      this.onTakeOver();
    } else if (atEnd && this.reading) {
      this.atEnd = true;
      this.reading = false;
    }
  }

  /** The reader sent something: the list follows again. */
  reset(): void {
    this.reading = false;
    this.atEnd = true;
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

/**
 * The scroll view props that report the reader's own input: touch, drag, momentum and, in a browser, the
 * wheel (which the view's types do not list; a phone has none).
 */
export function readerInputProps(onInput: () => void): object {
  return {
    onScrollBeginDrag: onInput,
    onMomentumScrollBegin: onInput,
    onMomentumScrollEnd: onInput,
    onTouchMove: onInput,
    ...(Platform.OS === 'web' ? { onWheel: onInput } : {}),
  };
}
