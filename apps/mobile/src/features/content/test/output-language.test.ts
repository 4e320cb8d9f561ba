import type { AIKitsDatabase } from '@quillory/ai-kit';
import { ChatGPTService, StaticProxyDetector } from '@quillory/ai-kit';
import { LocalStorage, MemoryPreferences } from '@quillory/base-kit';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { filter, firstValueFrom } from 'rxjs';

import { nodeHttpFetch } from '../../../../test/support/node-http-fetch';
import { TestRelay } from '../../../../test/support/test-relay';
import { ContentCubit } from '../presentation/content-cubit';
import { openTestDatabase, template, TestRemoteConfig } from './support/content-fixtures';

const relay = new TestRelay();
let db: AIKitsDatabase;
let disposeDb: () => Promise<void>;
beforeAll(() => relay.start());
afterAll(() => relay.stop());
beforeEach(async () => {
  relay.plan({ kind: 'whole', result: 'ok' });
  ({ db, dispose: disposeDb } = await openTestDatabase());
});
afterEach(() => disposeDb());

async function makeCubit(preferences: MemoryPreferences, deviceLanguage?: string) {
  // The store must be initialised before the cubit is built: the restart test reads the saved
  // language from the state as soon as this function returns, without waiting for a later update.
  const store = new LocalStorage(async () => preferences);
  await store.init();
  // The address is passed as a function because it is known only once the relay has started.
  const config = new TestRemoteConfig(() => relay.hostUrl);
  config.catalogue = () => [template({ rawType: 'post', promptSuffix: 'Write about', rawComponents: ['mood'] })];
  const service = new ChatGPTService({
    http: new FetchHttpPort(nodeHttpFetch),
    proxyDetector: new StaticProxyDetector(false),
    analysis: { sendEvent: () => undefined },
    log: silentSink,
  });
  const cubit = new ContentCubit({
    remoteConfig: config,
    chatGPTService: () => service,
    authKit: { getAnnonymousUserIdToken: async () => 'token' },
    analytics: { logEvent: () => undefined },
    database: db,
    ratingManager: { requestRating: async () => undefined },
    reviewDelayMs: 0,
    outputLanguageStore: store,
    deviceLanguage: () => deviceLanguage,
  });
  cubit.init();
  return cubit;
}

/** The prompt text the relay received for one request from the holder. */
async function promptSent(cubit: ContentCubit): Promise<string> {
  relay.plan({ kind: 'whole', result: 'ok' });
  const done = firstValueFrom(cubit.stream.pipe(filter((s) => s.answer !== undefined && s.writing.length === 0)));
  cubit.onInputChanged('cats');
  await cubit.promptInput();
  await done;
  return JSON.stringify(relay.requests[0]?.body);
}

describe('the output language', () => {
  it('adds nothing to the request of a user who never chose one', async () => {
    const cubit = await makeCubit(new MemoryPreferences(), 'de');
    // The device language is 'de' here, yet the body must not mention a language: only an explicit
    // choice adds the sentence.
    const body = await promptSent(cubit);
    expect(body).toContain('Write about cats');
    expect(body).not.toContain('language');
    cubit.close();
  });

  it('reaches the request once chosen, is kept across a restart, and "Automatic" takes it out again', async () => {
    const preferences = new MemoryPreferences();
    const first = await makeCubit(preferences);
    first.onOutputLanguageChanged('fr');
    expect(await promptSent(first)).toContain('Write about cats. Write the result in this language: French');
    first.close();

    const again = await makeCubit(preferences);
    expect(again.state.outputLanguage).toBe('fr');
    // Undefined is the value behind "Automatic". The third cubit below checks that this removal is
    // stored too, not just applied to the current state.
    again.onOutputLanguageChanged(undefined);
    expect(await promptSent(again)).not.toContain('language');
    again.close();
    expect((await makeCubit(preferences)).state.outputLanguage).toBeUndefined();
  });

  it('offers the device language first, then the others without repeating it', async () => {
    // The upper-case 'JA' must match the code 'ja', and that entry must move to the front rather
    // than appear twice.
    const cubit = await makeCubit(new MemoryPreferences(), 'JA');
    const codes = cubit.outputLanguageChoices.map((l) => l.code);
    expect(codes[0]).toBe('ja');
    expect(codes.filter((c) => c === 'ja')).toHaveLength(1);
    // No choice has the code 'xx', so nothing is moved to the front and the list starts with 'ar'.
    const unknownDevice = await makeCubit(new MemoryPreferences(), 'xx');
    expect(unknownDevice.outputLanguageChoices[0]?.code).toBe('ar');
    // the rest by name, as a reader scans the list (not by code, which put Spanish after Greek)
    const rest = cubit.outputLanguageChoices.slice(1).map((l) => l.name);
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    // Names and codes disagree here: Finnish is 'fi' and Persian 'fa', so sorting by code would
    // put Persian first.
    expect(rest.indexOf('Finnish')).toBeLessThan(rest.indexOf('Persian'));
  });
});
