export { HISTORY_TRANSFER_ROWS, SETTING_ROWS, settingIcon, settingTitle, SettingType } from './setting-type';
