/** Which part of the first screen's modules: the entry's own, or what the start-up chunk adds. */
export type PlannedModules = 'entry' | 'start';
