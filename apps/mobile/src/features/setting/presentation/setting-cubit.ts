import { BaseCubit } from '@quillory/state-management';

import { SETTING_ROWS, SettingType } from '../domain/entity';
import type { SettingCubitDeps } from './setting-cubit-deps';
import { SettingState } from './setting-state';

/** The settings screen's holder; each screen gets its own. */
export class SettingCubit extends BaseCubit<SettingState> {
  constructor(private readonly deps: SettingCubitDeps) {
    super(new SettingState());
  }

  init(): void {
    this.emit(this.state.copyWith({ settingTypes: [...SETTING_ROWS] }));
  }

  /** One row's action under the loading overlay; a failure shows the error dialog. */
  async onTapItem(type: SettingType): Promise<void> {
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
      }
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }
}
