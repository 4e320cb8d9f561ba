// The journeys' relay runs on a free port, while the packaged configuration points at the default
// one: serve the journeys a copy of it whose addresses point at their relay.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGED = join(__dirname, '..', 'apps', 'mobile', 'assets', 'json', 'remote_config.json');
const PACKAGED_RELAY = 'http://127.0.0.1:8787';

/** Writes the configuration for a relay at `relayUrl` and returns its path. */
export function writeJourneyConfig(relayUrl: string): string {
  const text = readFileSync(PACKAGED, 'utf8').split(PACKAGED_RELAY).join(relayUrl.replace(/\/$/, ''));
  const path = join(mkdtempSync(join(tmpdir(), 'quillory-journeys-')), 'remote_config.json');
  writeFileSync(path, text);
  return path;
}
