// Pictures served back by URL: PNG files under the data folder, the oldest dropped past a set count.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ID = /^[a-f0-9]{32}$/;

export class ImageStore {
  private loading: Promise<string[]> | null = null;

  constructor(
    private readonly dir: string,
    private readonly keep: number,
  ) {}

  async save(png: Buffer): Promise<string> {
    const order = await this.load();
    const id = randomBytes(16).toString('hex');
    await writeFile(join(this.dir, `${id}.png`), png);
    order.push(id);
    while (order.length > this.keep) {
      const old = order.shift() as string;
      await unlink(join(this.dir, `${old}.png`)).catch(() => undefined);
    }
    return id;
  }

  /** The picture's bytes, or null for an unknown or malformed id. */
  async read(id: string): Promise<Buffer | null> {
    if (!ID.test(id)) return null;
    try {
      return await readFile(join(this.dir, `${id}.png`));
    } catch {
      return null;
    }
  }

  private load(): Promise<string[]> {
    this.loading ??= this.scan();
    return this.loading;
  }

  private async scan(): Promise<string[]> {
    await mkdir(this.dir, { recursive: true });
    const names = (await readdir(this.dir)).filter(
      (name) => ID.test(name.replace(/\.png$/, '')) && name.endsWith('.png'),
    );
    const dated = await Promise.all(
      names.map(async (name) => ({ id: name.slice(0, -4), at: (await stat(join(this.dir, name))).mtimeMs })),
    );
    return dated.sort((a, b) => a.at - b.at).map((entry) => entry.id);
  }
}
