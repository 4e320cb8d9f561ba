export {
  DEFAULT_POLICY_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_TERMS_URL,
  type SettingBuildConfig,
  settingBuildConfig,
} from './data/setting-build-config';
export { HISTORY_TRANSFER_ROWS, SETTING_ROWS, settingIcon, settingTitle, SettingType } from './domain/entity';
export {
  type HistoryArchive,
  historyFileName,
  type HistoryTemplates,
  HistoryTransfer,
  type HistoryTransferDeps,
} from './domain/history-transfer';
export { SUPPORT_SUBJECT, SupportManager, type SupportManagerDeps } from './domain/support-manager';
export { SettingCubit } from './presentation/setting-cubit';
export type { SettingCubitDeps } from './presentation/setting-cubit-deps';
export { SETTING_SCREEN_NAME, SettingPage, type SettingPageProps } from './presentation/setting-page';
export { SettingState } from './presentation/setting-state';
export {
  WRITING_ENGINE_TITLE,
  type WritingEngineControls,
  WritingEngineSection,
} from './presentation/widgets/writing-engine-section';
