/** The rows of the settings screen, in display order. */
export enum SettingType {
  /**
   * The string values also serve as React keys and in the rows' test ids, such as
   * "setting-privacyPolicy".
   */
  privacyPolicy = 'privacyPolicy',
  termsOfUse = 'termsOfUse',
  contactUs = 'contactUs',
  exportHistory = 'exportHistory',
  importHistory = 'importHistory',
}

/**
 * Array order is display order. These three rows are also the state's default, before the cubit's
 * init decides on the history rows.
 */
export const SETTING_ROWS: readonly SettingType[] = [
  SettingType.privacyPolicy,
  SettingType.termsOfUse,
  SettingType.contactUs,
];

/** Shown after the rows above where the history can be exported and imported. */
export const HISTORY_TRANSFER_ROWS: readonly SettingType[] = [SettingType.exportHistory, SettingType.importHistory];

/**
 * The Record over SettingType makes a new row fail to compile until it has a title here and an
 * icon below.
 */
const TITLES: Readonly<Record<SettingType, string>> = {
  [SettingType.privacyPolicy]: 'Privacy Policy',
  [SettingType.termsOfUse]: 'Terms of use',
  [SettingType.contactUs]: 'Contact us',
  [SettingType.exportHistory]: 'Export history',
  [SettingType.importHistory]: 'Import history',
};

/**
 * Export and import share one icon, so only their titles tell them apart.
 */
const ICONS: Readonly<Record<SettingType, string>> = {
  [SettingType.privacyPolicy]: 'assets/icons/ic_privacy_policy.png',
  [SettingType.termsOfUse]: 'assets/icons/ic_terms_of_use.png',
  [SettingType.contactUs]: 'assets/icons/ic_email.png',
  [SettingType.exportHistory]: 'assets/icons/ic_history.png',
  [SettingType.importHistory]: 'assets/icons/ic_history.png',
};

export function settingTitle(type: SettingType): string {
  return TITLES[type];
}

export function settingIcon(type: SettingType): string {
  return ICONS[type];
}
