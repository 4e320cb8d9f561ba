import { AIKits } from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';
import { AnalyticKit, AuthKit, BaseKits, CrashRecords, FirebaseHandler, RatingManager } from '@quillory/base-kit';

import { AppCubit } from '../app/app/app-cubit';
import { AppConfig } from '../app/config/app-config';
import { ThemeManager } from '../app/manager';
import { LeftRecords } from '../core/answer/left-records';
import { CHAT_DRAFT_KEY, CONTENT_DRAFT_KEY, createLocalStorage, DraftWriter } from '../core/data/local';
import { createRemoteConfigService } from '../core/data/network';
import { WritingEngines } from '../core/writing-engine';
// the holders straight from their modules: the features' screens load with their tabs on the web
import { ChatCubit } from '../features/chat/presentation/chat-cubit';
import { ContentCubit } from '../features/content';
import { ImageCubit } from '../features/image_generation/presentation/image-cubit';
import { settingBuildConfig } from '../features/setting/data/setting-build-config';
import { HistoryTransfer } from '../features/setting/domain/history-transfer';
import { SupportManager } from '../features/setting/domain/support-manager';
import { SettingCubit } from '../features/setting/presentation/setting-cubit';
import { aiKitsPorts } from '../platform/ai-kit-ports';
import { appInfo } from '../platform/app-info';
import { connectionSignal } from '../platform/connection';
import { deviceLocale } from '../platform/device-locale';
import { platformStorage } from '../platform/files';
import { firstScreen } from '../platform/first-screen';
import { gallerySaver } from '../platform/gallery';
import { historyFiles } from '../platform/history-file';
import { appLeaving } from '../platform/leaving';
import { localModelPlatform } from '../platform/local-model';
import { mailComposer } from '../platform/mail';
import { storeReviewFacility } from '../platform/review';
import { tabHandover } from '../platform/tab-handover';
import { urlOpener } from '../platform/url-opener';
import type { AppServices } from './app-services';
import { serviceRegistry } from './injector';
import {
  AppConfigToken,
  AppCubitToken,
  ChatCubitToken,
  ContentCubitToken,
  ImageCubitToken,
  LocalStorageToken,
  RemoteConfigServiceToken,
  SettingCubitToken,
  ThemeManagerToken,
} from './tokens';

const recordNonFatal: RecordNonFatal = (error) =>
  void CrashRecords.recordError(error, { fatal: false }).catch(() => undefined);

/** The process-wide kits, created on first use with this platform's adapters. */
function configureKits() {
  const storage = platformStorage();
  const baseKits = BaseKits.configure({ preferences: storage.openPreferences });
  RatingManager.configure({ store: baseKits.localStorage, review: storeReviewFacility });
  const ports = aiKitsPorts();
  // what the user wrote stays out of release builds' logs
  const aiKits = AIKits.configure({ ...ports, logsUserText: __DEV__ });
  return { aiKits, baseKits, proxyDetector: ports.proxyDetector, http: ports.http };
}

/**
 * Fills the service registry (singletons in this order, factories for per-screen holders) and gives back
 * the app's services, the one set the screens are wired with.
 */
export function configureDependencies(): AppServices {
  const { aiKits, baseKits, proxyDetector, http } = configureKits();
  // the text client the holders write with: the service, or the model the user keeps on this device
  const writingEngines = new WritingEngines({
    store: baseKits.localStorage,
    platform: localModelPlatform,
    service: () => aiKits.chatGPTService,
    localClient: (engine) => aiKits.localModelService(engine),
    recordError: recordNonFatal,
  });

  serviceRegistry.registerSingleton(AppConfigToken, new AppConfig());
  const remoteConfig = createRemoteConfigService();
  // the app box is made here so the drafts can live in it; the registry takes it below as before
  const appBox = createLocalStorage();
  const draftIn = (key: string) =>
    new DraftWriter({
      store: appBox,
      key,
      leaving: appLeaving.signal,
      leaveCopy: appLeaving.leaveCopy,
      recordError: recordNonFatal,
    });
  const chatDraft = draftIn(CHAT_DRAFT_KEY);
  // answers being written when the page goes away: kept synchronously, landed at the next start
  const leftRecords = new LeftRecords(appLeaving.leaveCopy);
  serviceRegistry.registerFactory(
    ChatCubitToken,
    () =>
      new ChatCubit({
        remoteConfig,
        chatGPTService: () => writingEngines,
        authKit: writingEngines.idTokenSource(AuthKit),
        analytics: AnalyticKit,
        database: aiKits.database,
        recordError: recordNonFatal,
        draft: chatDraft,
        leaving: appLeaving.signal,
        leftRecords,
      }),
  );
  serviceRegistry.registerSingleton(
    ContentCubitToken,
    new ContentCubit({
      remoteConfig,
      chatGPTService: () => writingEngines,
      authKit: writingEngines.idTokenSource(AuthKit),
      analytics: AnalyticKit,
      database: aiKits.database,
      ratingManager: RatingManager,
      recordError: recordNonFatal,
      outputLanguageStore: baseKits.localStorage,
      deviceLanguage: deviceLocale.languageCode,
      draft: draftIn(CONTENT_DRAFT_KEY),
      connection: connectionSignal,
      leaving: appLeaving.signal,
      leftRecords,
    }),
  );
  serviceRegistry.registerSingleton(
    ImageCubitToken,
    new ImageCubit({
      remoteConfig,
      imageAIService: () => aiKits.imageAIService,
      quota: () => aiKits.imaginatingCountingManager,
      database: aiKits.database,
      analytics: AnalyticKit,
      urlOpener,
      recordError: recordNonFatal,
    }),
  );
  const localStorage = serviceRegistry.registerSingleton(LocalStorageToken, appBox);
  serviceRegistry.registerSingleton(RemoteConfigServiceToken, remoteConfig);
  const supportManager = new SupportManager({ appInfo, mailComposer, crashRecords: CrashRecords });
  const settingBuild = settingBuildConfig();
  serviceRegistry.registerFactory(
    SettingCubitToken,
    () =>
      new SettingCubit({
        urlOpener,
        supportManager,
        buildConfig: settingBuild,
        historyTransfer: new HistoryTransfer({ archive: aiKits.database, files: historyFiles }),
      }),
  );
  serviceRegistry.registerSingleton(ThemeManagerToken, new ThemeManager());
  const appCubit = serviceRegistry.registerSingleton(
    AppCubitToken,
    new AppCubit(remoteConfig, {
      proxyDetector,
      localStorage,
      baseKits,
      aiKits,
      imageAIService: aiKits.imageAIService,
      analytics: { init: () => AnalyticKit.init([FirebaseHandler]), logEvent: (name) => AnalyticKit.logEvent(name) },
      crashRecords: CrashRecords,
      tabs: tabHandover,
      firstScreen,
      localeName: deviceLocale.localeName,
      leftRecords: { land: () => leftRecords.land(aiKits.database, recordNonFatal) },
    }),
  );

  return {
    appConfig: serviceRegistry.get(AppConfigToken),
    appCubit,
    themeManager: serviceRegistry.get(ThemeManagerToken),
    contentCubit: serviceRegistry.get(ContentCubitToken),
    imageCubit: serviceRegistry.get(ImageCubitToken),
    chatCubit: () => serviceRegistry.get(ChatCubitToken),
    settingCubit: () => serviceRegistry.get(SettingCubitToken),
    database: aiKits.database,
    imageSaving: {
      http,
      gallery: gallerySaver,
      database: aiKits.database,
      reportError: (error) => appCubit.handleError(error),
      recordError: recordNonFatal,
    },
    appInfo,
    analytics: AnalyticKit,
    ratingManager: RatingManager,
    writingEngines,
  };
}
