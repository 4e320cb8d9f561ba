import { Equatable, PageStatus } from '@quillory/state-management';
import { SETTING_ROWS, type SettingType } from '../domain/entity';

/** The rows the settings screen shows. (Its status stays loading; the screen does not use it.) */
export class SettingState extends Equatable {
  constructor(
    readonly settingTypes: readonly SettingType[] = SETTING_ROWS,
    readonly pageStatus: PageStatus = PageStatus.loading,
  ) {
    super();
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.settingTypes, this.pageStatus];
  }

  copyWith(changes: { settingTypes?: readonly SettingType[]; pageStatus?: PageStatus }): SettingState {
    return new SettingState(changes.settingTypes ?? this.settingTypes, changes.pageStatus ?? this.pageStatus);
  }
}
