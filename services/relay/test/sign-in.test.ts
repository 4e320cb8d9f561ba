// Anonymous sign-in, token refresh, the signing secret's home, and Firebase ID tokens.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chatBody, startHarness } from './helpers/relay-harness';

describe('anonymous sign-in', () => {
  it('issues a working id token, refreshes it for the same uid, and refuses forged refresh tokens', async () => {
    const h = await startHarness();
    try {
      const session = await h.signIn();
      // toEqual also fails on additional fields, so the shape of the session is fixed here;
      // `expiresIn` is in seconds.
      expect(session).toEqual({
        uid: expect.any(String),
        idToken: expect.any(String),
        refreshToken: expect.any(String),
        expiresIn: 3600,
      });
      expect((await h.post('/v1/chat', chatBody('hi'), { id_token: session.idToken })).status).toBe(200);

      const refreshed = await h.post('/auth/token', { refreshToken: session.refreshToken });
      expect(refreshed.status).toBe(200);
      const again = (await refreshed.json()) as typeof session;
      expect(again.uid).toBe(session.uid);
      expect((await h.post('/v1/chat', chatBody('hi'), { id_token: again.idToken })).status).toBe(200);

      const [head, body] = session.refreshToken.split('.');
      // Changes `sub` in the decoded claims and encodes them again. Joined below with the old
      // header and the old signature, the token is well formed but its signature no longer fits.
      const forgedBody = Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), sub: 'someone-else' }),
      ).toString('base64url');
      // Three ways to be wrong: altered claims, a genuine token of the wrong type, and text that
      // is no token at all. The id token carries a valid signature, so its type has to be checked
      // as well.
      for (const refreshToken of [
        `${head}.${forgedBody}.${session.refreshToken.split('.')[2]}`,
        session.idToken,
        'nope',
      ]) {
        const response = await h.post('/auth/token', { refreshToken });
        expect(response.status).toBe(401);
        expect(await response.json()).toMatchObject({ error: 'invalid_refresh_token' });
      }
      // A missing token is a malformed request and gets 400, unlike a token that was given and
      // refused.
      expect((await h.post('/auth/token', {})).status).toBe(400);
      // A sign-in without a body works too.
      expect((await h.post('/auth/anonymous', '')).status).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('generates the secret once into the data folder, private to its owner, so tokens survive a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-secret-'));
    try {
      const first = await startHarness({ dataDir });
      const { idToken } = await first.signIn();
      await first.close();
      const secretFile = join(dataDir, 'auth-secret');
      // 64 hex digits are 32 bytes. The trim accepts a line break at the end of the file.
      expect((await readFile(secretFile, 'utf8')).trim()).toMatch(/^[0-9a-f]{64}$/);
      // 0o077 keeps the bits for group and others: a mode of 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect((await stat(secretFile)).mode & 0o077).toBe(0);

      // The first relay is closed and shares nothing but the folder with this one, so accepting
      // the old token proves that the secret was read back from the file.
      const second = await startHarness({ dataDir });
      expect((await second.post('/v1/chat', chatBody('hi'), { id_token: idToken })).status).toBe(200);
      await second.close();

      // A secret given in the settings takes the place of the one in the folder, so a token signed
      // with the stored secret is no longer accepted.
      const other = await startHarness({ dataDir, authSecrets: ['s'.repeat(40)] });
      expect((await other.post('/v1/chat', chatBody('hi'), { id_token: idToken })).status).toBe(401);
      await other.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('Firebase ID tokens', () => {
  const projectId = 'quillory-test';
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // A second valid key pair the relay is never told about, for a token that is correct in
  // everything but its signer.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

  // Builds a token by hand: header and claims in base64url, joined by a dot, then an RS256
  // signature over exactly that text. Key and `kid` are separate parameters, so a token can name
  // one key and be signed with another.
  const sign = (claims: Record<string, unknown>, key = privateKey, kid = 'k1') => {
    const enc = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const input = `${enc({ alg: 'RS256', kid, typ: 'JWT' })}.${enc(claims)}`;
    return `${input}.${createSign('RSA-SHA256').update(input).sign(key).toString('base64url')}`;
  };
  const now = Math.floor(Date.now() / 1000);
  // Claims that are accepted as they stand. Each refusal below changes one of them, so the 401 can
  // be put down to that claim.
  const good = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: 'firebase-uid',
    iat: now - 10,
    exp: now + 3600,
    auth_time: now - 10,
  };

  it.each([
    ['a JWKS file', 'jwks'],
    ['a certificate map', 'x509'],
    ['a JWKS URL', 'url'],
  ])('accepts tokens signed by a key from %s and refuses the rest', async (_name, form) => {
    const dir = await mkdtemp(join(tmpdir(), 'relay-jwks-'));
    const file = join(dir, 'keys.json');
    const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
    // The map form holds the PEM text directly under the key's `kid`; the other two forms share
    // the same JWKS document.
    const keys = JSON.stringify(
      form === 'x509' ? { k1: publicKey.export({ format: 'pem', type: 'spki' }) } : { keys: [jwk] },
    );
    await writeFile(file, keys);
    let fetches = 0;
    // Runs for all three forms but is asked for keys only in the URL case. It counts requests and
    // permits caching for 600 seconds.
    const server = createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=600' }).end(keys);
    });
    // Port 0 lets the system choose a free one, so the port can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const source = form === 'url' ? `http://127.0.0.1:${(server.address() as AddressInfo).port}/jwks` : file;
    const h = await startHarness({ firebaseProjectId: projectId, firebaseJwks: source });
    try {
      const status = async (token: string) => (await h.post('/v1/chat', chatBody('hi'), { id_token: token })).status;
      expect(await status(sign(good))).toBe(200);
      expect(await status(sign({ ...good, aud: 'other-project' }))).toBe(401);
      expect(await status(sign({ ...good, iss: 'https://securetoken.google.com/other-project' }))).toBe(401);
      expect(await status(sign({ ...good, exp: now - 3600 }))).toBe(401);
      expect(await status(sign({ ...good, sub: '' }))).toBe(401);
      // The token names the known `kid` but was signed by the stranger, so the key is found and
      // the signature fails. The next line is the reverse: the right signer under a `kid` that is
      // not in the set.
      expect(await status(sign(good, stranger.privateKey))).toBe(401);
      expect(await status(sign(good, privateKey, 'unknown-kid'))).toBe(401);
      // Seven tokens were checked by now, one of them with an unknown `kid`, and even that one led
      // to no second request.
      if (form === 'url') expect(fetches).toBe(1); // cached as the answer allows
    } finally {
      await h.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    }
  });
});
