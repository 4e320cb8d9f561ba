/*
 * Holds the settings screen's rows as a frozen value that compares by its props; the cubit
 * replaces it through copyWith instead of changing it.
 */
import { applyChanges, type Changes, type ChangesOf, Equatable, PageStatus } from '@quillory/state-management';

import { SETTING_ROWS, type SettingType } from '../domain/entity';

export interface SettingStateFields {
  readonly settingTypes: readonly SettingType[];
  readonly pageStatus: PageStatus;
}

/** The rows the settings screen shows. (Its status stays loading; the screen does not use it.) */
export class SettingState extends Equatable {
  constructor(
    readonly settingTypes: readonly SettingType[] = SETTING_ROWS,
    readonly pageStatus: PageStatus = PageStatus.loading,
  ) {
    super();
    // Freezing is shallow: the fields cannot be reassigned, but the row array is only readonly by
    // type.
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.settingTypes, this.pageStatus];
  }

  /**
   * Fields left out of the changes keep their current values. A new field has to be added here, in
   * props and in the constructor.
   */
  copyWith<C extends Changes<SettingStateFields>>(changes: ChangesOf<SettingStateFields, C>): SettingState {
    const next = applyChanges<SettingStateFields>(
      { settingTypes: this.settingTypes, pageStatus: this.pageStatus },
      changes,
    );
    return new SettingState(next.settingTypes, next.pageStatus);
  }
}
