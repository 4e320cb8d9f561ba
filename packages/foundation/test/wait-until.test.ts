import { waitUntil } from './support/wait-until';

describe('waitUntil', () => {
  it.each([
    ['a plain value', (ready: () => boolean) => () => ready() && 'done'],
    ['a promise', (ready: () => boolean) => async () => ready() && 'done'],
  ])('returns the first truthy value of a check that gives %s', async (_name, check) => {
    let checks = 0;
    const value = await waitUntil(
      'the third check',
      check(() => ++checks === 3),
    );
    expect(value).toBe('done');
    expect(checks).toBe(3);
  });

  it('takes a check that throws for "not yet"', async () => {
    let checks = 0;
    const value = await waitUntil('the check stops throwing', () => {
      checks += 1;
      if (checks < 3) throw new Error('not yet');
      return checks;
    });
    expect(value).toBe(3);
  });

  it('gives up saying what never happened and how the last failed check failed', async () => {
    let checks = 0;
    const failure = await waitUntil(
      'the relay has the request',
      () => {
        checks += 1;
        if (checks === 1) throw new TypeError(`check ${checks} failed`);
        return false;
      },
      { timeoutMs: 50 },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      'Gave up after 50 ms waiting until the relay has the request; the last check that failed threw: TypeError: check 1 failed',
    );
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
    expect(checks).toBeGreaterThan(1);
  });

  it('says only what never happened when no check threw', async () => {
    await expect(waitUntil('nothing', () => null, { timeoutMs: 20 })).rejects.toThrow(
      /^Gave up after 20 ms waiting until nothing$/,
    );
  });

  it('passes the time between checks the way it is told', async () => {
    const pauses: number[] = [];
    let checks = 0;
    await waitUntil('the third check', () => ++checks === 3, { pause: async (ms) => void pauses.push(ms) });
    expect(pauses).toHaveLength(2);
  });

  it('keeps to the real clock while a test has fake timers on', async () => {
    jest.useFakeTimers();
    try {
      await expect(waitUntil('a fake clock moves', () => false, { timeoutMs: 20 })).rejects.toThrow('Gave up');
    } finally {
      jest.useRealTimers();
    }
  });
});
