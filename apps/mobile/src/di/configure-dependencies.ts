import { CrashRecords, FirebasePlatform } from '@quillory/base-kit';
import { StateManagement } from '@quillory/state-management';

import { errorSinks } from '../app/entry/error-sinks';
import { envAssetSource } from '../platform/env-asset';
import { loadFirebaseAdapters } from '../platform/firebase';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from '../utils/state-management-builders';
import type { AppServices } from './app-services';
import { buildServices } from './build-services';
import { reportEscapingErrors } from './crash-reporting';
import { buildKits } from './kits';

/**
 * Puts the app together: starts Firebase (or the local stand-in) and crash collection, gives the state
 * framework its dialog and loading views, builds the kits and the services on them, reads the build's
 * environment file, and from then on reports escaping errors. Gives back the one set of services the
 * screens are wired with.
 */
export async function configureDependencies(): Promise<AppServices> {
  const firebase = new FirebasePlatform(loadFirebaseAdapters());
  const crashRecords = new CrashRecords(firebase.port('crashRecords'));
  errorSinks.setFatal((error, reason) => void crashRecords.recordError(error, { fatal: true, reason }));
  await firebase.initializeApp();
  await crashRecords.setCollectionEnabled(true);
  StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);

  const { remoteConfig } = await firebase.ready();
  const services = buildServices(buildKits(firebase, crashRecords), remoteConfig);
  services.appConfig.load(await envAssetSource.loadText());
  reportEscapingErrors(crashRecords);
  return services;
}
