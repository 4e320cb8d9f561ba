/**
 * Tests how planned modules are evaluated ahead of a callback. Each test loads a new copy of the
 * slicing module against a page that may hold a JSON plan, and replaces the global __r to see or
 * refuse evaluations. For a planned part the work is spread over tasks and the callback comes
 * last; for an unplanned one the callback runs synchronously.
 */
type Slices = typeof import('../../src/app/entry/module-slices.web');

const globals = globalThis as { __r?: (id: number) => unknown };

function load(plan?: object): Slices {
  document.body.innerHTML = plan
    ? `<script id="module-plan" type="application/json">${JSON.stringify(plan)}</script>`
    : '';
  let slices: Slices | undefined;
  // An isolated registry evaluates the module anew, so its state does not carry over from an
  // earlier load.
  jest.isolateModules(() => {
    slices = require('../../src/app/entry/module-slices.web') as Slices;
  });
  return slices!;
}

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // a module body that takes a while
  }
}

afterEach(() => {
  delete globals.__r;
});

describe('planned modules', () => {
  it('evaluates the planned modules in order over several tasks, past one that throws, then goes on', async () => {
    const evaluated: number[] = [];
    globals.__r = (id) => {
      evaluated.push(id);
      // Five modules at 3 ms each make about 15 ms of work, which has to be split for the other
      // task to get in before the callback.
      busy(3);
      if (id === 7) throw new Error('broken module');
    };
    const { afterPlannedModules } = load({ entry: [5, 7, 2, 9, 4], start: [8] });
    const between: string[] = [];
    const done = new Promise<void>((resolve) =>
      afterPlannedModules('entry', () => {
        between.push('then');
        resolve();
      }),
    );
    // a task queued now runs before the last slice: the page gets its turn between them
    setTimeout(() => between.push('other task'), 0);
    // The callback has not run inside the call itself.
    expect(between).toEqual([]);
    await done;
    expect(evaluated).toEqual([5, 7, 2, 9, 4]);
    expect(between).toEqual(['other task', 'then']);
  });

  it.each([
    ['a page without a plan', undefined],
    ['a part the plan does not list', { entry: [1] }],
  ])('runs at once for %s', (_name, plan) => {
    globals.__r = () => {
      throw new Error('nothing is planned');
    };
    const { afterPlannedModules } = load(plan);
    const ran = jest.fn();
    afterPlannedModules('start', ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
