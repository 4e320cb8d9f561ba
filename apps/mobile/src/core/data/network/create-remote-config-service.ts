import { CrashRecords, FirebasePlatform } from '@quillory/base-kit';

import { bundledRemoteConfigDefaults } from './remote-config-defaults';
import { RemoteConfigServiceImpl } from './remote-config-service-impl';

/**
 * The registry's RemoteConfigService: bound to the remote configuration of the installed Firebase
 * platform, the packaged defaults and the crash records. Call after FirebaseCore.initializeApp().
 */
export function createRemoteConfigService(): RemoteConfigServiceImpl {
  return new RemoteConfigServiceImpl(
    FirebasePlatform.require().remoteConfig,
    bundledRemoteConfigDefaults,
    CrashRecords,
  );
}
