export { SETTING_ROWS, settingIcon, settingTitle, SettingType } from './setting-type';
