import type { SettingBuildConfig } from '../data/setting-build-config';

export interface SettingCubitDeps {
  /** The platform's URL opener; its answer (whether a page opened) is not looked at. */
  urlOpener: { openURL(url: string): Promise<unknown> };
  supportManager: { sendEmail(recipients: readonly string[]): Promise<void> };
  buildConfig: SettingBuildConfig;
}
