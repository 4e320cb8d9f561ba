import { formatRelativeAge } from './relative-age';
import { searchItems } from './selection/search-items';

describe('chooser search', () => {
  // 'log' finds nothing, as a match inside a word does not count; 'a b' finds 'B side' but not
  // 'Blog Post', so a single letter is no prefix there.
  const titles = ['Blog Post', 'Instagram Caption', 'a tale', 'B side', 'Tweet'];
  it.each<[string, string[]]>([
    ['Blog', ['Blog Post']],
    ['blo', ['Blog Post']],
    ['po', ['Blog Post']],
    ['POST', ['Blog Post']],
    ['a b', ['a tale', 'B side']],
    ['blog zzz', ['Blog Post']],
    ['log', []],
    ['', titles],
  ])('%p shows %p', (query, expected) => {
    expect(searchItems(titles, (t) => t, query)).toEqual(expected);
  });

  const hyphenated = ['E-mail', 'Follow-up letter', 'Email digest', 'Re-up-sell'];
  it.each<[string, string[]]>([
    ['mail', ['E-mail']],
    ['MAI', ['E-mail']],
    ['e-m', ['E-mail']],
    ['e-mail', ['E-mail']],
    ['up', ['Follow-up letter', 'Re-up-sell']],
    ['up-s', ['Re-up-sell']],
    ['sell', ['Re-up-sell']],
    ['up x', ['Follow-up letter', 'Re-up-sell']],
    ['mail x', ['E-mail']],
    ['ail', []],
    ['-', []],
    ['low', []],
  ])('a hyphen starts a word: %p shows %p', (query, expected) => {
    expect(searchItems(hyphenated, (t) => t, query)).toEqual(expected);
  });
});

describe('relative age', () => {
  const now = Date.UTC(2025, 0, 31, 12, 0, 0);
  // A negative `s` lies in the future: -30 must still read 'now'.
  const ago = (s: number) => formatRelativeAge(now - s * 1000, now);
  it.each<[number, string]>([
    [0, 'now'],
    [-30, 'now'],
    [1, '1 second ago'],
    [59, '59 seconds ago'],
    [60, '1 minute ago'],
    [3 * 60 + 5, '3 minutes ago'],
    [3600, '1 hour ago'],
    [23 * 3600, '23 hours ago'],
    [24 * 3600, '1 day ago'],
    [8 * 86400, '1 week ago'],
    [45 * 86400, '1 month ago'],
    [400 * 86400, '1 year ago'],
    [800 * 86400, '2 years ago'],
  ])('%p seconds reads %p', (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });
});
