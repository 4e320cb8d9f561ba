/*
 * Tests the handover from the first screen in the page's HTML to the app's own, with animation
 * frames queued by hand so the page can be inspected between them, and then the stored introduced
 * flag.
 */
import { firstScreen } from '../../src/platform/first-screen';

// frames run when the test says
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // push returns the new length, which serves as a non-zero request id.
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  document.body.innerHTML = '<main id="first-screen"><button>Next</button></main><div id="root"></div>';
});
afterEach(() => jest.restoreAllMocks());

function runFrame(): void {
  // The list is swapped out before the callbacks run, so a frame requested from inside one waits
  // for the next call.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
}

describe("the page's own first screen", () => {
  it.each([
    [false, false],
    [true, true],
  ])('goes once the next frame is on screen, saying whether Next was tapped (tapped: %p)', (tapped, heard) => {
    if (tapped) document.getElementById('first-screen')!.setAttribute('data-pressed', '');
    const done = jest.fn();
    firstScreen.handOver(done);
    // A second handover while the first is pending must not report twice: done is expected exactly
    // once below.
    firstScreen.handOver(done);
    runFrame();
    // the app's screen is drawn in this frame: the page's stays over it until the frame is shown
    expect(document.getElementById('first-screen')).not.toBeNull();
    runFrame();
    expect(document.getElementById('first-screen')).toBeNull();
    expect(done.mock.calls).toEqual([[heard]]);
    // gone: nothing more to take over
    firstScreen.handOver(done);
    expect(frames).toHaveLength(0);
  });

  it('keeps the introduced flag for the page, and a storage that refuses costs nothing', () => {
    firstScreen.rememberIntroduced(true);
    expect(localStorage.getItem('quillory.introduced')).toBe('1');
    firstScreen.rememberIntroduced(false);
    expect(localStorage.getItem('quillory.introduced')).toBeNull();
    // Mocked on the prototype, because that is where localStorage finds its methods.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => firstScreen.rememberIntroduced(true)).not.toThrow();
  });
});
