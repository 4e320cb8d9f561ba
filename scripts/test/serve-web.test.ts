// The static server over real HTTP: the post-build step's compressed copies go out by Accept-Encoding,
// with the headers a cache and a browser need, and decode to the very bytes of the original.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings, serveWeb, type WebServer } from '../serve-web';

/**
 * Folder and server are set up once and shared by all tests, which only read from them.
 */
let dir: string;
let server: WebServer;
/**
 * 24 characters repeated 400 times make 9600 bytes, repetitive enough for both codings to shrink
 * it well.
 */
const script = 'console.log("the app");\n'.repeat(400);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it neither decompresses the body nor adds an Accept-Encoding header of
 * its own: the tests get the bytes as sent, and leaving the argument out really sends no header.
 * An HTTP error status still resolves; only a failed connection or response rejects.
 */
function fetchRaw(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Chooses the decoder from the response header, not from what was requested, so a header that does
 * not match the body fails the test.
 */
function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

// The order matters: the sample build is written first, the post-build step then works on it in
// place, and the server starts last, since serveWeb throws when the folder has no index.html.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>t</title></head><body>${'<p>x</p>'.repeat(300)}</body></html>`,
  );
  writeFileSync(join(dir, '_expo', 'static', 'js', 'index-abc.js'), script);
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'start-0a1b.js'), script);
  // Has the same content as the start chunk, so only its name can tell the two apart when the
  // preload is chosen.
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'restart-2c3d.js'), script);
  writeFileSync(join(dir, 'assets', '.env.9f8e.prod'), 'KEY=value\n');
  writeFileSync(join(dir, 'assets', 'images', 'img_intro_bg_1.5e6f.webp'), Buffer.alloc(2048, 3));
  writeFileSync(join(dir, 'assets', 'fonts', 'SFProText-Regular-latin.0123abcd.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets', 'fonts', 'SFProText-Regular-extended.4567abcd.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n');
  // The relay address carries a path, /v1, so that the preconnect test can show that only the
  // origin reaches the page.
  const built = spawnSync(process.execPath, [join(__dirname, '..', 'web-postbuild.mjs'), dir], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_PUBLIC_RELAY_URL: 'http://127.0.0.1:9999/v1' },
  });
  expect(built.status).toBe(0);
  // Without a port serveWeb asks for port 0 and the system picks a free one; server.url holds the
  // real number.
  server = await serveWeb({ dir });
});

// The server closes before its folder goes, as it reads files from there on each request.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('post-build step', () => {
  // The exact listing also proves that the copies get no copies of their own.
  it('writes both copies beside text files big enough to gain, and none beside small ones', () => {
    const js = readdirSync(join(dir, '_expo', 'static', 'js')).sort();
    expect(js).toEqual(['index-abc.js', 'index-abc.js.br', 'index-abc.js.gz', 'web']);
    expect(readdirSync(dir)).not.toContain('robots.txt.br');
  });

  it('adds a preload of the Latin font face and a preconnect to the relay origin to the page head', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Cutting at the closing head tag means a hint placed in the body would not count.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" href="/assets/fonts/SFProText-Regular-latin.0123abcd.woff2" as="font" type="font/woff2" crossorigin />',
    );
    // the extended subset is fetched only when a text needs it
    expect(head).not.toContain('extended');
    expect(head).toContain('<link rel="preconnect" href="http://127.0.0.1:9999" crossorigin />');
    // what the entry fetches first once it runs, asked for beside the entry's own scripts; the start-up
    // chunk at the low priority of those scripts, so it does not push ahead of them
    expect(head).toContain(
      '<link rel="preload" href="/_expo/static/js/web/start-0a1b.js" as="script" fetchpriority="low" />',
    );
    expect(head).not.toContain('restart-2c3d.js');
    expect(head).toContain('<link rel="preload" href="/assets/.env.9f8e.prod" as="fetch" crossorigin />');
    // the served compressed page carries the same hints
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString('utf8')).toBe(html);
  });
});

describe('static server', () => {
  // The server's own order decides, brotli before gzip, not the order in the header: "gzip,
  // deflate, br" gets br. A weight of 0 refuses a coding even beside the wildcard, so "*, br;q=0"
  // leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p, decoding to the same script', async (accept, coding) => {
    const answer = await fetchRaw('/_expo/static/js/index-abc.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected in the uncompressed rows too: a shared cache must know that the answer depends on
    // the header, whichever form it stored.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the copy sent, not the 9600 bytes of the original.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
  });

  // No such file exists, so the server falls back to index.html. It lies outside _expo and assets,
  // hence no-cache, which makes a browser check again before reusing the page and so lets it pick
  // up a new build.
  it('sends the app page for a route compressed and never cached, still with isolation headers', async () => {
    const answer = await fetchRaw('/chat/some-route', 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(decoded(answer)).toBe(readFileSync(join(dir, 'index.html'), 'utf8'));
  });

  it('sends a WebP picture with its own type, cached for good', async () => {
    const answer = await fetchRaw('/assets/images/img_intro_bg_1.5e6f.webp', 'br, gzip');
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The full 2048 bytes arrive although the request accepts both codings, so the picture went
    // out uncompressed.
    expect(answer.body.length).toBe(2048);
  });

  // At 14 bytes this file got no copies from the post-build step, so the answer is the same for
  // every Accept-Encoding and needs no Vary.
  it('sends a file without copies as it is, with no Vary', async () => {
    const answer = await fetchRaw('/robots.txt', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe('User-agent: *\n');
  });
});

test('acceptedEncodings reads q-values and the wildcard', () => {
  // The space before q=0.8 is trimmed, and identity is left out for its weight of 0. The set keeps
  // header order, hence the sort.
  expect([...acceptedEncodings('gzip;q=1.0, br; q=0.8, identity;q=0')].sort()).toEqual(['br', 'gzip']);
  expect([...acceptedEncodings('')]).toEqual([]);
  // An unreadable weight counts as a refusal, not as the default of 1: Number('abc') is NaN, which
  // is not finite.
  expect([...acceptedEncodings('br;q=abc')]).toEqual([]);
});
