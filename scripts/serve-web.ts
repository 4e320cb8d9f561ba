// Static server for the exported web app. It sends the cross-origin isolation headers that the
// web SQLite engine needs (Metro's middleware only covers `expo start`), a wasm MIME type, and
// falls back to index.html so that the browser's addresses are the app's routes. Text assets go out as
// the brotli or gzip copy the build wrote beside them, as the browser's Accept-Encoding allows.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// the build writes these copies beside each text asset (scripts/web-postbuild.mjs)
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (q above 0), by name; `*` stands for any other. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > 0) allowed.add(name);
    else refused.add(name);
  }
  if (allowed.has('*')) {
    for (const { name } of ENCODINGS) if (!refused.has(name)) allowed.add(name);
  }
  return allowed;
}

/** The precompressed copy to send for `file`, if one exists and the client takes its coding. */
function encodedCopy(file: string, accept: string | undefined): { path: string; coding: string } | undefined {
  const allowed = acceptedEncodings(accept);
  for (const { name, suffix } of ENCODINGS) {
    if (allowed.has(name) && existsSync(file + suffix)) return { path: file + suffix, coding: name };
  }
  return undefined;
}

export interface WebServer {
  url: string;
  /** The port it listens on (the real one when 0 was asked for). */
  port: number;
  close(): Promise<void>;
}

export async function serveWeb(options: {
  dir: string;
  host?: string;
  port?: number;
  /** false sends every file as it is (a benchmark's uncompressed side). */
  precompressed?: boolean;
}): Promise<WebServer> {
  const root = resolve(options.dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web build in ${root}: run \`npm run build:web\` first.`);
  }
  const server: Server = createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Content-Type-Options': 'nosniff',
    };
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, headers).end('Bad request');
      return;
    }
    // Resolve inside the build folder only: no ".." escapes.
    const candidate = normalize(join(root, pathname));
    const inside = candidate === root || candidate.startsWith(root + sep);
    const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const cache =
      file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    // a file with compressed copies varies by the request's Accept-Encoding, whichever copy goes out
    const compressible = options.precompressed !== false && ENCODINGS.some(({ suffix }) => existsSync(file + suffix));
    const copy = compressible ? encodedCopy(file, req.headers['accept-encoding']) : undefined;
    const sent = copy?.path ?? file;
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Cache-Control': cache,
      'Content-Length': String(statSync(sent).size),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(copy ? { 'Content-Encoding': copy.coding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
