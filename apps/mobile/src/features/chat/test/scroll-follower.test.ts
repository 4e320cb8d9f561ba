/*
 * Checks how ScrollFollower moves a list to its end, using a hand-set clock and hand-run frames
 * instead of real time. The follower reads `now`, queues its steps through the fake scheduler and
 * reports positions into `offsets`. Each test sets `now` before calling `runFrame`, because a step
 * computes its offset from the clock at that moment.
 */
import { type FrameScheduler, ScrollFollower } from '../presentation/widgets/scroll-follower';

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
    // Emptied before the tasks run, so a step that requests its successor queues it for the next
    // `runFrame` instead of losing it.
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
    // The end is 1200 - 400 = 800, so 700 px in 700 ms gives 100 + 175 = 275 at 175 ms; the frame
    // at 900 adds nothing.
    expect(offsets).toEqual([100, 275, 450, 800]);
    expect(pending.size).toBe(0);
    expect(follower.moving).toBe(false);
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
    // 300 - 400 is negative, so the target is held at 0.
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
    // The second move runs from 350 at 350 ms to 1500 - 400 = 1100 at 1050 ms, a full 700 ms of
    // its own.
    expect(offsets).toEqual([0, 350, 1100]);

    follower.animateToEnd();
    expect(follower.moving).toBe(true);
    follower.cancel();
    expect(pending.size).toBe(0);
    expect(follower.moving).toBe(false);
  });
});
