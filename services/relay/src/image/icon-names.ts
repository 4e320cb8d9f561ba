// The template icons the relay draws: only those the configuration in force links to, so that a caller
// cannot make it draw (and keep) a picture for every name it makes up.
import type { ConfigSnapshot } from '../config/config-source';

export const ICON_FILE = /^icon-([a-z0-9_-]{1,40})\.png$/;
const ICON_LINK = /\/images\/icon-([a-z0-9_-]{1,40})\.png/g;

/** Icon names linked from any value (values holding objects are JSON text, so nested links count). */
export function iconNamesIn(values: ConfigSnapshot['values']): Set<string> {
  const names = new Set<string>();
  for (const value of Object.values(values)) {
    if (typeof value !== 'string') continue;
    for (const match of value.matchAll(ICON_LINK)) names.add(match[1] as string);
  }
  return names;
}
