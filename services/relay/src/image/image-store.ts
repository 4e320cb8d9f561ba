// Pictures served back by URL. Their metadata (which exist, oldest first) lives in the relay's state, so
// several instances push out the same oldest pictures; the bytes live in a folder (a shared volume when
// there are several instances) or in the shared store itself.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PictureBlobs, PictureIndex } from '../state/relay-state';

const ID = /^[a-f0-9]{32}$/;

export interface ImageStore {
  save(png: Buffer): Promise<string>;
  /** The picture's bytes, or null for an unknown, expired or malformed id. */
  read(id: string): Promise<Buffer | null>;
}

export class FolderImageStore implements ImageStore {
  constructor(
    private readonly dir: string,
    private readonly index: PictureIndex,
  ) {}

  async save(png: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const id = randomBytes(16).toString('hex');
    await writeFile(join(this.dir, `${id}.png`), png);
    const gone = await this.index.add({ id, bytes: png.length });
    await Promise.all(gone.map((old) => unlink(join(this.dir, `${old}.png`)).catch(() => undefined)));
    return id;
  }

  async read(id: string): Promise<Buffer | null> {
    if (!ID.test(id)) return null;
    try {
      return await readFile(join(this.dir, `${id}.png`));
    } catch {
      return null;
    }
  }
}

/** The folder's pictures, oldest first: what an index kept in this process starts from. */
export async function picturesIn(dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const names = (await readdir(dir)).filter((name) => name.endsWith('.png') && ID.test(name.slice(0, -4)));
  const dated = await Promise.all(
    names.map(async (name) => ({ id: name.slice(0, -4), at: (await stat(join(dir, name))).mtimeMs })),
  );
  return dated.sort((a, b) => a.at - b.at).map((entry) => entry.id);
}

export class SharedImageStore implements ImageStore {
  constructor(
    private readonly blobs: PictureBlobs,
    private readonly index: PictureIndex,
    private readonly ttlMs: number,
  ) {}

  async save(png: Buffer): Promise<string> {
    const id = randomBytes(16).toString('hex');
    await this.blobs.put(id, png, this.ttlMs);
    await this.blobs.remove(await this.index.add({ id, bytes: png.length }));
    return id;
  }

  async read(id: string): Promise<Buffer | null> {
    return ID.test(id) ? this.blobs.get(id) : null;
  }
}
