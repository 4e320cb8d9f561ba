/** A deterministic random source: `random(n)` gives a whole number from 0 to n - 1. */
export function seededRandom(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state % n;
  };
}

/** `bytes` cut at the given offsets (in any order, repeats and ends ignored). */
export function cutAt(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const cuts = [...new Set(offsets)].filter((at) => at > 0 && at < bytes.length).sort((a, b) => a - b);
  const slices: Uint8Array[] = [];
  let start = 0;
  for (const at of [...cuts, bytes.length]) {
    slices.push(bytes.subarray(start, at));
    start = at;
  }
  return slices;
}

/** `count` offsets drawn from 1 to length - 1. */
export function randomCuts(random: (n: number) => number, length: number, count: number): number[] {
  if (length < 2) return [];
  return Array.from({ length: count }, () => 1 + random(length - 1));
}
