import { sha256 } from '@noble/hashes/sha2';
import type { FetchFunction } from '@quillory/foundation';

/** Where a model is downloaded to: one file in the app's own storage that grows at its end. */
export interface DownloadTarget {
  /** Bytes kept from earlier attempts (0 when there are none). */
  size(): Promise<number>;
  /** Opens the file for writing from byte `at`; what lies beyond `at` is dropped. */
  openAt(at: number): Promise<DownloadWriter>;
  /** Removes what is kept (a file that failed its check). */
  clear(): Promise<void>;
  /** The kept bytes, first to last, for the checksum. */
  read(): AsyncIterable<Uint8Array>;
}

export interface DownloadWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Keeps what was written, also after a cut: the next attempt goes on from there. */
  close(): Promise<void>;
}

/** What is downloaded and what it must turn out to be. */
export interface ModelDownloadRequest {
  readonly url: string;
  readonly sizeBytes: number;
  /** Lower-case hex. */
  readonly sha256: string;
  readonly target: DownloadTarget;
  readonly fetch: FetchFunction;
  /** Bytes kept so far, after every piece. */
  onProgress?(received: number, total: number): void;
  /** Set while the finished file is read for its checksum. */
  onChecking?(): void;
  readonly signal?: AbortSignal;
  /** Attempts in a row that bring no new byte before the download gives up (a cut resumes by itself). */
  readonly attempts?: number;
}

export type DownloadFailureKind = 'network' | 'refused' | 'size' | 'checksum' | 'storage' | 'aborted';

/** A download that did not end in a whole, checked file; a `network` one can be resumed later. */
export class ModelDownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ModelDownloadError';
  }
}

const DEFAULT_ATTEMPTS = 3;
const YIELD_EVERY_BYTES = 8 * 1024 * 1024;

/**
 * Downloads a model file into `target`, going on from what an earlier attempt kept (an HTTP range
 * request), and checks its size and SHA-256 once it is whole. A connection cut mid-file is resumed by
 * itself while attempts bring new bytes; a file that fails its check is removed.
 */
export async function downloadModel(request: ModelDownloadRequest): Promise<void> {
  const { target, sizeBytes } = request;
  let fruitless = 0;
  let kept = await target.size();
  if (kept > sizeBytes) {
    await target.clear();
    kept = 0;
  }
  while (kept < sizeBytes) {
    const before = kept;
    try {
      kept = await attempt(request, kept);
    } catch (error) {
      if (!(error instanceof ModelDownloadError) || error.kind !== 'network') throw error;
      kept = await target.size();
      fruitless = kept > before ? 0 : fruitless + 1;
      if (fruitless >= (request.attempts ?? DEFAULT_ATTEMPTS)) throw error;
    }
  }
  request.onChecking?.();
  const hash = sha256.create();
  let sinceYield = 0;
  for await (const piece of target.read()) {
    hash.update(piece);
    sinceYield += piece.byteLength;
    // hashing hundreds of megabytes would hold the page still: let it draw between stretches
    if (sinceYield >= YIELD_EVERY_BYTES) {
      sinceYield = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  const actual = hex(hash.digest());
  if (actual !== request.sha256.toLowerCase()) {
    await target.clear();
    throw new ModelDownloadError(
      'checksum',
      'The downloaded file does not match its checksum, so it was removed: the copy on the hub may have changed. Try again later.',
    );
  }
}

/** One request: what it brings is appended to the kept bytes; resolves with how many are kept then. */
async function attempt(request: ModelDownloadRequest, kept: number): Promise<number> {
  const { sizeBytes, target, signal } = request;
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    if (signal?.aborted) throw aborted();
    let response;
    try {
      response = await request.fetch(request.url, {
        method: 'GET',
        headers: kept > 0 ? { Range: `bytes=${kept}-` } : {},
        signal: controller.signal,
      });
    } catch {
      if (signal?.aborted) throw aborted();
      throw new ModelDownloadError('network', 'The model could not be reached: check the connection and try again.');
    }
    const headers = headerMap(response.headers);
    let from: number;
    if (response.status === 206) {
      from = rangeStart(headers['content-range']);
      // a range other than the one asked for: start over rather than splice the wrong bytes
      if (from !== kept) from = 0;
    } else if (response.status === 200) {
      // the whole file, whatever was asked for
      from = 0;
    } else if (response.status === 416 && kept > 0) {
      // the kept bytes do not fit the file the hub has now
      await target.clear();
      throw new ModelDownloadError('network', 'The download had to start again.');
    } else {
      throw new ModelDownloadError('refused', `The hub refused the download (HTTP ${response.status}).`);
    }
    if (from === 0 && kept > 0 && response.status === 206) {
      await response.body?.cancel().catch(() => undefined);
      await target.clear();
      throw new ModelDownloadError('network', 'The download had to start again.');
    }
    const body = response.body;
    if (body === null) throw new ModelDownloadError('network', 'The hub sent no file.');
    let writer: DownloadWriter;
    try {
      writer = await target.openAt(from);
    } catch (error) {
      await body.cancel().catch(() => undefined);
      throw storageFailure(error, sizeBytes - from);
    }
    let at = from;
    const reader = body.getReader();
    try {
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch {
          if (signal?.aborted) throw aborted();
          throw new ModelDownloadError('network', 'The connection was cut before the model was whole.');
        }
        if (piece.done) break;
        if (at + piece.value.byteLength > sizeBytes) {
          await target.clear().catch(() => undefined);
          throw new ModelDownloadError('size', 'The file on the hub is larger than listed, so it was not kept.');
        }
        try {
          await writer.write(piece.value);
        } catch (error) {
          throw storageFailure(error, sizeBytes - at);
        }
        at += piece.value.byteLength;
        request.onProgress?.(at, sizeBytes);
      }
    } finally {
      reader.releaseLock();
      await writer.close().catch(() => undefined);
    }
    if (at < sizeBytes) throw new ModelDownloadError('network', 'The connection was cut before the model was whole.');
    return at;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

function storageFailure(error: unknown, stillNeeded: number): ModelDownloadError {
  if (error instanceof ModelDownloadError) return error;
  const quota = error instanceof Error && error.name === 'QuotaExceededError';
  const why = quota ? 'the storage is full' : error instanceof Error ? error.message : String(error);
  return new ModelDownloadError(
    'storage',
    `The model could not be stored (${why}): it needs ${megabytes(stillNeeded)} more free space.`,
  );
}

function aborted(): ModelDownloadError {
  return new ModelDownloadError('aborted', 'The download was stopped.');
}

function rangeStart(contentRange: string | undefined): number {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  return match === null ? -1 : Number(match[1]);
}

function headerMap(headers: { forEach(callback: (value: string, name: string) => void): void }) {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => (map[name.toLowerCase()] = value));
  return map;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function megabytes(bytes: number): string {
  return `${Math.max(1, Math.ceil(bytes / (1024 * 1024)))} MB`;
}

/** The size and SHA-256 a model hub states for one of its files. */
export interface HubFileFacts {
  readonly sizeBytes: number;
  readonly sha256: string;
}

const HUB_FILE = /^(https?:\/\/[^/]+)\/([^/]+\/[^/]+)\/resolve\/([^/]+)\/(.+)$/;

/**
 * Asks the hub that serves `url` (an address of the form …/owner/repo/resolve/revision/path) for the
 * size and SHA-256 of the file, from its listing of the repository's files. Fails in words when the
 * address is not such a hub's, or the hub does not say.
 */
export async function hubFileFacts(fetch: FetchFunction, url: string, signal?: AbortSignal): Promise<HubFileFacts> {
  const match = HUB_FILE.exec(url);
  if (match === null) {
    throw new ModelDownloadError('refused', 'This address is not a file on a model hub, so it cannot be checked.');
  }
  const [, origin, repo, revision, path] = match;
  const folder = path!.includes('/') ? `/${path!.slice(0, path!.lastIndexOf('/'))}` : '';
  const listing = `${origin}/api/models/${repo}/tree/${revision}${folder}`;
  let entries: unknown;
  try {
    const response = await fetch(listing, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: signal ?? new AbortController().signal,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    entries = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
  } catch (error) {
    if (signal?.aborted) throw aborted();
    const why = error instanceof Error ? error.message : String(error);
    throw new ModelDownloadError('network', `The hub could not tell the file’s size and checksum (${why}).`);
  }
  const entry = Array.isArray(entries)
    ? (entries as unknown[]).find(
        (e) => typeof e === 'object' && e !== null && (e as { path?: unknown }).path === decodeURIComponent(path!),
      )
    : undefined;
  if (entry === undefined) {
    // a mistyped file name or revision: saying the checksum is missing would send the user the wrong way
    throw new ModelDownloadError('refused', 'The hub lists no file at this address. Check the address and try again.');
  }
  const lfs = (entry as { lfs?: { oid?: unknown; size?: unknown } }).lfs;
  if (typeof lfs?.oid !== 'string' || !/^[0-9a-f]{64}$/i.test(lfs.oid) || typeof lfs.size !== 'number') {
    throw new ModelDownloadError(
      'refused',
      'The hub does not state a checksum for this file, so it cannot be checked.',
    );
  }
  return { sizeBytes: lfs.size, sha256: lfs.oid.toLowerCase() };
}
