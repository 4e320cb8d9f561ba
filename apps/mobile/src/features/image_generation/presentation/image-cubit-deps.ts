import type { RecordNonFatal } from '@quillory/base-kit';
import type { Observable } from 'rxjs';

import type { EventLogger } from '../../../base/ports/generation-ports';
import type {
  ImageConfig,
  ImageRequestOutcome,
  ImageResult,
  ImaginatingCounter,
  ShouldProceedCallback,
} from '../ai-kit-surface';

/** What the image holder needs from each collaborator; the real services satisfy these as they are. */
export interface ImageRemoteConfig {
  readonly imageConfig: ImageConfig;
}

export interface ImageGenerator {
  requestPicture(config: ImageConfig, description: string): Promise<ImageRequestOutcome>;
  /** The pictures the service says are left today; nothing when it cannot tell. */
  requestRemaining(config: ImageConfig): Promise<number | undefined>;
}

/** The daily image quota (`ImaginatingCountingManager`). */
export interface ImageQuota {
  checkShouldProceed(callback: ShouldProceedCallback): void;
  increaseCounter(counter: ImaginatingCounter | undefined): Promise<void>;
  todayLeft(counter: ImaginatingCounter | undefined): number;
  readonly counter: ImaginatingCounter | undefined;
  listenToImaginatingCounter(): Observable<ImaginatingCounter> | undefined;
}

export interface ImageHistoryStore {
  /** Stores the record and hands back the stored copy (with its id). */
  saveImage(result: ImageResult): Promise<ImageResult | undefined>;
}

/** The platform's test whether a text is an address it can open. */
export interface ImageUrlTest {
  canOpenURL(text: string): Promise<boolean>;
}

export interface ImageCubitDeps {
  remoteConfig: ImageRemoteConfig;
  /** Taken at each request, since the AI kit creates its client when it is configured. */
  imageAIService: () => ImageGenerator;
  quota: () => ImageQuota;
  database: ImageHistoryStore;
  analytics: EventLogger;
  urlOpener: ImageUrlTest;
  /** Where failures nobody needs to see go (a save that failed after the picture arrived). */
  recordError?: RecordNonFatal;
}
