import { CrashRecords, FirebaseCore } from '@quillory/base-kit';
import { StateManagement } from '@quillory/state-management';
import type { ComponentType } from 'react';

import { appRoot } from '../../di/app-root';
import { configureDependencies } from '../../di/configure-dependencies';
import {
  CrashReporter,
  DEFAULT_DUPLICATE_WINDOW_MS,
  DEFAULT_HANDLER_TIMEOUT_MS,
} from '../../platform/crash-reporter/crash-reporter';
import { FirebaseCrashlyticsHandler } from '../../platform/crash-reporter/firebase-crashlytics-handler';
import { envAssetSource } from '../../platform/env-asset';
import { installFirebasePlatform } from '../../platform/firebase';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from '../../utils/state-management-builders';
import { loadAppFonts } from '../theme';
import { errorSinks } from './error-sinks';

/** The entry sequence up to the application view, which it returns once everything is in place. */
export async function start(): Promise<ComponentType> {
  installFirebasePlatform();
  await FirebaseCore.initializeApp();
  // fonts load meanwhile; text keeps the system font if they fail
  const fonts = loadAppFonts();
  await CrashRecords.setCollectionEnabled(true);

  StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
  const services = configureDependencies();

  services.appConfig.load(await envAssetSource.loadText());

  // on the web its module (a page of its own) is wanted only for this one call
  import('expo-screen-orientation')
    .then((orientation) => orientation.lockAsync(orientation.OrientationLock.PORTRAIT))
    .catch(() => undefined);

  const reporter = new CrashReporter({
    silent: true,
    handlers: [new FirebaseCrashlyticsHandler(CrashRecords)],
    handlerTimeoutMs: DEFAULT_HANDLER_TIMEOUT_MS,
    duplicateWindowMs: DEFAULT_DUPLICATE_WINDOW_MS,
  });
  const report = (source: string) => (error: unknown, stack?: string) => {
    void reporter.report({ error, stack, source });
  };
  errorSinks.setFramework(report('framework'));
  errorSinks.setUncaught(report('uncaught'));
  await fonts;
  return appRoot(services);
}
