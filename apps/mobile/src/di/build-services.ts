import { FirebaseHandler, type RemoteConfigPort } from '@quillory/base-kit';

import { AppCubit } from '../app/app/app-cubit';
import { AppConfig } from '../app/config/app-config';
import { createAppNavigator } from '../app/config/app-navigator';
import { ThemeManager } from '../app/manager';
import { LeftRecords } from '../core/answer/left-records';
import { CHAT_DRAFT_KEY, CONTENT_DRAFT_KEY, createLocalStorage, DraftWriter } from '../core/data/local';
import { createRemoteConfigService } from '../core/data/network';
import { WritingEngines } from '../core/writing-engine';
// the holders straight from their modules: the features' screens load with their tabs on the web
import { ChatCubit } from '../features/chat/presentation/chat-cubit';
import { BoxMyTemplatesStore, ContentCubit } from '../features/content';
import { ImageCubit } from '../features/image_generation/presentation/image-cubit';
import { settingBuildConfig } from '../features/setting/data/setting-build-config';
import { HistoryTransfer } from '../features/setting/domain/history-transfer';
import { SupportManager } from '../features/setting/domain/support-manager';
import { SettingCubit } from '../features/setting/presentation/setting-cubit';
import { appInfo } from '../platform/app-info';
import { connectionSignal } from '../platform/connection';
import { deviceLocale } from '../platform/device-locale';
import { firstScreen } from '../platform/first-screen';
import { gallerySaver } from '../platform/gallery';
import { historyFiles } from '../platform/history-file';
import { appLeaving } from '../platform/leaving';
import { localModelPlatform } from '../platform/local-model';
import { mailComposer } from '../platform/mail';
import { pictureCache } from '../platform/picture-cache';
import { tabHandover } from '../platform/tab-handover';
import { urlOpener } from '../platform/url-opener';
import type { AppServices } from './app-services';
import { historyTemplates } from './history-templates';
import type { Kits } from './kits';
import { templateFiles } from './template-files';

/** The services in their fixed order, a factory for each per-screen holder. */
export function buildServices(kits: Kits, remoteConfigPort: RemoteConfigPort): AppServices {
  const { aiKits, baseKits, analytics, auth, ratingManager, crashRecords, recordNonFatal } = kits;
  const { proxyDetector, http } = kits.ports;
  // the text client the holders write with: the service, or the model the user keeps on this device
  const writingEngines = new WritingEngines({
    store: baseKits.localStorage,
    platform: localModelPlatform,
    service: () => aiKits.chatGPTService,
    localClient: (engine) => aiKits.localModelService(engine),
    // read when Settings shows the list, long after the configuration was made below
    catalogue: () => remoteConfig.localModels ?? [],
    recordError: recordNonFatal,
  });

  const appConfig = new AppConfig();
  const remoteConfig = createRemoteConfigService(remoteConfigPort, crashRecords);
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
  // answers being written when the page goes away: kept synchronously, landed at the next start
  const leftRecords = new LeftRecords(appLeaving.leaveCopy);
  const chatCubit = () =>
    new ChatCubit({
      remoteConfig,
      chatGPTService: () => writingEngines,
      authKit: writingEngines.idTokenSource(auth),
      analytics,
      database: aiKits.database,
      recordError: recordNonFatal,
      draft: chatDraft,
      leaving: appLeaving.signal,
      leftRecords,
    });
  const contentCubit = new ContentCubit({
    remoteConfig,
    chatGPTService: () => writingEngines,
    authKit: writingEngines.idTokenSource(auth),
    analytics,
    database: aiKits.database,
    ratingManager,
    recordError: recordNonFatal,
    outputLanguageStore: baseKits.localStorage,
    deviceLanguage: deviceLocale.languageCode,
    draft: draftIn(CONTENT_DRAFT_KEY),
    myTemplates: new BoxMyTemplatesStore(appBox, recordNonFatal),
    templateFiles: templateFiles(historyFiles),
    connection: connectionSignal,
    leaving: appLeaving.signal,
    leftRecords,
  });
  const imageCubit = new ImageCubit({
    remoteConfig,
    imageAIService: () => aiKits.imageAIService,
    quota: () => aiKits.imaginatingCountingManager,
    database: aiKits.database,
    analytics,
    urlOpener,
    recordError: recordNonFatal,
  });
  const supportManager = new SupportManager({ appInfo, mailComposer, crashRecords });
  const settingBuild = settingBuildConfig();
  const settingCubit = () =>
    new SettingCubit({
      urlOpener,
      supportManager,
      buildConfig: settingBuild,
      historyTransfer: new HistoryTransfer({
        archive: aiKits.database,
        files: historyFiles,
        pictures: pictureCache,
        templates: historyTemplates(contentCubit),
      }),
    });
  const themeManager = new ThemeManager();
  const appCubit = new AppCubit(remoteConfig, {
    proxyDetector,
    localStorage: appBox,
    baseKits,
    aiKits,
    imageAIService: aiKits.imageAIService,
    analytics: { init: () => analytics.init([FirebaseHandler]), logEvent: (name) => analytics.logEvent(name) },
    crashRecords,
    tabs: tabHandover,
    firstScreen,
    localeName: deviceLocale.localeName,
    leftRecords: { land: () => leftRecords.land(aiKits.database, recordNonFatal) },
  });

  return {
    appConfig,
    appNavigator: createAppNavigator(),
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
    analytics,
    ratingManager,
    writingEngines,
  };
}
