import type { PlannedModules } from './planned-modules';

// A slice this long stays a short task on a phone several times slower than a desktop.
const SLICE_MS = 4;

type Plan = Partial<Record<PlannedModules, number[]>>;
let plan: Plan | undefined;

/** The order the build wrote into the page (scripts/web-module-plan.mjs); none in a page without it. */
function readPlan(): Plan {
  if (plan) return plan;
  try {
    const text = document.getElementById('module-plan')?.textContent;
    plan = text ? (JSON.parse(text) as Plan) : {};
  } catch {
    plan = {};
  }
  return plan;
}

/**
 * Evaluates the modules the build planned for `part` a few milliseconds at a time, each slice a task of
 * its own so the page paints and answers between them, then runs `then`. Where the code requires them
 * later they are found ready. A module that throws here throws again where it is first required.
 */
export function afterPlannedModules(part: PlannedModules, then: () => void): void {
  const ids = readPlan()[part];
  const require = (globalThis as { __r?: (id: number) => unknown }).__r;
  if (!ids?.length || typeof require !== 'function') {
    then();
    return;
  }
  // a message is the next task, without the clamp nested timeouts get; a timeout where there is none
  const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
  const nextSlice = () => (channel ? channel.port2.postMessage(null) : setTimeout(slice, 0));
  let next = 0;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    while (next < ids.length && performance.now() < until) {
      const id = ids[next] as number;
      try {
        require(id);
      } catch {
        // rethrown by the module system where the app first requires it
      }
      next += 1;
    }
    if (next < ids.length) {
      nextSlice();
      return;
    }
    channel?.port1.close();
    then();
  };
  if (channel) channel.port1.onmessage = slice;
  slice();
}
