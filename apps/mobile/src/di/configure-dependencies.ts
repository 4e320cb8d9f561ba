import { AIKits } from '@quillory/ai-kit';
import { AnalyticKit, AuthKit, BaseKits, CrashRecords, FirebaseHandler, RatingManager } from '@quillory/base-kit';
import { storeReviewFacility } from '@quillory/base-kit/src/rating/store-review-facility';
import * as Localization from 'expo-localization';
import { AppCubit } from '../app/app/app-cubit';
import { AppConfig } from '../app/config/app-config';
import { ThemeManager } from '../app/manager';
import { createLocalStorage } from '../core/data/local';
import { createRemoteConfigService } from '../core/data/network';
import { ContentCubit } from '../features/content/presentation/content-cubit';
import { aiKitsPorts } from '../platform/ai-kit-ports';
import { platformStorage } from '../platform/files';
import { getIt } from './injector';
import {
  AppConfigToken,
  AppCubitToken,
  ContentCubitToken,
  LocalStorageToken,
  RemoteConfigServiceToken,
  ThemeManagerToken,
} from './tokens';

/** The platform locale name in the "en_US" form. */
function platformLocaleName(): string {
  const [locale] = Localization.getLocales();
  return locale?.languageTag.replace('-', '_') ?? 'en_US';
}

/** The process-wide kits, created on first use with this platform's adapters. */
function configureKits() {
  const storage = platformStorage();
  const baseKits = BaseKits.configure({ preferences: storage.openPreferences });
  RatingManager.configure({ review: storeReviewFacility });
  const ports = aiKitsPorts();
  const aiKits = AIKits.configure(ports);
  return { aiKits, baseKits, proxyDetector: ports.proxyDetector };
}

/** Fills the service registry: singletons in this order, factories for per-screen holders. */
export function configureDependencies(): void {
  const { aiKits, baseKits, proxyDetector } = configureKits();

  getIt.registerSingleton(AppConfigToken, new AppConfig());
  const remoteConfig = createRemoteConfigService();
  getIt.registerSingleton(
    ContentCubitToken,
    new ContentCubit({
      remoteConfig,
      chatGPTService: () => aiKits.chatGPTService,
      authKit: AuthKit,
      analytics: AnalyticKit,
      database: aiKits.database,
      ratingManager: RatingManager,
      recordError: (error) => void CrashRecords.recordError(error, { fatal: false }).catch(() => undefined),
    }),
  );
  const localStorage = getIt.registerSingleton(LocalStorageToken, createLocalStorage());
  getIt.registerSingleton(RemoteConfigServiceToken, remoteConfig);
  getIt.registerSingleton(ThemeManagerToken, new ThemeManager());
  getIt.registerSingleton(
    AppCubitToken,
    new AppCubit(remoteConfig, {
      proxyDetector,
      localStorage,
      baseKits,
      aiKits,
      imageAIService: {
        init: (config) => aiKits.imageAIService.init(config as Parameters<typeof aiKits.imageAIService.init>[0]),
      },
      analytics: { init: () => AnalyticKit.init([FirebaseHandler]), logEvent: (name) => AnalyticKit.logEvent(name) },
      crashRecords: CrashRecords,
      localeName: platformLocaleName,
    }),
  );
}

export { AppConfigToken };
