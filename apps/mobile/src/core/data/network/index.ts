export { AdConfig } from './ad-config';
export { createRemoteConfigService } from './create-remote-config-service';
export type { RemoteConfigDefaultsSource } from './remote-config-defaults';
export { buildRemoteConfigDefaults, bundledRemoteConfigDefaults } from './remote-config-defaults';
export { REMOTE_CONFIG_SETTINGS, RemoteConfigKeys } from './remote-config-keys';
export type { RemoteConfigService } from './remote-config-service';
export { RemoteConfigServiceImpl } from './remote-config-service-impl';
