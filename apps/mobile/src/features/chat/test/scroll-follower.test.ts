import {
  type FrameScheduler,
  READER_SETTLE_MS,
  ReaderScroll,
  ScrollFollower,
} from '../presentation/widgets/scroll-follower';

/** Frames run only when the test says, at the time the test sets. */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const frames: FrameScheduler = {
    request: (task) => {
      pending.set(next, task);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  const runFrame = () => {
    const tasks = [...pending.values()];
    pending.clear();
    tasks.forEach((task) => task());
  };
  return { frames, runFrame, pending };
}

describe('ScrollFollower', () => {
  it('moves linearly from where the list is to the end of its range in 700 ms, then stops', () => {
    let now = 0;
    const offsets: number[] = [];
    const { frames, runFrame, pending } = manualFrames();
    const follower = new ScrollFollower(
      (o) => offsets.push(o),
      () => now,
      frames,
    );
    follower.offset = 100;
    follower.viewportHeight = 400;
    follower.contentHeight = 1200;
    follower.animateToEnd();
    for (const t of [0, 175, 350, 700, 900]) {
      now = t;
      runFrame();
    }
    expect(offsets).toEqual([100, 275, 450, 800]);
    expect(pending.size).toBe(0);
  });

  it('a new move takes over from the current offset; a short list stays at the top; cancel stops', () => {
    let now = 0;
    const offsets: number[] = [];
    const { frames, runFrame, pending } = manualFrames();
    const follower = new ScrollFollower(
      (o) => offsets.push(o),
      () => now,
      frames,
    );
    follower.viewportHeight = 400;
    follower.contentHeight = 300;
    follower.animateToEnd();
    runFrame();
    expect(offsets).toEqual([0]);

    follower.contentHeight = 1100;
    follower.animateToEnd();
    now = 350;
    runFrame();
    follower.contentHeight = 1500;
    // half-way to 700 the list grew: the new move starts where the list is and ends at the new end
    follower.animateToEnd();
    now = 1050;
    runFrame();
    expect(offsets).toEqual([0, 350, 1100]);

    follower.animateToEnd();
    follower.cancel();
    expect(pending.size).toBe(0);
  });
});

describe('ReaderScroll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the list to the reader who moved it up, and back once their input brings it to the end', () => {
    let takeOvers = 0;
    const reader = new ReaderScroll(() => (takeOvers += 1));
    reader.scrolled(1000, true);
    expect(reader.holdsList).toBe(false);

    // the reader scrolls up: held while moving and after coming to rest
    reader.moved();
    reader.scrolled(600, false);
    expect(reader.holdsList).toBe(true);
    expect(takeOvers).toBe(1);
    jest.advanceTimersByTime(READER_SETTLE_MS);
    expect(reader.holdsList).toBe(true);

    // scrolling nobody touched (a glide) decides nothing
    reader.scrolled(1400, true);
    jest.advanceTimersByTime(READER_SETTLE_MS);
    expect(reader.holdsList).toBe(true);

    // down to the end by the reader: followed again once they rest, though the text grew below them meanwhile
    reader.moved();
    reader.scrolled(1200, false);
    reader.scrolled(1500, true);
    reader.scrolled(1500, false);
    jest.advanceTimersByTime(READER_SETTLE_MS - 1);
    expect(reader.holdsList).toBe(true);
    jest.advanceTimersByTime(1);
    expect(reader.holdsList).toBe(false);
  });

  it('follows again when the reader sends a message, wherever they left the list', () => {
    const reader = new ReaderScroll(() => undefined);
    reader.scrolled(800, true);
    reader.moved();
    reader.scrolled(300, false);
    jest.advanceTimersByTime(READER_SETTLE_MS);
    expect(reader.holdsList).toBe(true);
    reader.reset();
    expect(reader.holdsList).toBe(false);
  });
});
