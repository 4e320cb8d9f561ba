// The signing secret: from settings, or generated once into the data folder (never into the repository).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export async function loadSigningSecrets(configured: string[], dataDir: string): Promise<string[]> {
  if (configured.length > 0) return configured;
  const file = join(dataDir, 'auth-secret');
  await mkdir(dataDir, { recursive: true });
  try {
    const fresh = randomBytes(32).toString('hex');
    // 'wx' fails when another process wrote it first; then that one wins.
    await writeFile(file, `${fresh}\n`, { flag: 'wx', mode: 0o600 });
    return [fresh];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length < 32) throw new Error(`${file} holds no usable secret; delete it to generate a new one`);
    return [stored];
  }
}
