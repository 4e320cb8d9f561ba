import { AIKits } from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';
import {
  AnalyticKit,
  AuthKit,
  BaseKits,
  CrashRecords,
  FirebaseCore,
  FirebaseHandler,
  RatingManager,
} from '@quillory/base-kit';
import { StateManagement } from '@quillory/state-management';

import { AppCubit } from '../app/app/app-cubit';
import { AppConfig } from '../app/config/app-config';
import { ThemeManager } from '../app/manager';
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
import { envAssetSource } from '../platform/env-asset';
import { platformStorage } from '../platform/files';
import { installFirebasePlatform } from '../platform/firebase';
import { firstScreen } from '../platform/first-screen';
import { gallerySaver } from '../platform/gallery';
import { historyFiles } from '../platform/history-file';
import { appLeaving } from '../platform/leaving';
import { localModelPlatform } from '../platform/local-model';
import { mailComposer } from '../platform/mail';
import { storeReviewFacility } from '../platform/review';
import { tabHandover } from '../platform/tab-handover';
import { urlOpener } from '../platform/url-opener';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from '../utils/state-management-builders';
import type { AppServices } from './app-services';
import { reportEscapingErrors } from './crash-reporting';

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
 * Puts the app together: starts Firebase (or the local stand-in) and crash collection, gives the state
 * framework its dialog and loading views, builds the services, reads the build's environment file, and
 * from then on reports escaping errors. Gives back the one set of services the screens are wired with.
 */
export async function configureDependencies(): Promise<AppServices> {
  installFirebasePlatform();
  await FirebaseCore.initializeApp();
  await CrashRecords.setCollectionEnabled(true);
  StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
  const services = buildServices();
  services.appConfig.load(await envAssetSource.loadText());
  reportEscapingErrors(CrashRecords);
  return services;
}

/** The services in their fixed order, a factory for each per-screen holder. */
function buildServices(): AppServices {
  const { aiKits, baseKits, proxyDetector, http } = configureKits();
  // the text client the holders write with: the service, or the model the user keeps on this device
  const writingEngines = new WritingEngines({
    store: baseKits.localStorage,
    platform: localModelPlatform,
    service: () => aiKits.chatGPTService,
    localClient: (engine) => aiKits.localModelService(engine),
    recordError: recordNonFatal,
  });

  const appConfig = new AppConfig();
  const remoteConfig = createRemoteConfigService();
  // the app box holds the drafts as well as the start-up flags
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
  const chatCubit = () =>
    new ChatCubit({
      remoteConfig,
      chatGPTService: () => writingEngines,
      authKit: writingEngines.idTokenSource(AuthKit),
      analytics: AnalyticKit,
      database: aiKits.database,
      recordError: recordNonFatal,
      draft: chatDraft,
    });
  const contentCubit = new ContentCubit({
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
  });
  const imageCubit = new ImageCubit({
    remoteConfig,
    imageAIService: () => aiKits.imageAIService,
    quota: () => aiKits.imaginatingCountingManager,
    database: aiKits.database,
    analytics: AnalyticKit,
    urlOpener,
    recordError: recordNonFatal,
  });
  const supportManager = new SupportManager({ appInfo, mailComposer, crashRecords: CrashRecords });
  const settingBuild = settingBuildConfig();
  const settingCubit = () =>
    new SettingCubit({
      urlOpener,
      supportManager,
      buildConfig: settingBuild,
      historyTransfer: new HistoryTransfer({ archive: aiKits.database, files: historyFiles }),
    });
  const themeManager = new ThemeManager();
  const appCubit = new AppCubit(remoteConfig, {
    proxyDetector,
    localStorage: appBox,
    baseKits,
    aiKits,
    imageAIService: aiKits.imageAIService,
    analytics: { init: () => AnalyticKit.init([FirebaseHandler]), logEvent: (name) => AnalyticKit.logEvent(name) },
    crashRecords: CrashRecords,
    tabs: tabHandover,
    firstScreen,
    localeName: deviceLocale.localeName,
  });

  return {
    appConfig,
    appCubit,
    themeManager,
    contentCubit,
    imageCubit,
    chatCubit,
    settingCubit,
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
