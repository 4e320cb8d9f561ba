/** Addresses fixed per build: the policy and terms pages and the support mailbox. */
export interface SettingBuildConfig {
  readonly policyUrl: string;
  readonly termsUrl: string;
  readonly supportEmail: string;
}

export const DEFAULT_POLICY_URL = 'https://quillory.app/policy';
export const DEFAULT_TERMS_URL = 'https://quillory.app/term';
export const DEFAULT_SUPPORT_EMAIL = 'support@quillory.app';

type Env = Partial<Record<'policyUrl' | 'termsUrl' | 'supportEmail', string | undefined>>;

function orDefault(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/**
 * The build's settings. Expo writes `EXPO_PUBLIC_*` values into the bundle at build time, and only
 * for literal `process.env.EXPO_PUBLIC_…` reads, so each is spelled out here.
 */
export function settingBuildConfig(
  env: Env = {
    policyUrl: process.env.EXPO_PUBLIC_POLICY_URL,
    termsUrl: process.env.EXPO_PUBLIC_TERMS_URL,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  },
): SettingBuildConfig {
  return Object.freeze({
    policyUrl: orDefault(env.policyUrl, DEFAULT_POLICY_URL),
    termsUrl: orDefault(env.termsUrl, DEFAULT_TERMS_URL),
    supportEmail: orDefault(env.supportEmail, DEFAULT_SUPPORT_EMAIL),
  });
}
