// The plan must evaluate modules in the order the code evaluates them unplanned, or a module could read
// another's exports before they exist; a tiny module system with the bundler's rules checks that.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chunkDefinitions, entryRoots, evaluationOrder, modulePlan, plannedPage } from '../web-module-plan.mjs';

type Graph = Map<number, { deps: number[]; chunks: Map<number, string> }>;

const graphOf = (edges: Record<number, number[]>): Graph =>
  new Map(Object.entries(edges).map(([id, deps]) => [Number(id), { deps, chunks: new Map() }]));

/** What the bundler's require does: a module's dependencies first, in order, a module under way as it is. */
function evaluate(graph: Graph, calls: number[]): number[] {
  const started = new Set<number>();
  const log: number[] = [];
  const require = (id: number) => {
    if (started.has(id) || !graph.has(id)) return;
    started.add(id);
    for (const dep of graph.get(id)!.deps) require(dep);
    log.push(id);
  };
  calls.forEach(require);
  return log;
}

/** A graph with shared modules and cycles, the same for a seed. */
function randomGraph(seed: number, size: number): Graph {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const edges: Record<number, number[]> = {};
  for (let id = 0; id < size; id++) {
    const count = Math.floor(next() * 4);
    // mostly forward, now and then back to an earlier module: a cycle
    edges[id] = Array.from({ length: count }, () =>
      next() < 0.85 ? Math.min(size - 1, id + 1 + Math.floor(next() * 8)) : Math.floor(next() * (id + 1)),
    );
  }
  return graphOf(edges);
}

describe('evaluation order', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('evaluates a graph with cycles as the code does (seed %i)', (seed) => {
    const graph = randomGraph(seed, 300);
    const plan = evaluationOrder(graph, 0);
    // each planned call adds its own module (and, for modules requiring each other, the others of them)
    expect(evaluate(graph, [...plan, 0])).toEqual(evaluate(graph, [0]));
    expect(plan.at(-1)).toBe(0);
  });

  it('lists a cycle by the module the code enters it from, and leaves out what it cannot follow', () => {
    // 1 and 2 require each other, so 5 (after 2 in the code) is left to 1 as well; 9 is not in the page;
    // 3 is already done; 4 is imported on demand
    const graph = graphOf({ 0: [1, 9, 3, 4], 1: [2, 5], 2: [1, 6], 3: [], 4: [], 5: [], 6: [] });
    const done = new Set([3]);
    expect(evaluationOrder(graph, 0, done, (_from: number, dep: number) => dep === 4)).toEqual([6, 1, 0]);
    expect([...done].sort()).toEqual([0, 1, 2, 3, 5, 6]);
  });

  it('follows a chain far deeper than the call stack', () => {
    const depth = 200_000;
    const edges: Record<number, number[]> = {};
    for (let id = 0; id < depth; id++) edges[id] = id + 1 < depth ? [id + 1] : [];
    const plan = evaluationOrder(graphOf(edges), 0);
    expect(plan.length).toBe(depth);
    expect(plan[0]).toBe(depth - 1);
  });
});

const definition = (id: number, deps: string, name = '') =>
  `__d(function(g,r,i,a,m,e,d){var t=r(d[0]);e.x=function(){return '},1,[2]);'}},${id},${deps}${name});`;

describe('chunk definitions', () => {
  it('reads each module and its dependencies in code order, with the chunks it imports on demand', () => {
    const code = [
      definition(7, '[3,1]'),
      definition(8, '{"1":5,"0":4,"paths":{"5":"/_expo/static/js/web/start-ab12.js"}}', ',"named"'),
      '__r(7);',
      '__r(8);',
    ].join('\n');
    const modules = chunkDefinitions(code);
    expect(modules.get(7)).toEqual({ deps: [3, 1], chunks: new Map() });
    expect(modules.get(8)).toEqual({ deps: [4, 5], chunks: new Map([[5, '/_expo/static/js/web/start-ab12.js']]) });
    expect(entryRoots(code)).toEqual([7, 8]);
  });
});

describe('page plan', () => {
  const startUrl = '/_expo/static/js/web/start-ab12.js';
  // 0 is the entry, 1 the module system's own set-up; 10 the start-up module, loaded on demand by 2
  const entryCode = [
    definition(0, '[2,3]'),
    definition(1, '[]'),
    definition(2, `{"0":4,"1":10,"paths":{"10":"${startUrl}"}}`),
    definition(3, '[4]'),
    '__r(1);',
    '__r(0);',
  ].join('\n');
  const commonCode = [definition(4, '[]'), definition(5, '[]')].join('\n');
  const startCode = [definition(10, '[5,4,11,12]'), definition(11, '[5]')].join('\n');

  it('plans the entry without the start-up chunk, then what that chunk adds, never a running module', () => {
    const plan = modulePlan({ entryCode, otherPageCode: [commonCode], startCode, startUrl });
    expect(plan).toEqual({ entry: [4, 2, 3], start: [5, 11, 10] });
  });

  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'module-plan-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const chunks: [string, string][] = [
      ['__common-1.js', commonCode],
      ['index-2.js', entryCode],
      ['start-ab12.js', startCode],
    ];
    for (const [name, code] of chunks) {
      writeFileSync(join(dir, '_expo', 'static', 'js', 'web', name), code);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const page = (scripts: string[], preload = true) =>
    `<html><head>${preload ? `<link rel="preload" href="${startUrl}" as="script" fetchpriority="low" />` : ''}</head><body>` +
    scripts.map((s) => `<script src="/_expo/static/js/web/${s}" defer></script>`).join('') +
    '</body></html>';

  it('writes the plan into the page and loads the start-up chunk ahead of the entry, once', () => {
    const html = plannedPage(page(['__common-1.js', 'index-2.js']), dir);
    expect(html).toBe(
      '<html><head></head><body><script src="/_expo/static/js/web/__common-1.js" defer></script>' +
        '<script id="module-plan" type="application/json">{"entry":[4,2,3],"start":[5,11,10]}</script>' +
        `<script src="${startUrl}" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script>` +
        '</body></html>',
    );
    expect(plannedPage(html, dir)).toBe(html);
  });

  it('leaves a page without a start-up chunk as it is', () => {
    const html = page(['__common-1.js', 'index-2.js'], false);
    expect(plannedPage(html, dir)).toBe(html);
  });
});
