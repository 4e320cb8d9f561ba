import { AIKits, type AIKitsPorts } from '@quillory/ai-kit';
import {
  AnalyticKit,
  AuthKit,
  BaseKits,
  type CrashRecords,
  type FirebasePlatform,
  RatingManager,
  type RecordNonFatal,
} from '@quillory/base-kit';

import { aiKitsPorts } from '../platform/ai-kit-ports';
import { platformStorage } from '../platform/files';
import { storeReviewFacility } from '../platform/review';

/** The kits the app's services are built on, one of each, made by the composition root. */
export interface Kits {
  readonly crashRecords: CrashRecords;
  /** A failure the user need not see, kept as a non-fatal record; never throws. */
  readonly recordNonFatal: RecordNonFatal;
  readonly analytics: AnalyticKit;
  readonly auth: AuthKit;
  readonly baseKits: BaseKits;
  readonly ratingManager: RatingManager;
  readonly aiKits: AIKits;
  /** The AI kit's files, SQL, HTTP and proxy check on this platform; other services share its HTTP. */
  readonly ports: AIKitsPorts;
}

/** The kits on this platform's adapters and the Firebase platform's services. */
export function buildKits(firebase: FirebasePlatform, crashRecords: CrashRecords): Kits {
  const storage = platformStorage();
  const baseKits = new BaseKits({ preferences: storage.openPreferences });
  const ratingManager = new RatingManager({ store: baseKits.localStorage, review: storeReviewFacility });
  const ports = aiKitsPorts();
  // what the user wrote stays out of release builds' logs
  const aiKits = new AIKits({ ...ports, logsUserText: __DEV__ });
  return {
    crashRecords,
    recordNonFatal: (error) => void crashRecords.recordError(error, { fatal: false }).catch(() => undefined),
    analytics: new AnalyticKit(firebase.port('analytics')),
    auth: new AuthKit(firebase.port('auth')),
    baseKits,
    ratingManager,
    aiKits,
    ports,
  };
}
