/** The rows of the settings screen, in display order. */
export enum SettingType {
  privacyPolicy = 'privacyPolicy',
  termsOfUse = 'termsOfUse',
  contactUs = 'contactUs',
}

export const SETTING_ROWS: readonly SettingType[] = [
  SettingType.privacyPolicy,
  SettingType.termsOfUse,
  SettingType.contactUs,
];

const TITLES: Readonly<Record<SettingType, string>> = {
  [SettingType.privacyPolicy]: 'Privacy Policy',
  [SettingType.termsOfUse]: 'Terms of use',
  [SettingType.contactUs]: 'Contact us',
};

const ICONS: Readonly<Record<SettingType, string>> = {
  [SettingType.privacyPolicy]: 'assets/icons/ic_privacy_policy.png',
  [SettingType.termsOfUse]: 'assets/icons/ic_terms_of_use.png',
  [SettingType.contactUs]: 'assets/icons/ic_email.png',
};

export function settingTitle(type: SettingType): string {
  return TITLES[type];
}

export function settingIcon(type: SettingType): string {
  return ICONS[type];
}
