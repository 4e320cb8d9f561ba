/**
 * Walks a build folder recursively and turns file paths into root-relative URLs.
 */
export function filesUnder(dir: string): string[];
export function urlIn(dir: string, file: string): string;
