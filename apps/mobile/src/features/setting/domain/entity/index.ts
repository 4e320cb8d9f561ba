export { SettingType, SETTING_ROWS, settingIcon, settingTitle } from './setting-type';
