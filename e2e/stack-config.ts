// The configuration the journeys' relay serves: the app's packaged one with its service addresses moved to
// the port this run's relay listens on (the packaged file names the default port, which another stack may
// hold or nobody serves).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGED = join(__dirname, '..', 'apps', 'mobile', 'assets', 'json', 'remote_config.json');
const PACKAGED_RELAY = 'http://127.0.0.1:8787';

/** Writes the journeys' configuration file and returns its path. */
export function writeStackConfig(relayPort: number): string {
  const text = readFileSync(PACKAGED, 'utf8').split(PACKAGED_RELAY).join(`http://127.0.0.1:${relayPort}`);
  const file = join(mkdtempSync(join(tmpdir(), 'quillory-e2e-config-')), 'remote_config.json');
  writeFileSync(file, text);
  return file;
}
