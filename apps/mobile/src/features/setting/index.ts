export { SettingCubit } from './presentation/setting-cubit';
export type { SettingCubitDeps } from './presentation/setting-cubit-deps';
export { SettingState } from './presentation/setting-state';
export { SettingPage, SETTING_SCREEN_NAME, type SettingPageProps } from './presentation/setting-page';
export { SupportManager, SUPPORT_SUBJECT, type SupportManagerDeps } from './domain/support-manager';
export {
  settingBuildConfig,
  DEFAULT_POLICY_URL,
  DEFAULT_TERMS_URL,
  DEFAULT_SUPPORT_EMAIL,
  type SettingBuildConfig,
} from './data/setting-build-config';
export { SettingType, SETTING_ROWS, settingTitle, settingIcon } from './domain/entity';
