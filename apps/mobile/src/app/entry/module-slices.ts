import type { PlannedModules } from './planned-modules';

/**
 * Runs `then` once the planned modules are evaluated. On a device the bundle is evaluated as it is
 * required, so at once.
 */
export function afterPlannedModules(_part: PlannedModules, then: () => void): void {
  then();
}
