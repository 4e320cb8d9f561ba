import { CrashRecords, FirebaseCore } from '@quillory/base-kit';
import { StateManagement } from '@quillory/state-management';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { MyApp } from './app/app/my-app';
import { makeEntryRoot } from './app/entry/entry-root';
import { entryStatus } from './app/entry/entry-status';
import { errorSinks } from './app/entry/error-sinks';
import { loadAppFonts } from './app/theme';
import { configureDependencies, AppConfigToken } from './di/configure-dependencies';
import { getIt } from './di/injector';
import { CrashReporter, DEFAULT_DUPLICATE_WINDOW_MS, DEFAULT_HANDLER_TIMEOUT_MS } from './platform/crash-reporter/crash-reporter';
import { FirebaseCrashlyticsHandler } from './platform/crash-reporter/firebase-crashlytics-handler';
import { globalErrorHooks } from './platform/crash-reporter/global-errors';
import { envAssetSource } from './platform/env-asset';
import { installFirebasePlatform } from './platform/firebase';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from './utils/state-management-builders';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function recordFatal(error: unknown, reason?: string): void {
  CrashRecords.recordError(error, { fatal: true, stack: stackOf(error), reason }).catch(() => undefined);
}

/** The entry sequence; every error escaping it is recorded as fatal. */
export function main(): void {
  // The outer guarded scope: until the crash reporter takes over, escaping errors are fatal.
  errorSinks.setUncaught((error) => recordFatal(error));
  errorSinks.setFramework((error) => recordFatal(error, 'framework'));
  globalErrorHooks.install((error) => errorSinks.uncaught(error, stackOf(error)));
  registerRootComponent(makeEntryRoot(() => MyApp));

  start().catch((error: unknown) => {
    recordFatal(error);
    entryStatus.next({ phase: 'failed', message: error instanceof Error ? error.message : String(error) });
  });
}

async function start(): Promise<void> {
  installFirebasePlatform();
  await FirebaseCore.initializeApp();
  await CrashRecords.setCollectionEnabled(true);

  StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
  configureDependencies();

  const [envText] = await Promise.all([envAssetSource.loadText(), loadAppFonts()]);
  getIt.get(AppConfigToken).load(envText);

  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);

  const reporter = new CrashReporter({
    silent: true,
    handlers: [new FirebaseCrashlyticsHandler(CrashRecords)],
    handlerTimeoutMs: DEFAULT_HANDLER_TIMEOUT_MS,
    duplicateWindowMs: DEFAULT_DUPLICATE_WINDOW_MS,
  });
  const report = (source: string) => (error: unknown, stack?: string) => {
    void reporter.report({ error, stack: stack ?? stackOf(error), source });
  };
  errorSinks.setFramework(report('framework'));
  errorSinks.setUncaught(report('uncaught'));
  entryStatus.next({ phase: 'running' });
}

