// Remote configuration from a JSON file, and the change stream that follows it.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { waitUntil } from '../../../packages/foundation/test/support/wait-until';
import { type EventListener, listenToEvents } from './helpers/event-stream';
import { type Harness, startHarness } from './helpers/relay-harness';

const catalogue = [
  {
    rawType: 'blog',
    promptSuffix: 'Write about',
    rawComponents: ['hashtag'],
    iconUrl: 'x',
    intro: 'i',
    title: 't',
    hint: 'h',
    placeHolder: 'p',
    isActive: true,
  },
];
/**
 * The members cover the kinds of value that are served differently: objects and an array, which
 * become JSON text, and a string and a number, which stay as they are.
 */
const fileContent = {
  chatGPTConfig: { renderApiConfig: { hostUrl: 'http://relay/v1/chat', headers: {}, body: null, stream: true } },
  imageConfig: {
    headers: {},
    body: {},
    hostUrl: 'http://relay/v1/image',
    imaginatingLimitation: { dailyImaginatingLimitation: 3 },
  },
  contentPromptingData: catalogue,
  adConfig: { enabled: false },
  welcomeText: 'hello',
  retries: 2,
};

describe('configuration file', () => {
  let dir: string;
  let file: string;
  let h: Harness;

  let logged: string;
  let stream: EventListener | null;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-config-'));
    file = join(dir, 'remote_config.json');
    await writeFile(file, JSON.stringify(fileContent));
    logged = '';
    const log = new PassThrough();
    log.on('data', (part: Buffer) => (logged += part.toString('utf8')));
    // A debounce long enough that two writes in a row fall into it on a busy machine; polls further
    // apart than it, since each poll that finds the file changed starts the debounce again.
    h = await startHarness(
      { configFile: file, configPollMs: 1000, configDebounceMs: 300, quiet: false, logLevel: 'warn' },
      { logStream: log },
    );
    stream = null;
  });
  afterEach(async () => {
    stream?.close();
    await h.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** The change stream, once the relay said it is ready. */
  async function changeStream(): Promise<EventListener> {
    stream = await listenToEvents(`${h.relay.url}/config/stream`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(await stream.next((e) => e.event === 'ready')).toMatchObject({ data: { version: 1 } });
    return stream;
  }

  const served = async () =>
    (await (await fetch(`${h.relay.url}/config`)).json()) as { version: number; values: Record<string, unknown> };

  it('serves every member as remote configuration holds it: objects and arrays as JSON text', async () => {
    const config = (await (await fetch(`${h.relay.url}/config`)).json()) as {
      version: number;
      values: Record<string, unknown>;
    };
    expect(config.version).toBe(1);
    expect(config.values).toEqual({
      chatGPTConfig: JSON.stringify(fileContent.chatGPTConfig),
      imageConfig: JSON.stringify(fileContent.imageConfig),
      contentPromptingData: JSON.stringify(catalogue),
      adConfig: JSON.stringify(fileContent.adConfig),
      welcomeText: 'hello',
      retries: 2,
    });
    // Parsing the text again gives back the original array, so nothing is lost by serving it as a
    // string.
    expect(JSON.parse(config.values.contentPromptingData as string)).toEqual(catalogue);
  });

  it('announces a changed file once, naming the changed keys, and serves the new values', async () => {
    const changes = await changeStream();
    // Several quick writes, as editors make them, settle into one notice.
    await writeFile(file, JSON.stringify({ ...fileContent, retries: 3 }));
    await writeFile(file, JSON.stringify({ ...fileContent, retries: 4, contentPromptingData: [] }));
    await changes.next((e) => e.event === 'update');
    expect(changes.events.map((e) => [e.event, e.data])).toEqual([
      ['ready', { version: 1 }],
      ['update', { version: 2, updatedKeys: ['contentPromptingData', 'retries'] }],
    ]);
    expect(await served()).toMatchObject({ version: 2, values: { retries: 4, contentPromptingData: '[]' } });
  });

  it('follows a file replaced by rename, as editors save', async () => {
    const changes = await changeStream();
    const temp = join(dir, 'remote_config.json.tmp');
    await writeFile(temp, JSON.stringify({ ...fileContent, welcomeText: 'hi again' }));
    await rename(temp, file);
    expect((await changes.next((e) => e.event === 'update')).data).toEqual({
      version: 2,
      updatedKeys: ['welcomeText'],
    });
  });

  it('keeps the last good values when the file turns invalid, and sends no notice', async () => {
    const changes = await changeStream();
    await writeFile(file, '{ "chatGPTConfig": ');
    await waitUntil('the relay has read the invalid file', () => logged.includes('configuration file ignored'));
    const config = await served();
    expect(config.version).toBe(1);
    expect(config.values.welcomeText).toBe('hello');
    // the next notice is the next good file's, as version 2: the invalid one was never announced
    await writeFile(file, JSON.stringify({ ...fileContent, welcomeText: 'good again' }));
    await changes.next((e) => e.event === 'update');
    expect(changes.events.map((e) => [e.event, e.data])).toEqual([
      ['ready', { version: 1 }],
      ['update', { version: 2, updatedKeys: ['welcomeText'] }],
    ]);
  });
});

describe('without a configuration file', () => {
  it('serves built-in values that point the app at this relay', async () => {
    const h = await startHarness({ configFile: '' });
    try {
      const { values } = (await (await fetch(`${h.relay.url}/config`)).json()) as { values: Record<string, string> };
      expect(Object.keys(values).sort()).toEqual(['adConfig', 'chatGPTConfig', 'contentPromptingData', 'imageConfig']);
      // The expected addresses are built from the harness's own URL, so fixed built-in addresses
      // would fail here.
      expect(JSON.parse(values.chatGPTConfig!).renderApiConfig.hostUrl).toBe(`${h.relay.url}/v1/chat`);
      expect(JSON.parse(values.imageConfig!).hostUrl).toBe(`${h.relay.url}/v1/image`);
      const templates = JSON.parse(values.contentPromptingData!) as { iconUrl: string; isActive: boolean }[];
      expect(templates.length).toBeGreaterThan(0);
      // The icon is really fetched, which proves that the address in the template leads somewhere.
      expect((await fetch(templates[0]!.iconUrl)).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});
