/*
 * Checks the random string helper with fixed draws, then with its default generator.
 */
import { RANDOM_STRING_ALPHABET, StringUtil } from '../../src';

describe('StringUtil.generateRandomString', () => {
  it('gives four characters of the 62-character alphabet, reaching both of its ends', () => {
    expect(RANDOM_STRING_ALPHABET).toHaveLength(62);
    expect(StringUtil.generateRandomString(() => 0)).toBe('AAAA');
    expect(StringUtil.generateRandomString(() => 0.999999)).toBe('0000');
    // These draws select places 0, 1, 2 and 61, so the alphabet starts with A, a, B and ends with
    // 0.
    const draws = [0, 1 / 62, 2 / 62, 61 / 62];
    let i = 0;
    expect(StringUtil.generateRandomString(() => draws[i++]!)).toBe('AaB0');
  });

  it('draws differ from call to call with the default generator', () => {
    const seen = new Set<string>();
    for (let n = 0; n < 200; n++) {
      const text = StringUtil.generateRandomString();
      expect(text).toMatch(/^[A-Za-z0-9]{4}$/);
      seen.add(text);
    }
    // Up to nine repeats are tolerated, since random draws may collide.
    expect(seen.size).toBeGreaterThan(190);
  });
});
