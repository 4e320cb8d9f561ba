// What a web page on this machine can make the relay do: only the app's own pages get through, links
// handed out do not follow a caller's Host header, and icons are drawn only for the configuration's names.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settingsFromEnv } from '../src';
import { rawRequest } from './helpers/raw-request';
import { chatBody, type Harness, startHarness } from './helpers/relay-harness';

/**
 * The harness below is started without `allowedOrigins`, so these are the origins the relay
 * accepts by default.
 */
const APP_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];
/**
 * Each entry rules out a different shortcut: an unrelated site, the right host on another port, a
 * host name that merely starts with `localhost`, and the literal string `null`, which browsers
 * send for opaque origins such as sandboxed frames.
 */
const FOREIGN_ORIGINS = ['https://evil.example', 'http://127.0.0.1:9999', 'http://localhost.evil.example:8081', 'null'];

describe('browser origins', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness({ imageSize: 16, rateCapacity: 1000 });
    token = (await h.signIn()).idToken;
  });
  afterAll(() => h.close());

  const preflight = (path: string, origin: string, extra: Record<string, string> = {}) =>
    fetch(`${h.relay.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,id_token',
        ...extra,
      },
    });
  // The key sent here is the valid one, so a refusal can come only from the origin. Without an
  // argument the Origin header is left out altogether.
  const telemetryRead = (origin?: string) =>
    fetch(`${h.relay.url}/crashes`, {
      headers: { authorization: `Bearer ${h.relay.telemetryKey}`, ...(origin ? { origin } : {}) },
    });
  // A folder that can't be read, for instance because no picture has been stored yet, counts as
  // zero.
  const storedPictures = async () => (await readdir(join(h.dataDir, 'images')).catch(() => [])).length;

  it.each(FOREIGN_ORIGINS)('refuses a page from %s: preflights and the requests themselves', async (origin) => {
    for (const path of ['/v1/chat', '/v1/chat/stream', '/v1/image', '/crashes']) {
      const answer = await preflight(path, origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // Reading the body to its end lets the connection be released for the next request.
      await answer.arrayBuffer();
    }
    // Counted before the refused requests and again after them, because a 403 alone would not show
    // whether a picture had been drawn first.
    const pictures = await storedPictures();
    // The chat requests carry a valid token, so a 403 here means the origin was refused and not
    // the credentials.
    const refused = [
      await h.post('/v1/chat', chatBody('hi'), { id_token: token, origin }),
      await h.post('/v1/chat/stream', chatBody('hi'), { id_token: token, origin }),
      // no credential: on a loopback relay pictures need none, so only the origin stops this
      await h.post('/v1/image', { prompt: 'a cat' }, { origin }),
      await telemetryRead(origin),
      await h.post('/crashes', { fatal: false, message: 'planted' }, { origin }),
      await h.post('/auth/anonymous', {}, { origin }),
      await fetch(`${h.relay.url}/config`, { headers: { origin } }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(await answer.json()).toMatchObject({ error: 'origin_not_allowed' });
    }
    expect(await storedPictures()).toBe(pictures);
    // Read back without an Origin, which is allowed, to show that the refused crash post left
    // nothing behind.
    const { items } = (await (await telemetryRead()).json()) as { items: { message: string }[] };
    expect(items.some((item) => item.message === 'planted')).toBe(false);
  });

  it("serves the web app's pages, with CORS headers naming them, and callers that send no Origin (the Android app)", async () => {
    for (const origin of APP_ORIGINS) {
      const answer = await preflight('/v1/chat/stream', origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    }
    // `undefined` stands for a caller that sends no Origin. It is served too, but its answer must
    // carry no `access-control-allow-origin` header, hence the null expected below.
    for (const origin of [...APP_ORIGINS, undefined]) {
      const from: Record<string, string> = origin ? { origin } : {};
      for (const response of [
        await h.post('/v1/chat', chatBody('hi'), { id_token: token, ...from }),
        await h.post('/v1/image', { prompt: 'a cat' }, from),
        await telemetryRead(origin),
      ]) {
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin ?? null);
        await response.arrayBuffer();
      }
    }
  });

  // Three cases: an allowed page that asks gets the header, the same page without asking does not,
  // and a foreign page that asks gets a 403 without it.
  it('sends the private network opt-in on allowed preflights that ask for it, only there', async () => {
    const ask = { 'access-control-request-private-network': 'true' };
    const asked = await preflight('/v1/chat/stream', APP_ORIGINS[0]!, ask);
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-private-network')).toBe('true');
    expect(
      (await preflight('/v1/chat/stream', APP_ORIGINS[0]!)).headers.get('access-control-allow-private-network'),
    ).toBeNull();
    const foreign = await preflight('/v1/chat/stream', 'https://evil.example', ask);
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-private-network')).toBeNull();
  });
});

describe('configured origins', () => {
  it('replace the default ones; "*" allows any page', async () => {
    // The setting is one comma-separated string, and the blank after the comma must not become
    // part of the second origin, which would then match no page.
    expect(
      settingsFromEnv({ RELAY_ALLOWED_ORIGINS: 'http://127.0.0.1:5555, https://app.example' }).allowedOrigins,
    ).toEqual(['http://127.0.0.1:5555', 'https://app.example']);
    const own = await startHarness({ allowedOrigins: ['http://127.0.0.1:5555'] });
    const any = await startHarness({ allowedOrigins: ['*'] });
    try {
      const status = async (h: Harness, origin: string) =>
        (await fetch(`${h.relay.url}/health`, { headers: { origin } })).status;
      expect(await status(own, 'http://127.0.0.1:5555')).toBe(200);
      // This origin is accepted by default, so the 403 shows that a configured list replaces the
      // defaults instead of adding to them.
      expect(await status(own, 'http://127.0.0.1:8081')).toBe(403);
      expect(await status(any, 'https://evil.example')).toBe(200);
    } finally {
      await Promise.all([own.close(), any.close()]);
    }
  });
});

describe('links handed out', () => {
  // Gathers four links that the relay builds in different places: two API addresses and a template
  // icon from the configuration, and the address of a freshly drawn picture. The raw request is
  // used because `fetch` takes Host from the URL and is no dependable way to send another.
  const linksSeen = async (h: Harness, host: string) => {
    const config = JSON.parse((await rawRequest(`${h.relay.url}/config`, { headers: { host } })).body) as {
      values: Record<string, string>;
    };
    const picture = JSON.parse(
      (
        await rawRequest(`${h.relay.url}/v1/image`, {
          method: 'POST',
          headers: { host, 'content-type': 'application/json' },
          body: '{"prompt":"a hill"}',
        })
      ).body,
    ) as { output: string };
    // The configuration's values are strings that hold JSON themselves, so they need a second
    // parse after that of the response.
    const templates = JSON.parse(config.values.contentPromptingData!) as { iconUrl: string }[];
    return [
      JSON.parse(config.values.chatGPTConfig!).renderApiConfig.hostUrl,
      JSON.parse(config.values.imageConfig!).hostUrl,
      templates[0]!.iconUrl,
      picture.output,
    ] as string[];
  };

  it('point at the public address, else the listening one whatever Host a caller sends, unless that Host is listed', async () => {
    const listed = await startHarness({ imageSize: 16, allowedHosts: ['relay.lan:8787'] });
    const published = await startHarness({
      imageSize: 16,
      publicUrl: 'https://relay.example.org',
      allowedHosts: ['relay.lan:8787'],
    });
    try {
      // The slash at the end of the expected prefix matters: without it, a longer port or host
      // name that merely begins the same way would pass too.
      for (const link of await linksSeen(listed, 'evil.example'))
        expect(link.startsWith(`${listed.relay.url}/`)).toBe(true);
      // Sent in mixed case but expected in lower case: the Host is matched without regard to case,
      // and the link uses the listed spelling, not the caller's.
      for (const link of await linksSeen(listed, 'RELAY.lan:8787'))
        expect(link.startsWith('http://relay.lan:8787/')).toBe(true);
      // With a public address set, even the listed host has no influence on the links.
      for (const host of ['evil.example', 'relay.lan:8787']) {
        for (const link of await linksSeen(published, host))
          expect(link.startsWith('https://relay.example.org/')).toBe(true);
      }
    } finally {
      await Promise.all([listed.close(), published.close()]);
    }
  });
});

describe('template icons', () => {
  // The body is kept as bytes because it is a PNG on success and JSON on a 404, which the caller
  // parses when it needs to.
  const icon = async (h: Harness, name: string) => {
    const answer = await fetch(`${h.relay.url}/images/icon-${name}.png`);
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      body: Buffer.from(await answer.arrayBuffer()),
    };
  };

  it('are drawn for the names the built-in configuration uses and no others', async () => {
    const h = await startHarness();
    try {
      expect(await icon(h, 'blog')).toMatchObject({ status: 200, type: 'image/png' });
      expect(await icon(h, 'social')).toMatchObject({ status: 200, type: 'image/png' });
      // Many different names, so that a relay drawing an icon for whatever name is asked would be
      // caught.
      for (let i = 0; i < 50; i += 1) {
        const made = await icon(h, `made-up-${i}`);
        expect(made.status).toBe(404);
        expect(JSON.parse(made.body.toString('utf8'))).toMatchObject({ error: 'not_found' });
      }
    } finally {
      await h.close();
    }
  });

  it('follow the names of the configuration file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'relay-icons-'));
    const configFile = join(dir, 'remote_config.json');
    // The two names sit in different places: `poem` in an `iconUrl` field, `cover_letter` in the
    // middle of plain text under an unrelated key. Both must be served, so the names have to be
    // found wherever an icon path appears in the file.
    await writeFile(
      configFile,
      JSON.stringify({
        contentPromptingData: [{ rawType: 'poem', iconUrl: 'http://127.0.0.1:8787/images/icon-poem.png' }],
        other: 'see /images/icon-cover_letter.png',
      }),
    );
    const withFile = await startHarness({ configFile });
    try {
      expect((await icon(withFile, 'poem')).status).toBe(200);
      expect((await icon(withFile, 'cover_letter')).status).toBe(200);
      // `blog` belongs to the built-in configuration, as the previous test shows. Once a file is
      // given, its names take the place of the built-in ones.
      expect((await icon(withFile, 'blog')).status).toBe(404);
    } finally {
      // The relay closes before the folder with its configuration file is removed.
      await withFile.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
