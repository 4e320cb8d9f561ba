import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeFilePort } from '@quillory/box-store/node';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { betterSqlite3Opener } from '@quillory/object-store/node';

import { AIKits, type AIKitsPorts, ImageConfig, StaticProxyDetector } from '../src';
import { RecordingSink } from './support/fixtures';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ai-kits-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const ports = (): AIKitsPorts => ({
  files: new NodeFilePort(),
  documentsDirectory: path.join(dir, 'documents'),
  openSql: betterSqlite3Opener,
  supportDirectory: async () => path.join(dir, 'support'),
  http: new FetchHttpPort(fetch),
  proxyDetector: new StaticProxyDetector(true),
  log: silentSink,
});

/**
 * The limit is 2 because a missing value would read as 1, so a result of 2 further down proves
 * that this configuration arrived.
 */
const imageConfig = ImageConfig.fromJson({
  headers: {},
  body: {},
  hostUrl: 'http://127.0.0.1:1/v1/image',
  imaginatingLimitation: { dailyImaginatingLimitation: 2 },
});

describe('AIKits', () => {
  it('reports through the sink handed to init, and only from then on', async () => {
    const kits = new AIKits(ports());
    // The event list checked at the end holds one entry, so this earlier request must leave no
    // trace in the sink.
    await kits.imageAIService.requestImage(imageConfig, 'before init');

    const sink = new RecordingSink();
    await kits.init(sink);
    expect(kits.analysisMixin).toBe(sink);
    expect(kits.localStorage.isOpen).toBe(true);
    expect(kits.database.isOpen).toBe(true);

    await kits.imageAIService.requestImage(imageConfig, 'behind a VPN');
    kits.imageAIService.init(imageConfig);
    // With no counter the full limit is returned. The service's init must come first, because
    // reading the limitation before it is set throws.
    expect(kits.imaginatingCountingManager.todayLeft(undefined)).toBe(2);
    expect(sink.events).toEqual(['error_promptImageApiRequest']);
    await kits.localStorage.close();
  });

  it('keeps a request going when the sink itself fails', async () => {
    const kits = new AIKits(ports());
    await kits.init({
      sendEvent: () => {
        throw new Error('analytics down');
      },
    });
    await expect(kits.imageAIService.requestImage(imageConfig, 'x')).resolves.toBeUndefined();
    await kits.localStorage.close();
  });
});
