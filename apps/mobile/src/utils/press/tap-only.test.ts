import { stayedTap, TAP_SLOP } from './tap-only';

describe('a press that stays a tap', () => {
  const at = (x: number, y: number) => ({ x, y });
  it.each([
    ['ending where it began', at(10, 10), at(10, 10), true],
    ['drifting within the slop', at(10, 10), at(10 + TAP_SLOP, 10), true],
    ['swiped sideways', at(10, 10), at(90, 12), false],
    ['dragged down', at(10, 10), at(10, 40), false],
    ['by a key or a screen reader (no place where it began)', undefined, at(0, 0), true],
    ['ending without a place', at(10, 10), undefined, true],
  ])('%s', (_name, start, end, tap) => {
    expect(stayedTap(start, end)).toBe(tap);
  });
});
