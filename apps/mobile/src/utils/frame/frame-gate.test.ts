/*
 * Checks when FrameGate draws, using a hand-driven frame queue in place of a real display.
 * `gateOver` plays the owner of a growing text: `offer` overwrites the newest text and tells the
 * gate, and `drawn` records what got through.
 */
import { FrameGate } from './frame-gate';

/** A display whose frames come when the test says. */
function frames() {
  let queue: (() => void)[] = [];
  return {
    request: (task: () => void) => {
      queue.push(task);
      return () => {
        queue = queue.filter((t) => t !== task);
      };
    },
    next: () => {
      // The queue is swapped before its tasks run, so a frame the gate asks for while drawing
      // waits for the next call.
      const due = queue;
      queue = [];
      due.forEach((task) => task());
    },
    get waiting() {
      return queue.length;
    },
  };
}

function gateOver(display: ReturnType<typeof frames>) {
  const drawn: string[] = [];
  let newest: string | undefined;
  const gate = new FrameGate(() => {
    // Returning false tells the gate nothing was new, which ends its chain of frames.
    if (newest === undefined) return false;
    drawn.push(newest);
    newest = undefined;
    return true;
  }, display.request);
  const offer = (text: string) => {
    newest = text;
    gate.offer();
  };
  return { gate, drawn, offer };
}

describe('FrameGate', () => {
  it('draws after a quiet frame at once, and what comes faster once a frame, the newest only', () => {
    const display = frames();
    const { drawn, offer } = gateOver(display);
    offer('a');
    expect(drawn).toEqual(['a']);
    offer('ab');
    offer('abc');
    expect(drawn).toEqual(['a']);
    display.next();
    expect(drawn).toEqual(['a', 'abc']);
    // that frame drew, so the next one is held too; with nothing new it lets go
    display.next();
    // This frame found nothing to draw, so no further one was requested.
    expect(display.waiting).toBe(0);
    offer('abcd');
    expect(drawn).toEqual(['a', 'abc', 'abcd']);
  });

  it('flushes what waits at the end without a frame, and a released frame draws nothing', () => {
    const display = frames();
    const { gate, drawn, offer } = gateOver(display);
    offer('a');
    offer('ab');
    gate.flush();
    expect(drawn).toEqual(['a', 'ab']);
    expect(display.waiting).toBe(0);

    // The flush left no frame held, so "abc" is drawn at once; "abcd" waits and the release drops
    // its frame.
    offer('abc');
    offer('abcd');
    gate.release();
    display.next();
    expect(drawn).toEqual(['a', 'ab', 'abc']);
  });

  it('ignores a frame that comes after its release when the display cannot cancel it', () => {
    const due: (() => void)[] = [];
    const drawn: number[] = [];
    let newest: number | undefined;
    const gate = new FrameGate(
      () => {
        if (newest === undefined) return false;
        drawn.push(newest);
        newest = undefined;
        return true;
      },
      (task) => void due.push(task),
    );
    newest = 1;
    gate.offer();
    newest = 2;
    gate.release();
    // The late callback finds its token no longer held and returns, leaving 2 undrawn.
    due.shift()!();
    expect(drawn).toEqual([1]);
    // released, the next update is drawn at once again
    gate.offer();
    expect(drawn).toEqual([1, 2]);
  });
});
