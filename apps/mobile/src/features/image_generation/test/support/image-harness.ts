import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AIKits, ImageConfig, type ImageResult, StaticProxyDetector } from '@quillory/ai-kit';
import { NodeFilePort } from '@quillory/box-store/node';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import type { BaseEvent } from '@quillory/state-management';
import { filter, firstValueFrom } from 'rxjs';

import { nodeHttpFetch } from '../../../../../test/support/node-http-fetch';
import { urlOpener } from '../../../../platform/url-opener/index.web';
import type { ImageSavingDeps } from '../../presentation/gallery-saving';
import { ImageCubit } from '../../presentation/image-cubit';
import type { ImageState } from '../../presentation/image-state';
import { TEST_MAX_PICTURE_BYTES, type TestImageService } from './test-image-service';

/** A configuration source whose image service address and daily limit the test sets. */
export class TestImageConfig {
  limit = 5;
  constructor(private readonly hostUrl: () => string) {}
  get imageConfig(): ImageConfig {
    return ImageConfig.fromJson({
      headers: { 'Content-Type': 'application/json' },
      body: { size: 512 },
      hostUrl: this.hostUrl(),
      imaginatingLimitation: { dailyImaginatingLimitation: this.limit },
    });
  }
}

/** A gallery that keeps what it was given, or refuses when told to. */
export class RecordingGallery {
  readonly saved: Uint8Array[] = [];
  failure: Error | undefined;
  async saveImage(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(bytes);
  }
}

export interface ImageHarness {
  kit: AIKits;
  cubit: ImageCubit;
  config: TestImageConfig;
  states: ImageState[];
  events: BaseEvent[];
  analytics: string[];
  kitEvents: string[];
  gallery: RecordingGallery;
  saving: ImageSavingDeps;
  reported: unknown[];
  /** The quota's notion of now. */
  clock: { now: Date };
  /** Hands the configured daily limit to the quota, as start-up does. */
  applyConfig(): void;
  dispose(): Promise<void>;
}

/**
 * The real AI kit on real files and a real SQLite in a fresh temporary directory, its image client talking
 * to the test service over HTTP, and the image holder built on it as the app builds it.
 */
export async function openImageHarness(
  service: Pick<TestImageService, 'hostUrl'>,
  { handOverQuota = true }: { handOverQuota?: boolean } = {},
): Promise<ImageHarness> {
  const directory = mkdtempSync(join(tmpdir(), 'image-generation-'));
  const clock = { now: new Date() };
  const http = new FetchHttpPort(nodeHttpFetch);
  const kit = new AIKits({
    files: new NodeFilePort(),
    documentsDirectory: join(directory, 'documents'),
    openSql: betterSqlite3Opener,
    supportDirectory: async () => join(directory, 'support'),
    http,
    proxyDetector: new StaticProxyDetector(false),
    log: silentSink,
    clock: () => clock.now,
    imageReceiveTimeoutMs: 5_000,
    maxPictureBytes: TEST_MAX_PICTURE_BYTES,
  });
  const kitEvents: string[] = [];
  await kit.init({ sendEvent: (name) => kitEvents.push(name) });
  const config = new TestImageConfig(() => service.hostUrl);
  const analytics: string[] = [];
  const cubit = new ImageCubit({
    remoteConfig: config,
    imageAIService: () => kit.imageAIService,
    quota: () => kit.imaginatingCountingManager,
    database: kit.database,
    analytics: { logEvent: (name) => analytics.push(name) },
    urlOpener,
  });
  const states: ImageState[] = [];
  const events: BaseEvent[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  cubit.eventStream.subscribe((e) => events.push(e));
  const gallery = new RecordingGallery();
  const reported: unknown[] = [];
  const saving: ImageSavingDeps = {
    http,
    gallery,
    database: kit.database,
    reportError: (e) => reported.push(e),
    maxPictureBytes: TEST_MAX_PICTURE_BYTES,
  };
  const applyConfig = () => kit.imageAIService.init(config.imageConfig);
  if (handOverQuota) applyConfig();
  return {
    kit,
    cubit,
    config,
    states,
    events,
    analytics,
    kitEvents,
    gallery,
    saving,
    reported,
    clock,
    applyConfig,
    dispose: async () => {
      cubit.close();
      await kit.database.close();
      await kit.localStorage.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The stored image records (oldest first) once the live list holds `count` of them. */
export function storedImages(kit: AIKits, count?: number): Promise<ImageResult[]> {
  const live = kit.database.listenImageHistories();
  if (live === undefined) throw new Error('the history database is not open');
  return firstValueFrom(live.pipe(filter((list) => count === undefined || list.length === count)));
}
