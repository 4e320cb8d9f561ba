// The image service: real PNG pictures, by URL or as base64, behind the configured check.
import { encodePng } from '../src/image/png-encoder';
import { drawScene } from '../src/image/procedural-image';
import { effectiveImageAuth } from '../src/settings/relay-settings';
import { readPng } from './helpers/png-reader';
import { type Harness, startHarness } from './helpers/relay-harness';

describe('PNG encoder', () => {
  it('round-trips pixels exactly, CRCs and sizes included', () => {
    const width = 7;
    const height = 5;
    // The values vary from byte to byte and are cut to 0-255: for i = 10 it is 370 + 11 = 381,
    // stored as 125. With unequal width and height, mixing up the two or misplacing a row would
    // show.
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37 + (i >> 3) * 11) & 0xff);
    const decoded = readPng(encodePng(width, height, rgb));
    expect(decoded.width).toBe(width);
    expect(decoded.height).toBe(height);
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true);
  });

  it('refuses pixel data of the wrong size', () => {
    // A 2 by 2 picture needs 2 * 2 * 3 = 12 bytes, so 5 must be refused instead of padded.
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow(/does not match/);
  });
});

describe('procedural pictures', () => {
  it('are the same for the same prompt, differ between prompts, and are not flat', () => {
    const a = drawScene('a calm ocean at night with stars', 64);
    // The whole encoded files are compared, so both the drawing and the encoding have to give the
    // same bytes each time.
    expect(drawScene('a calm ocean at night with stars', 64).equals(a)).toBe(true);
    expect(drawScene('a red city skyline', 64).equals(a)).toBe(false);
    const { rgb } = readPng(a);
    // Each pixel becomes a text such as 12,40,96 and the set counts the distinct colours. More
    // than 50 among 64 * 64 = 4096 pixels rules out a plain fill.
    expect(
      new Set(Array.from({ length: rgb.length / 3 }, (_, i) => `${rgb[i * 3]},${rgb[i * 3 + 1]},${rgb[i * 3 + 2]}`))
        .size,
    ).toBeGreaterThan(50);
  });
});

describe('image route', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    // One relay serves all cases of this block, so pictures from earlier cases also take up the 2
    // places that imageKeep allows.
    h = await startHarness({ imageSize: 64, imageKeep: 2, rateCapacity: 1000 });
    token = (await h.signIn()).idToken;
  });
  afterAll(() => h.close());

  it('answers a URL served by the relay itself, with the configured body fields accepted', async () => {
    const response = await h.post(
      '/v1/image',
      { model: 'any', size: '1024x1024', prompt: 'mountains at sunset' },
      { id_token: token },
    );
    expect(response.status).toBe(200);
    const { output } = (await response.json()) as { output: string };
    expect(output).toMatch(new RegExp(`^${h.relay.url}/images/[0-9a-f]{32}\\.png$`));
    const picture = await fetch(output);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // This header lets a page from another origin show the picture even when it restricts what it
    // embeds.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // The width follows the imageSize setting of 64; the 1024x1024 in the request is accepted but
    // does not decide the size.
    expect(readPng(Buffer.from(await picture.arrayBuffer())).width).toBe(64);
  });

  it('keeps only the newest pictures', async () => {
    const urls: string[] = [];
    // The pictures are made one after another, so their age is certain. With room for 2, the third
    // pushes out the first, whatever was stored before.
    for (const prompt of ['one', 'two', 'three']) {
      urls.push(
        ((await (await h.post('/v1/image', { prompt }, { id_token: token })).json()) as { output: string }).output,
      );
    }
    expect((await fetch(urls[0]!)).status).toBe(404);
    expect((await fetch(urls[2]!)).status).toBe(200);
  });

  // The slashes in the path escape are written as %2F because fetch would resolve plain ../ parts
  // before sending, and the relay would never see them.
  it.each([
    ['an unknown id', '/images/0123456789abcdef0123456789abcdef.png'],
    ['a path escape', '/images/..%2F..%2Fauth-secret'],
    ['a malformed name', '/images/auth-secret'],
  ])('answers 404 for %s', async (_name, path) => {
    const response = await fetch(`${h.relay.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not_found' });
  });

  it('draws template icons', async () => {
    const response = await fetch(`${h.relay.url}/images/icon-blog.png`);
    expect(response.status).toBe(200);
    // Icons are 96 pixels wide even though this relay draws its pictures at 64.
    expect(readPng(Buffer.from(await response.arrayBuffer())).width).toBe(96);
  });

  // A prompt of spaces counts as empty, and one that is too long gets its own status, 413, where
  // the others get 400.
  it.each([
    ['no prompt', {}, 400, 'invalid_prompt'],
    ['an empty prompt', { prompt: '  ' }, 400, 'invalid_prompt'],
    ['a prompt that is not text', { prompt: 3 }, 400, 'invalid_prompt'],
    ['a huge prompt', { prompt: 'x'.repeat(5000) }, 413, 'prompt_too_large'],
  ])('refuses %s', async (_name, body, status, code) => {
    const response = await h.post('/v1/image', body, { id_token: token });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: code });
  });
});

describe('image output and access settings', () => {
  it('answers base64 PNG data when set to', async () => {
    const h = await startHarness({ imageOutput: 'base64', imageSize: 32 });
    try {
      const { idToken } = await h.signIn();
      const { output } = (await (await h.post('/v1/image', { prompt: 'a forest' }, { id_token: idToken })).json()) as {
        output: string;
      };
      // The pattern allows no colon or comma, so the output must be bare base64 without a data URL
      // prefix.
      expect(output).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(readPng(Buffer.from(output, 'base64')).height).toBe(32);
    } finally {
      await h.close();
    }
  });

  it('"auto" needs no token on a loopback-only relay, and a token anywhere else', async () => {
    // Only a loopback host without a trusted proxy is open. With trustProxy set, requests from
    // elsewhere may arrive through a proxy on the same machine, so a loopback host alone no longer
    // shows that the caller is local.
    expect(effectiveImageAuth({ imageAuth: 'auto', host: '127.0.0.1', trustProxy: false })).toBe('open');
    expect(effectiveImageAuth({ imageAuth: 'auto', host: '127.0.0.1', trustProxy: true })).toBe('token');
    expect(effectiveImageAuth({ imageAuth: 'auto', host: '0.0.0.0', trustProxy: false })).toBe('token');
    expect(effectiveImageAuth({ imageAuth: 'auto', host: '192.168.1.5', trustProxy: false })).toBe('token');
    const h = await startHarness({ imageSize: 16 });
    try {
      // The app's image client sends only the configured headers.
      expect((await h.post('/v1/image', { prompt: 'x' })).status).toBe(200);
    } finally {
      await h.close();
    }
  });

  // Each row gives the settings, the headers that pass and the headers that fail. A null in the
  // third place means a sign-in is needed first, since a token exists only once the relay runs; a
  // null in the last means that open access has no wrong headers to try.
  it.each([
    ['token', { imageAuth: 'token' }, null, {}],
    [
      'key',
      { imageAuth: 'key', imageApiKey: 'k'.repeat(24) },
      { 'x-api-key': 'k'.repeat(24) },
      { 'x-api-key': 'wrong' },
    ],
    ['open', { imageAuth: 'open' }, {}, null],
  ] as const)('with access "%s" only the right credentials pass', async (_name, settings, given, bad) => {
    const h = await startHarness({ ...settings, imageSize: 16 });
    try {
      const good = given ?? { id_token: (await h.signIn()).idToken };
      expect((await h.post('/v1/image', { prompt: 'x' }, good)).status).toBe(200);
      if (bad) expect((await h.post('/v1/image', { prompt: 'x' }, bad)).status).toBe(401);
      // A token, when sent, is still checked.
      expect((await h.post('/v1/image', { prompt: 'x' }, { ...good, id_token: 'forged' })).status).toBe(401);
    } finally {
      await h.close();
    }
  });
});
