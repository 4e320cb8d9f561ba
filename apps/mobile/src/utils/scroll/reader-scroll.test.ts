import type { NativeScrollEvent } from 'react-native';

import { READER_SETTLE_MS, ReaderScroll, scrollPlace } from './reader-scroll';

describe('ReaderScroll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the list to the reader who moved it up, and back once their input brings it to the end', () => {
    let takeOvers = 0;
    let gliding = false;
    const reader = new ReaderScroll(
      () => (takeOvers += 1),
      () => gliding,
    );
    reader.scrolled(1000, true);
    expect(reader.holdsList).toBe(false);

    // the reader scrolls up: held while moving and after coming to rest
    reader.moved();
    reader.scrolled(600, false);
    expect(reader.holdsList).toBe(true);
    expect(takeOvers).toBe(1);
    jest.advanceTimersByTime(READER_SETTLE_MS);
    expect(reader.holdsList).toBe(true);

    // scrolling the owner makes (a glide) decides nothing
    gliding = true;
    reader.scrolled(1400, true);
    jest.advanceTimersByTime(READER_SETTLE_MS);
    expect(reader.holdsList).toBe(true);
    reader.scrolled(1100, false);
    gliding = false;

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

  it('takes a move up without touch or wheel (keys, a scroll bar) as the reader, unless the owner glides', () => {
    let gliding = true;
    let takeOvers = 0;
    const reader = new ReaderScroll(
      () => (takeOvers += 1),
      () => gliding,
    );
    reader.scrolled(1000, true);
    // a glide that starts a little behind where the list is decides nothing
    reader.scrolled(900, false);
    expect(reader.holdsList).toBe(false);

    gliding = false;
    reader.scrolled(1000, true);
    // a list that shrank is put back in range at its end: still followed
    reader.scrolled(700, true);
    expect(reader.holdsList).toBe(false);
    reader.scrolled(300, false);
    expect(reader.holdsList).toBe(true);
    expect(takeOvers).toBe(1);
    // growing text below a resting reader, or a move further down short of the end, keeps it theirs
    reader.scrolled(500, false);
    expect(reader.holdsList).toBe(true);
    // back at the end by keys: followed again
    reader.scrolled(1600, true);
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

describe('scrollPlace', () => {
  const place = (y: number) =>
    scrollPlace({
      contentOffset: { x: 0, y },
      contentSize: { width: 300, height: 1000 },
      layoutMeasurement: { width: 300, height: 400 },
    } as NativeScrollEvent);

  it('counts a line short of the end as the end', () => {
    expect([place(600), place(580), place(560)]).toEqual([
      { offset: 600, atEnd: true },
      { offset: 580, atEnd: true },
      { offset: 560, atEnd: false },
    ]);
  });
});
