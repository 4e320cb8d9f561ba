// A model hub stand-in on 127.0.0.1 for tests and journeys: it serves files at hub-shaped addresses
// (…/owner/repo/resolve/main/name) with range requests, lists their size and SHA-256 as the hub's API
// does, and can cut a connection mid-file or state a wrong checksum.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HubFile {
  /** Path inside the repository. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The checksum the listing states; the true one when absent. */
  readonly statedSha256?: string;
}

export interface HubRequest {
  readonly path: string;
  readonly range: string | undefined;
}

export interface StandInHub {
  readonly origin: string;
  /** The download address of a file of the repository "owner/repo". */
  fileUrl(name: string): string;
  /** Every request for a file, in order. */
  readonly requests: HubRequest[];
  /** After the cuts already planned, `count` more file answers end after `bytes` bytes of body, as a dropped connection does. */
  cutNext(bytes: number, count?: number): void;
  /** Holds each file answer after `bytes` bytes until `release()`: a download visibly under way. */
  holdAt(bytes: number | undefined): void;
  /** Sends the rest of every held answer. */
  release(): void;
  /** Drops the connection of every held answer, as a network that goes away mid-file. */
  cutHeld(): void;
  close(): Promise<void>;
}

const REPO = 'owner/repo';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function startStandInHub(files: readonly HubFile[]): Promise<StandInHub> {
  const requests: HubRequest[] = [];
  const cuts: number[] = [];
  let hold: number | undefined;
  let waiting: { res: ServerResponse; rest: () => void }[] = [];
  const byName = new Map(files.map((f) => [f.name, f]));

  const serveFile = (req: IncomingMessage, res: ServerResponse, file: HubFile) => {
    const size = file.bytes.byteLength;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (req.headers.range !== undefined && range === null) {
      res.writeHead(416, { ...CORS, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    if (range !== null) {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]));
      if (start >= size) {
        res.writeHead(416, { ...CORS, 'Content-Range': `bytes */${size}` }).end();
        return;
      }
    }
    const body = file.bytes.subarray(start, end + 1);
    res.writeHead(range === null ? 200 : 206, {
      ...CORS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.byteLength),
      'Accept-Ranges': 'bytes',
      ...(range === null ? {} : { 'Content-Range': `bytes ${start}-${end}/${size}` }),
    });
    const cut = cuts.shift();
    const send = (from: number, to: number) => {
      const piece = body.subarray(from, to);
      if (piece.byteLength > 0) res.write(piece);
    };
    if (cut !== undefined && cut < body.byteLength) {
      // the connection goes away mid-file, as a dropped network does
      res.write(body.subarray(0, cut), () => res.destroy());
      return;
    }
    if (hold !== undefined && hold < body.byteLength) {
      const at = hold;
      send(0, at);
      waiting.push({
        res,
        rest: () => {
          send(at, body.byteLength);
          res.end();
        },
      });
      return;
    }
    res.end(body);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const listing = `/api/models/${REPO}/tree/main`;
    if (url.pathname === listing) {
      const entries = files.map((f) => ({
        type: 'file',
        path: f.name,
        size: f.bytes.byteLength,
        lfs: { oid: f.statedSha256 ?? sha256Hex(f.bytes), size: f.bytes.byteLength, pointerSize: 134 },
      }));
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify(entries));
      return;
    }
    const prefix = `/${REPO}/resolve/main/`;
    const file = url.pathname.startsWith(prefix)
      ? byName.get(decodeURIComponent(url.pathname.slice(prefix.length)))
      : undefined;
    if (file === undefined) {
      res.writeHead(404, CORS).end('not found');
      return;
    }
    requests.push({ path: url.pathname, range: req.headers.range });
    serveFile(req, res, file);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    fileUrl: (name) => `${origin}/${REPO}/resolve/main/${encodeURIComponent(name)}`,
    requests,
    cutNext: (bytes, count = 1) => cuts.push(...Array.from({ length: count }, () => bytes)),
    holdAt: (bytes) => (hold = bytes),
    release: () => {
      hold = undefined;
      const go = waiting;
      waiting = [];
      go.forEach((held) => held.rest());
    },
    cutHeld: () => {
      const cut = waiting;
      waiting = [];
      cut.forEach((held) => held.res.destroy());
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
