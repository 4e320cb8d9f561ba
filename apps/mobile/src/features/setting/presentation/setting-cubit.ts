import { BaseCubit } from '@quillory/state-management';

import { HISTORY_TRANSFER_ROWS, SETTING_ROWS, SettingType } from '../domain/entity';
import type { SettingCubitDeps } from './setting-cubit-deps';
import { SettingState } from './setting-state';

/** The settings screen's holder; each screen gets its own. */
export class SettingCubit extends BaseCubit<SettingState> {
  constructor(private readonly deps: SettingCubitDeps) {
    super(new SettingState());
  }

  init(): void {
    // Three rows without a history transfer, five with one.
    const transfer = this.deps.historyTransfer === undefined ? [] : HISTORY_TRANSFER_ROWS;
    this.emit(this.state.copyWith({ settingTypes: [...SETTING_ROWS, ...transfer] }));
  }

  /** One row's action under the loading overlay; a failure shows the error dialog. */
  async onTapItem(type: SettingType): Promise<void> {
    // Leaves before showLoading, since import shows the overlay only after a file is chosen.
    if (type === SettingType.importHistory) return this.importHistory();
    this.showLoading();
    try {
      const { policyUrl, termsUrl, supportEmail } = this.deps.buildConfig;
      switch (type) {
        case SettingType.privacyPolicy:
          await this.deps.urlOpener.openURL(policyUrl);
          break;
        case SettingType.termsOfUse:
          await this.deps.urlOpener.openURL(termsUrl);
          break;
        case SettingType.contactUs:
          await this.deps.supportManager.sendEmail([supportEmail]);
          break;
        case SettingType.exportHistory:
          // The text shown may also say that there is nothing to export; a thrown error goes to
          // the catch below.
          if (this.deps.historyTransfer) this.showMessage(await this.deps.historyTransfer.exportHistory());
          break;
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }

  /** The file is chosen first, without the overlay (a browser may never say that the choice was cancelled). */
  private async importHistory(): Promise<void> {
    const transfer = this.deps.historyTransfer;
    if (transfer === undefined) return;
    let file: Awaited<ReturnType<typeof transfer.pickFile>>;
    try {
      file = await transfer.pickFile();
    } catch (error) {
      this.handleError(error);
      return;
    }
    if (file === undefined) return;
    this.showLoading();
    try {
      const message = await transfer.importHistory(file, (words) => this.showLoading({ message: words }));
      this.hideLoading();
      this.showMessage(message);
    } catch (error) {
      this.hideLoading();
      this.handleError(error);
    }
  }
}
