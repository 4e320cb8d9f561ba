import type { ErrorRecorder, RemoteConfigPort } from '@quillory/base-kit';

import { bundledRemoteConfigDefaults } from './remote-config-defaults';
import { RemoteConfigServiceImpl } from './remote-config-service-impl';

/** The app's RemoteConfigService: the platform's remote configuration over the packaged defaults. */
export function createRemoteConfigService(
  remoteConfig: RemoteConfigPort,
  crashRecords: ErrorRecorder,
): RemoteConfigServiceImpl {
  return new RemoteConfigServiceImpl(remoteConfig, bundledRemoteConfigDefaults, crashRecords);
}
