/*
 * Drives OnboardPage through its own button and pan handlers and checks what each way of moving on
 * triggers. A press or swipe changes the page index, the dots' label reports it, and jest mocks
 * record the review request, the log event and the finish. The page animates and arms a timeout on
 * mount, so the tests run on fake timers and move the clock by hand inside act. The last group
 * covers the hand-over from a first page that was drawn before the app.
 */
import { StateManagement } from '@quillory/state-management';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  appDialogBuilder,
  appLoadingBuilder,
  appOptionalDialogBuilder,
} from '../../../utils/state-management-builders';
import { OnboardPage } from './onboard-page';

beforeAll(() => StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder));
// Fake timers must be in place before render, because the page starts its 1000 ms hand-over
// timeout in a mount effect.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Uses the default items, which give three pages, and hands back the mocks with two helpers so
 * that a test reads as presses and page labels.
 */
function setUp() {
  const requestRating = jest.fn();
  const logEvent = jest.fn();
  const onFinished = jest.fn();
  render(<OnboardPage onFinished={onFinished} requestRating={requestRating} logEvent={logEvent} />);
  // Advancing 300 ms outlasts the 250 ms button slide, so the next press starts from a settled
  // pager.
  const press = () => {
    fireEvent.press(screen.getByTestId('onboard-action'));
    act(() => void jest.advanceTimersByTime(300));
  };
  // The label is built from the state's index plus one, so it tells which page the state holds,
  // not where the strip is drawn.
  const page = () => screen.getByTestId('onboard-dots').props.accessibilityLabel as string;
  return { requestRating, logEvent, onFinished, press, page };
}

/** The introduction as the app draws it over the page's own first page, which `handOver` takes away. */
function renderAfterPageDrawnFirst(handOver: (done?: (pressed: boolean) => void) => void) {
  render(
    <OnboardPage
      onFinished={() => undefined}
      requestRating={() => undefined}
      logEvent={() => undefined}
      pageDrawnFirst={{ handOver }}
    />,
  );
}

// A horizontal drag through the pager's responder, as a finger would make it: down at x=300, moved by dx.
function swipe(dx: number) {
  const pager = screen.getByTestId('onboard-pager');
  // PanResponder works out its distances from touchHistory, so previous and current positions both
  // have to be filled in. With active = 0 the touch list is empty, as when the finger lifts.
  const event = (fromX: number, toX: number, t: number, active = 1) => ({
    nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}], pageX: toX, pageY: 400, timestamp: t },
    touchHistory: {
      numberActiveTouches: active,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: active === 1,
          startPageX: 300,
          startPageY: 400,
          startTimeStamp: 0,
          currentPageX: toX,
          currentPageY: 400,
          currentTimeStamp: t,
          previousPageX: fromX,
          previousPageY: 400,
          previousTimeStamp: t - 100,
        },
      ],
    },
  });
  // The two capture calls come first because they reset the gesture and then record the move;
  // without them the claim check below would see dx = 0.
  pager.props.onStartShouldSetResponderCapture(event(300, 300, 0));
  pager.props.onMoveShouldSetResponderCapture(event(300, 300 + dx, 100));
  expect(pager.props.onMoveShouldSetResponder(event(300, 300 + dx, 100))).toBe(true);
  act(() => {
    // Grant sets the distance back to zero, so the move after it carries the whole drag again. Its
    // timestamp has to be newer (200 after 100), as PanResponder ignores a move it has already
    // counted.
    pager.props.onResponderGrant(event(300, 300, 100));
    pager.props.onResponderMove(event(300, 300 + dx, 200));
    pager.props.onResponderRelease(event(300 + dx, 300 + dx, 300, 0));
  });
  // Runs past the 250 ms settle animation that the release starts.
  act(() => void jest.advanceTimersByTime(300));
}

describe('OnboardPage', () => {
  it('shows the first page with "Next" and no review request', () => {
    const { requestRating, page } = setUp();
    expect(screen.getByText('Smartest Quillory')).toBeTruthy();
    expect(screen.getByText('Next')).toBeTruthy();
    expect(page()).toBe('Page 1 of 3');
    expect(requestRating).not.toHaveBeenCalled();
  });

  it('asks for a review exactly once, when "Next" leaves the second page, and reads "Done" on the third', () => {
    const { requestRating, press, page } = setUp();
    press();
    expect(page()).toBe('Page 2 of 3');
    expect(requestRating).not.toHaveBeenCalled();
    expect(screen.getByText('Next')).toBeTruthy();

    // This press happens at index 1, the one index where the button handler asks for the review;
    // the first press, at index 0, did not.
    press();
    expect(page()).toBe('Page 3 of 3');
    expect(requestRating).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
  });

  it('"Done" logs "first_launch" once and finishes the introduction once', () => {
    const { logEvent, onFinished, press } = setUp();
    press();
    press();
    expect(onFinished).not.toHaveBeenCalled();
    press();
    // A fourth press on the last page meets the finished flag and returns early, so the log and
    // the callback stay at one call.
    press();
    expect(logEvent.mock.calls).toEqual([['first_launch']]);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('swiping from the second to the third page asks for no review', () => {
    const { requestRating, press, page } = setUp();
    press();
    // A drag to the left moves forward (index 1 to 2) and the drag to the right below moves back;
    // neither passes through the button handler, where the review request sits.
    swipe(-200);
    expect(page()).toBe('Page 3 of 3');
    expect(screen.getByText('Done')).toBeTruthy();
    swipe(200);
    expect(page()).toBe('Page 2 of 3');
    expect(requestRating).not.toHaveBeenCalled();
  });

  it("fetches the later pages' pictures once the first has loaded, or when their page is shown", () => {
    // Pages other than the current one are hidden from accessibility, so the query has to include
    // hidden elements to count their pictures.
    const pictures = () => screen.queryAllByTestId('app-image-raster', { includeHiddenElements: true });
    const { press } = setUp();
    // the first picture alone, so the later ones do not share the connection with it
    expect(pictures()).toHaveLength(1);
    // Showing the second page mounts its picture even though the first has not reported; the third
    // still has an empty box of the same size.
    press();
    expect(pictures()).toHaveLength(2);
    fireEvent(pictures()[0]!, 'loadEnd');
    expect(pictures()).toHaveLength(3);
  });

  it.each([
    [true, 'Page 2 of 3'],
    [false, 'Page 1 of 3'],
  ])(
    "takes over the page's own first screen once its picture is drawn, pressing a Next tapped there (%p)",
    (pressed, shown) => {
      // Answers at once with the given flag: true makes the page press its own Next from index 0,
      // false leaves it on page 1.
      const handOver = jest.fn((done?: (pressed: boolean) => void) => done?.(pressed));
      renderAfterPageDrawnFirst(handOver);
      expect(handOver).not.toHaveBeenCalled();
      act(() => void fireEvent(screen.getByTestId('app-image-raster'), 'loadEnd'));
      // 300 ms finishes the slide but stays below the 1000 ms fallback, so the call checked next
      // comes from the picture's load.
      act(() => void jest.advanceTimersByTime(300));
      expect(handOver).toHaveBeenCalled();
      expect(screen.getByTestId('onboard-dots').props.accessibilityLabel).toBe(shown);
    },
  );

  it("takes the page's own first screen away within a second even if the picture never reports", () => {
    const handOver = jest.fn();
    renderAfterPageDrawnFirst(handOver);
    act(() => void jest.advanceTimersByTime(1000));
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  it('a short drag stays on the page', () => {
    const { page } = setUp();
    // 30 is over the 10 needed to claim the gesture, so the pager does take the drag and then
    // settles back on the same page.
    swipe(-30);
    expect(page()).toBe('Page 1 of 3');
  });
});
