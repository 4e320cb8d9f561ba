// Fake timers and promises interact badly: advancing the clock fires a timer whose callback
// schedules promise work that Jest's clock never sees. Advance through this helper, which lets
// pending promise jobs run between steps.

export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

// jsdom (the web project) has no setImmediate; there a round lets queued promise jobs run instead.
const nextRound: (resolve: () => void) => void =
  typeof setImmediate === 'function' ? (resolve) => setImmediate(resolve) : (resolve) => queueMicrotask(resolve);

export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>(nextRound);
  }
}

/** Moves the fake clock forward by `ms`, flushing promise jobs before and after. */
export async function advance(ms: number): Promise<void> {
  await flushPromises();
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}
