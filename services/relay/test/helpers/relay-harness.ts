// Starts a relay on 127.0.0.1 with a private data folder and no pacing, and signs in a user.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RelayParts, type RelaySettings, type RunningRelay, startRelay } from '../../src';

export interface Harness {
  relay: RunningRelay;
  dataDir: string;
  signIn(): Promise<{ uid: string; idToken: string; refreshToken: string; expiresIn: number }>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export async function startHarness(settings: Partial<RelaySettings> = {}, parts: RelayParts = {}): Promise<Harness> {
  // A folder passed in belongs to the caller, and only one made here is removed by close.
  const dataDir = settings.dataDir ?? (await mkdtemp(join(tmpdir(), 'relay-test-')));
  // The caller's settings come after the defaults and so override them, but dataDir comes last so
  // that an undefined one in settings cannot replace the folder just made. Port 0 lets the system
  // pick a free port, which is why requests are built from relay.url.
  const relay = await startRelay(
    {
      host: '127.0.0.1',
      port: 0,
      quiet: true,
      offlinePacingMs: 0,
      configFile: '',
      signInCapacity: 1000,
      ...settings,
      dataDir,
    },
    { env: {}, ...parts },
  );
  // A string body is sent untouched, so a case can post text that is not valid JSON.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${relay.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    relay,
    dataDir,
    post,
    async signIn() {
      const response = await post('/auth/anonymous', {});
      if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
      return (await response.json()) as { uid: string; idToken: string; refreshToken: string; expiresIn: number };
    },
    async close() {
      // The relay stops before its folder goes, so it is not removed under a running server.
      await relay.close();
      if (settings.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The extra fields are spread first, so they can add to the body but not replace maxToken,
 * temperature or messages.
 */
export const chatBody = (content: string, extra: Record<string, unknown> = {}) => ({
  ...extra,
  maxToken: null,
  temperature: 0.7,
  messages: [{ role: 'user', content }],
});
