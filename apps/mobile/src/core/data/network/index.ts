export type { RemoteConfigService } from './remote-config-service';
export { RemoteConfigServiceImpl } from './remote-config-service-impl';
export { bundledRemoteConfigDefaults, buildRemoteConfigDefaults } from './remote-config-defaults';
export type { RemoteConfigDefaultsSource } from './remote-config-defaults';
export { RemoteConfigKeys, REMOTE_CONFIG_SETTINGS } from './remote-config-keys';
export { AdConfig } from './ad-config';
export { createRemoteConfigService } from './create-remote-config-service';
