import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthKit, CrashRecords, FirebasePlatform } from '@quillory/base-kit';
import { DiagnosticLog } from '@quillory/foundation';
import { firstValueFrom, take, toArray } from 'rxjs';

import { waitUntil } from '../../../../../packages/foundation/test/support/wait-until';
import { type RunningRelay, startRelay } from '../../../../../services/relay/src';
import { createRemoteConfigService } from '../../../src/core/data/network';
import { loadFirebaseAdapters } from '../../../src/platform/firebase';

// The app's own platform install in local mode, against the real relay on 127.0.0.1: expo/fetch (Node's
// fetch in tests) streams the change notices, expo-secure-store keeps the sign-in.

// Under jest-expo the global fetch is Expo's stub; Node's own is kept as originalfetch.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
/** Paths whose answer has begun to arrive: the relay subscribes a change stream before it answers. */
const mockAnswered: string[] = [];
jest.mock('expo/fetch', () => ({
  fetch: async (...args: Parameters<typeof fetch>) => {
    const response = await (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch(...args);
    mockAnswered.push(new URL(String(args[0])).pathname);
    return response;
  },
}));

/**
 * The mock prefix is required: Jest rejects a factory that refers to other outer variables. The
 * map is touched only when a store function is called, by which time it exists.
 */
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecureStore.delete(key),
}));

let dir: string;
let configFile: string;
let relay: RunningRelay;
let asset: Record<string, unknown>;

// the platform and the kits on it, as the composition root builds them
let platform: FirebasePlatform;
let crashRecords: CrashRecords;
let authKit: AuthKit;

beforeAll(async () => {
  DiagnosticLog.setSink(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'quillory-platform-'));
  configFile = join(dir, 'remote_config.json');
  asset = JSON.parse(await readFile(join(__dirname, '../../../assets/json/remote_config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await writeFile(configFile, JSON.stringify(asset));
  relay = await startRelay({
    port: 0,
    dataDir: dir,
    configFile,
    quiet: true,
    configPollMs: 50,
    configDebounceMs: 10,
    authSecrets: ['platform-test-secret-0123456789abcdef'],
  });
  platform = new FirebasePlatform(loadFirebaseAdapters({ mode: 'local', relayUrl: relay.url, web: {} }));
  crashRecords = new CrashRecords(platform.port('crashRecords'));
  authKit = new AuthKit(platform.port('auth'));
  await platform.initializeApp();
});

afterAll(async () => {
  // Closed before its data directory is removed.
  await relay.close();
  await rm(dir, { recursive: true, force: true });
});

it('uses the local adapters in local mode', async () => {
  expect((await platform.ready()).mode).toBe('local');
});

it('a value edited on the server reaches the running app through a change notice', async () => {
  const service = createRemoteConfigService((await platform.ready()).remoteConfig, crashRecords);
  await service.init();
  expect(service.contentPromptingData.length).toBe((asset['contentPromptingData'] as unknown[]).length);

  const change = firstValueFrom(service.listenToChanges().pipe(take(1), toArray()));
  await waitUntil('the change stream is open', () => mockAnswered.includes('/config/stream'));
  const image = asset['imageConfig'] as { imaginatingLimitation: { dailyImaginatingLimitation: number } };
  await writeFile(
    configFile,
    JSON.stringify({ ...asset, imageConfig: { ...image, imaginatingLimitation: { dailyImaginatingLimitation: 42 } } }),
  );
  await expect(change).resolves.toEqual([true]);
  expect(service.imageConfig.imaginatingLimitation.dailyImaginatingLimitation).toBe(42);
});

it('signs in anonymously and keeps the session in secure storage only', async () => {
  const token = await authKit.getAnnonymousUserIdToken();
  expect(token.split('.')).toHaveLength(3);
  expect([...mockSecureStore.values()].join()).toContain(token);
  await expect(authKit.getAnnonymousUserIdToken()).resolves.toBe(token);
});

it('crash records reach the relay', async () => {
  await crashRecords.recordError(new Error('platform test failure'), { fatal: false, reason: 'test' });
  const { items } = (await (
    await nodeFetch(`${relay.url}/crashes`, { headers: { authorization: `Bearer ${relay.telemetryKey}` } })
  ).json()) as { items: Array<{ message: string; reason: string }> };
  expect(items.at(-1)).toMatchObject({ message: 'Error: platform test failure', reason: 'test' });
});
