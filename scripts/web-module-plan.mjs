// The order in which the first screen's modules are evaluated, written into the page by the post-build step.
//
// The bundler's entry evaluates every module it reaches in one go, and so does the start-up chunk: two tasks
// of 50-120 ms on a fast machine, several times that on a phone, during which the page cannot paint or answer
// a tap. With the order at hand the entry can evaluate the same modules a few milliseconds at a time first
// (`module-slices.web.ts`); each module is then found ready where the code requires it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// `__d(function(...){...},ID,DEPS);` or `...,ID,DEPS,"name");`, the definition closing its line; DEPS is an
// array of ids, or an object of them with `paths` (the chunk of each module imported on demand)
const DEFINITION = /\},(\d+),(\[[\d,]*\]|\{[^\n]*?\})(?:,"[^"\n]*")?\);$/gm;

const DEFINITION_END = new RegExp(DEFINITION.source);

/** Whether `line` is the last of a module definition. */
export const endsDefinition = (line) => DEFINITION_END.test(line);
const ENTRY_CALL = /^__r\((\d+)\);$/gm;

/** The modules a chunk defines: each one's dependencies in the order its code names them, and the chunks it imports. */
export function chunkDefinitions(code) {
  const modules = new Map();
  for (const [, id, depsText] of code.matchAll(DEFINITION)) {
    const deps = JSON.parse(depsText);
    if (Array.isArray(deps)) {
      modules.set(Number(id), { deps, chunks: new Map() });
      continue;
    }
    const { paths = {}, ...numbered } = deps;
    modules.set(Number(id), {
      deps: Object.keys(numbered)
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => numbered[k]),
      chunks: new Map(Object.entries(paths).map(([dep, url]) => [Number(dep), url])),
    });
  }
  return modules;
}

/** The modules the entry chunk runs when it has been evaluated, in their order. */
export function entryRoots(code) {
  return [...code.matchAll(ENTRY_CALL)].map((m) => Number(m[1]));
}

/**
 * The order of evaluation from `root`: a module after the modules it depends on, as the code evaluates them.
 * Modules that require each other are left to the first of them the code reaches (only it is listed), and so
 * is what the code evaluates between them and it, so every module evaluates in the order it does unplanned.
 * Modules outside `modules`, in `done` or behind `skip` are not followed.
 */
export function evaluationOrder(modules, root, done = new Set(), skip = () => false) {
  const order = [];
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  // modules of a cycle done before its first module is: what comes after them waits for that one
  let waiting = 0;
  // Tarjan's strongly connected components, without recursion: a module graph can be thousands deep
  const visit = (start) => {
    const frames = [{ id: start, next: 0 }];
    const enter = (id) => {
      index.set(id, index.size);
      low.set(id, index.get(id));
      stack.push(id);
      onStack.add(id);
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames.at(-1);
      const { deps } = modules.get(frame.id);
      if (frame.next < deps.length) {
        const dep = deps[frame.next++];
        if (!modules.has(dep) || done.has(dep) || skip(frame.id, dep)) continue;
        if (!index.has(dep)) {
          enter(dep);
          frames.push({ id: dep, next: 0 });
        } else if (onStack.has(dep)) {
          low.set(frame.id, Math.min(low.get(frame.id), index.get(dep)));
        }
        continue;
      }
      frames.pop();
      const parent = frames.at(-1);
      if (parent) low.set(parent.id, Math.min(low.get(parent.id), low.get(frame.id)));
      if (low.get(frame.id) !== index.get(frame.id)) {
        // evaluated by the first module of its cycle; so is what finishes before that one does
        waiting += 1;
        continue;
      }
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        done.add(member);
        if (member !== frame.id) waiting -= 1;
      } while (member !== frame.id);
      if (waiting === 0) order.push(frame.id);
    }
  };
  if (modules.has(root) && !done.has(root)) visit(root);
  return order;
}

/**
 * The plan for a page: `entry`, what the entry chunk's modules reach without the chunks they import on demand;
 * `start`, what the start-up chunk's module adds, likewise. The modules the entry calls itself are not listed:
 * they are running.
 */
export function modulePlan({ entryCode, otherPageCode, startCode, startUrl }) {
  const modules = new Map();
  for (const code of [...otherPageCode, startCode, entryCode]) {
    for (const [id, module] of chunkDefinitions(code)) modules.set(id, module);
  }
  const roots = entryRoots(entryCode);
  const done = new Set(roots);
  const onDemand = (from, dep) => modules.get(from).chunks.has(dep);
  const entry = [];
  for (const root of roots) {
    done.delete(root);
    entry.push(...evaluationOrder(modules, root, done, onDemand).filter((id) => id !== root));
  }
  const startModule = [...modules.values()].flatMap((m) => [...m.chunks]).find(([, url]) => url === startUrl)?.[0];
  const start = startModule === undefined ? [] : evaluationOrder(modules, startModule, done, onDemand);
  return { entry, start };
}

/**
 * The page with the plan in it and the start-up chunk as one of its scripts, ahead of the entry so its modules
 * are defined when the entry runs. A page without the start-up chunk or already planned is left as it is.
 */
export function plannedPage(html, dir) {
  if (html.includes('id="module-plan"')) return html;
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  const entryTag = scripts.at(-1);
  const startUrl = /href="(\/_expo\/static\/js\/web\/start-[0-9a-f]+\.js)" as="script"/.exec(html)?.[1];
  if (!entryTag || !startUrl) return html;
  const read = (url) => readFileSync(join(dir, ...url.split('/')), 'utf8');
  const plan = modulePlan({
    entryCode: read(entryTag[1]),
    otherPageCode: scripts.slice(0, -1).map((s) => read(s[1])),
    startCode: read(startUrl),
    startUrl,
  });
  return html
    .replace(/\s*<link rel="preload" href="[^"]+start-[0-9a-f]+\.js" as="script"[^>]*\/>/, '')
    .replace(
      entryTag[0],
      `<script id="module-plan" type="application/json">${JSON.stringify(plan)}</script>` +
        `<script src="${startUrl}" defer></script>${entryTag[0]}`,
    );
}
