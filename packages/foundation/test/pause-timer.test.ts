/*
 * Drives the pause timer with a hand-moved clock and Jest's fake timers, which `advance` keeps in
 * step. The tests watch both the expiry callback and the number of pending timers.
 */
import { PauseTimer } from '../src/http/pause-timer';

describe('PauseTimer', () => {
  let now = 0;
  const clock = () => now;
  // The clock moves first, so a timer that fires during the step reads the time at the step's end,
  // not its own due time.
  const advance = (ms: number) => {
    now += ms;
    jest.advanceTimersByTime(ms);
  };

  beforeEach(() => {
    jest.useFakeTimers();
    now = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('expires only after a whole limit without a sign of life, with one timer however many signs', () => {
    const expired = jest.fn();
    const timer = new PauseTimer(100, expired, clock);
    const set = jest.spyOn(global, 'setTimeout');
    timer.restart();
    // 200 signs 10 ms apart cover 2000 ms, or 20 limits of 100 ms; the bound of 40 below thus
    // allows two timers per limit.
    for (let i = 0; i < 200; i++) {
      advance(10);
      timer.restart();
      expect(jest.getTimerCount()).toBe(1);
    }
    // a timer per limit, not per sign of life
    expect(set.mock.calls.length).toBeLessThanOrEqual(40);
    advance(99);
    expect(expired).not.toHaveBeenCalled();
    expect(timer.expired).toBe(false);
    advance(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(timer.expired).toBe(true);
    // once expired it stays so: a late sign of life does not arm it again
    timer.restart();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing once stopped, until restarted; without a limit it never runs', () => {
    const expired = jest.fn();
    const timer = new PauseTimer(100, expired, clock);
    timer.restart();
    advance(50);
    timer.stop();
    advance(500);
    expect(expired).not.toHaveBeenCalled();
    timer.restart();
    advance(100);
    expect(expired).toHaveBeenCalledTimes(1);

    const unlimited = new PauseTimer(undefined, expired, clock);
    unlimited.restart();
    expect(jest.getTimerCount()).toBe(0);
  });
});
