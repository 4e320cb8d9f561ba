// Remote configuration from a JSON file, and the change stream that follows it.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/**
 * `updatedKeys` is optional because the `ready` event carries only a version.
 */
interface Update {
  event: string;
  data: { version: number; updatedKeys?: string[] };
}

/** Reads server-sent events from the stream until `count` have arrived. */
async function events(url: string, count: number, act: () => Promise<void>, timeoutMs = 5000): Promise<Update[]> {
  const controller = new AbortController();
  // One timer covers the whole call. When it fires, the abort makes the pending read reject and
  // the events found so far are returned.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const response = await fetch(url, { signal: controller.signal });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const found: Update[] = [];
  let buffer = '';
  let acted = false;
  try {
    while (found.length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back an incomplete character at the end of a chunk until its
      // remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
      let end;
      // A blank line ends each event. One chunk may hold several events or only part of one, so
      // complete blocks are cut off the front and the remainder waits in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks that lack an event name or data are skipped and do not count.
        if (event && data) found.push({ event, data: JSON.parse(data) as Update['data'] });
      }
      // `act` runs once, after the first event has shown that the stream is live; a change made
      // earlier could be missed or already be part of the first version.
      if (!acted && found.length > 0) {
        acted = true;
        await act();
      }
    }
  } catch {
    // timed out: the caller sees fewer events than it asked for
  } finally {
    clearTimeout(timer);
    // The server may keep the stream open indefinitely, so the request is aborted even after a
    // normal finish.
    controller.abort();
  }
  return found;
}

describe('configuration file', () => {
  let dir: string;
  let file: string;
  let h: Harness;

  // Each test gets its own directory and relay, which is why the tests can expect versions to
  // start at 1.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-config-'));
    file = join(dir, 'remote_config.json');
    await writeFile(file, JSON.stringify(fileContent));
    // Short poll and debounce times keep the tests well inside the default wait of 5000 ms.
    h = await startHarness({ configFile: file, configPollMs: 100, configDebounceMs: 30 });
  });
  afterEach(async () => {
    await h.close();
    await rm(dir, { recursive: true, force: true });
  });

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
    const seen = await events(`${h.relay.url}/config/stream`, 2, async () => {
      // Several quick writes, as editors make them, settle into one notice.
      await writeFile(file, JSON.stringify({ ...fileContent, retries: 3 }));
      await writeFile(file, JSON.stringify({ ...fileContent, retries: 4, contentPromptingData: [] }));
    });
    // Both keys in one notice show that the writes were merged. A notice for the first write alone
    // would have named only `retries`, and the second would have needed version 3.
    expect(seen).toEqual([
      { event: 'ready', data: { version: 1 } },
      { event: 'update', data: { version: 2, updatedKeys: ['contentPromptingData', 'retries'] } },
    ]);
    const config = (await (await fetch(`${h.relay.url}/config`)).json()) as {
      version: number;
      values: Record<string, unknown>;
    };
    expect(config).toMatchObject({ version: 2, values: { retries: 4, contentPromptingData: '[]' } });
  });

  it('follows a file replaced by rename, as editors save', async () => {
    const seen = await events(`${h.relay.url}/config/stream`, 2, async () => {
      // The temporary file sits in the same directory, so the rename stays within one file system
      // and replaces the target in one step.
      const temp = join(dir, 'remote_config.json.tmp');
      await writeFile(temp, JSON.stringify({ ...fileContent, welcomeText: 'hi again' }));
      await rename(temp, file);
    });
    expect(seen[1]).toEqual({ event: 'update', data: { version: 2, updatedKeys: ['welcomeText'] } });
  });

  it('keeps the last good values when the file turns invalid, and sends no notice', async () => {
    // Two events are asked for although only `ready` should come, so the call runs until its 800
    // ms are over. That is eight polls of 100 ms, time enough for a wrong notice to arrive.
    const seen = await events(
      `${h.relay.url}/config/stream`,
      2,
      async () => {
        await writeFile(file, '{ "chatGPTConfig": ');
      },
      800,
    );
    expect(seen).toHaveLength(1);
    const config = (await (await fetch(`${h.relay.url}/config`)).json()) as {
      version: number;
      values: Record<string, unknown>;
    };
    // The version must not move either, since a rejected file is not a change.
    expect(config.version).toBe(1);
    expect(config.values.welcomeText).toBe('hello');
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
