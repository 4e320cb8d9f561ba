// Tests wait for what they expect to happen, never for a guess of how long it takes: a busy machine
// makes every step slower, and a pause long enough there makes every run slow everywhere.

/**
 * How long a wait lasts unless told otherwise: far past what anything here takes on a busy machine, and
 * inside the 30 s each test has (jest.io-test-limit.js), so a hang is reported as what never happened
 * rather than as Jest's timeout.
 */
export const WAIT_LIMIT_MS = 20_000;

// Taken at load: a wait started while a test has fake timers on still runs on the real clock.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

const LONGEST_GAP_MS = 100;

export interface WaitOptions {
  /** Gives up after this long; `WAIT_LIMIT_MS` by default. */
  timeoutMs?: number;
  /**
   * How to pass the time between checks; a timer by default. A screen's animation passes it inside
   * `act`, so that the frames drawn meanwhile render as updates of the test.
   */
  pause?: (ms: number) => Promise<unknown>;
}

export type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

/**
 * Checks `condition` until it gives (or resolves to) a truthy value, and returns that value. A check that
 * throws counts as "not yet". Giving up, it fails with `what` (a clause: "the relay has the request") and
 * the last failed check's error. Checks come quickly at first and then every 100 ms, so that a condition
 * that asks a server does not flood it.
 *
 * Screens mostly wait with the testing library's `waitFor` and `findBy`, which render inside `act`; under
 * fake timers the clock is advanced instead (apps/mobile/test/timers.ts).
 */
export async function waitUntil<T>(
  what: string,
  condition: () => T | Promise<T>,
  options: WaitOptions = {},
): Promise<Truthy<T>> {
  const limit = options.timeoutMs ?? WAIT_LIMIT_MS;
  const started = realNow();
  let gap = 1;
  let lastError: unknown = undefined;
  let failed = false;
  for (;;) {
    try {
      const value = await condition();
      if (value) return value as Truthy<T>;
    } catch (error) {
      lastError = error;
      failed = true;
    }
    const left = limit - (realNow() - started);
    if (left <= 0) {
      const last = failed ? `; the last check that failed threw: ${textOf(lastError)}` : '';
      throw new Error(`Gave up after ${limit} ms waiting until ${what}${last}`, failed ? { cause: lastError } : {});
    }
    await (options.pause ?? sleep)(Math.min(gap, left));
    gap = Math.min(gap * 2, LONGEST_GAP_MS);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
