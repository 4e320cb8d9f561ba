// Secrets the relay needs: from settings, or generated once into the data folder (never into the
// repository), readable by the owner only.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The secret in `dataDir/name`, made on first use; later starts reuse it. */
export async function storedSecret(dataDir: string, name: string): Promise<string> {
  const file = join(dataDir, name);
  await mkdir(dataDir, { recursive: true });
  try {
    const fresh = randomBytes(32).toString('hex');
    // 'wx' fails when another process wrote it first; then that one wins.
    await writeFile(file, `${fresh}\n`, { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length < 32)
      throw new Error(`${file} holds no usable secret; delete it to generate a new one`, { cause: error });
    return stored;
  }
}

export const SIGNING_SECRET_FILE = 'auth-secret';
export const TELEMETRY_KEY_FILE = 'telemetry-key';

export async function loadSigningSecrets(configured: string[], dataDir: string): Promise<string[]> {
  return configured.length > 0 ? configured : [await storedSecret(dataDir, SIGNING_SECRET_FILE)];
}

/** The key that reading telemetry needs: RELAY_ADMIN_KEY, or one kept in the data folder. */
export async function loadTelemetryKey(configured: string, dataDir: string): Promise<string> {
  return configured !== '' ? configured : storedSecret(dataDir, TELEMETRY_KEY_FILE);
}
