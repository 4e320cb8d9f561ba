/**
 * Reads module definitions out of bundled code by pattern, orders them dependencies first and
 * embeds that order in the page as JSON.
 */
export interface ModuleDefinition {
  deps: number[];
  chunks: Map<number, string>;
}
export function chunkDefinitions(code: string): Map<number, ModuleDefinition>;
export function entryRoots(code: string): number[];
export function endsDefinition(line: string): boolean;
/**
 * Adds the modules it finishes to `done`, so successive calls sharing one set do not list a module
 * twice.
 */
export function evaluationOrder(
  modules: Map<number, ModuleDefinition>,
  root: number,
  done?: Set<number>,
  skip?: (from: number, dep: number) => boolean,
): number[];
export function modulePlan(page: { entryCode: string; otherPageCode: string[]; startCode: string; startUrl: string }): {
  entry: number[];
  start: number[];
};
export function plannedPage(html: string, dir: string): string;
