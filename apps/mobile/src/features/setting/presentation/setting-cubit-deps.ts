import type { SettingBuildConfig } from '../data/setting-build-config';
import type { HistoryTransfer } from '../domain/history-transfer';

export interface SettingCubitDeps {
  /** The platform's URL opener; its answer (whether a page opened) is not looked at. */
  urlOpener: { openURL(url: string): Promise<unknown> };
  supportManager: { sendEmail(recipients: readonly string[]): Promise<void> };
  buildConfig: SettingBuildConfig;
  /** Export and import of the history; without it the screen offers neither. */
  historyTransfer?: HistoryTransfer;
}
