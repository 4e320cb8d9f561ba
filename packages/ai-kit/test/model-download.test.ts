import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FetchFunction } from '@quillory/foundation';

import { type HubFile, sha256Hex, type StandInHub, startStandInHub } from '../../../scripts/stand-in-hub/stand-in-hub';
import { downloadModel, hubFileFacts, ModelDownloadError } from '../src/local-model';
import { fileTarget } from './support/file-target';

const fetchFn = fetch as unknown as FetchFunction;
// not a multiple of any chunk size, so a cut falls mid-piece
const model = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 7919) % 251);
const files: HubFile[] = [
  { name: 'small.gguf', bytes: model },
  { name: 'tampered.gguf', bytes: model, statedSha256: sha256Hex(new Uint8Array([1, 2, 3])) },
];

let hub: StandInHub;
let dir: string;
beforeAll(async () => {
  hub = await startStandInHub(files);
});
afterAll(() => hub.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'model-download-'));
  hub.requests.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function download(name: string, facts?: { sizeBytes: number; sha256: string }) {
  const url = hub.fileUrl(name);
  const stated = facts ?? (await hubFileFacts(fetchFn, url));
  const path = join(dir, 'model.gguf');
  const progress: number[] = [];
  const run = downloadModel({
    url,
    ...stated,
    target: fileTarget(path),
    fetch: fetchFn,
    onProgress: (received) => progress.push(received),
  });
  return { run, path, progress };
}

describe('downloading a model from a hub over HTTP', () => {
  it('takes the size and checksum the hub states, and keeps a file that matches them', async () => {
    expect(await hubFileFacts(fetchFn, hub.fileUrl('small.gguf'))).toEqual({
      sizeBytes: model.byteLength,
      sha256: sha256Hex(model),
    });
    const { run, path, progress } = await download('small.gguf');
    await run;
    expect(sha256Hex(readFileSync(path))).toBe(sha256Hex(model));
    expect(progress.at(-1)).toBe(model.byteLength);
    expect(hub.requests.map((r) => r.range)).toEqual([undefined]);
  });

  it('goes on after a cut connection with a range request from the last byte kept', async () => {
    hub.cutNext(1_000_003, 2);
    const { run, path } = await download('small.gguf');
    await run;
    expect(sha256Hex(readFileSync(path))).toBe(sha256Hex(model));
    const ranges = hub.requests.map((r) => r.range);
    expect(ranges).toHaveLength(3);
    expect(ranges[0]).toBeUndefined();
    // each attempt asks for the rest from where the kept bytes end
    const starts = ranges.slice(1).map((r) => Number(/^bytes=(\d+)-$/.exec(r ?? '')?.[1]));
    expect(starts[0]).toBeGreaterThan(0);
    expect(starts[1]).toBeGreaterThan(starts[0]!);
  });

  it('gives up after three cuts in a row that bring nothing, and resumes later from what it kept', async () => {
    hub.cutNext(500_000);
    hub.cutNext(0, 3);
    const first = await download('small.gguf');
    await expect(first.run).rejects.toMatchObject({ kind: 'network' });
    expect(hub.requests).toHaveLength(4);
    const kept = (await stat(first.path)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(model.byteLength);
    const again = await download('small.gguf');
    await again.run;
    expect(hub.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(sha256Hex(readFileSync(again.path))).toBe(sha256Hex(model));
  });

  it.each([
    ['the checksum the hub states is wrong', 'tampered.gguf', undefined, 'checksum'],
    ['the listed checksum is wrong', 'small.gguf', { sizeBytes: model.byteLength, sha256: '0'.repeat(64) }, 'checksum'],
    ['the file is larger than listed', 'small.gguf', { sizeBytes: 1000, sha256: sha256Hex(model) }, 'size'],
  ])('refuses and removes the file when %s', async (_case, name, facts, kind) => {
    const { run, path } = await download(name, facts);
    const error = await run.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ModelDownloadError);
    expect((error as ModelDownloadError).kind).toBe(kind);
    await expect(stat(path)).rejects.toThrow();
  });

  it('says so when the address is no hub file', async () => {
    await expect(hubFileFacts(fetchFn, `${hub.origin}/model.gguf`)).rejects.toThrow(/not a file on a model hub/);
    await expect(hubFileFacts(fetchFn, hub.fileUrl('missing.gguf'))).rejects.toThrow(/lists no file at this address/);
    // a file the hub keeps in the repository itself, not as a large file: listed without its SHA-256
    const listing = new TextEncoder().encode(JSON.stringify([{ path: 'small.gguf', size: 10 }]));
    const listsNoChecksum = (async () => ({
      status: 200,
      arrayBuffer: async () => listing.buffer,
    })) as unknown as FetchFunction;
    await expect(hubFileFacts(listsNoChecksum, hub.fileUrl('small.gguf'))).rejects.toThrow(/does not state a checksum/);
  });
});
