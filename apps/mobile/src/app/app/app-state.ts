import { applyChanges, type Changes, type ChangesOf, Equatable, PageStatus } from '@quillory/state-management';

/** Language code of a platform locale name: up to the first "_" ("en_US" gives "en"). */
export function localeLanguage(localeName: string): string {
  const at = localeName.indexOf('_');
  return at < 0 ? localeName : localeName.slice(0, at);
}

export interface AppLocale {
  languageCode: string;
}

/** Why this tab does not show the app: its stores are in use in another browser tab. */
export type StoresElsewhere = 'openInAnotherTab' | 'movedToAnotherTab';

/** The fields a copy can change (the locale is derived, not stored). */
export interface AppStateFields {
  readonly pageStatus: PageStatus;
  readonly isFirstOpen: boolean;
  readonly storesElsewhere: StoresElsewhere | null;
}

export class AppState extends Equatable {
  constructor(
    readonly pageStatus: PageStatus = PageStatus.loading,
    readonly isFirstOpen: boolean = false,
    private readonly localeName: () => string = () => 'en_US',
    /** Set while another tab holds the stores; null when this tab may use them. */
    readonly storesElsewhere: StoresElsewhere | null = null,
  ) {
    super();
  }

  /** Derived on each read from the platform locale. */
  get appLocale(): AppLocale {
    return { languageCode: localeLanguage(this.localeName()) };
  }

  override get props(): readonly unknown[] {
    return [this.appLocale.languageCode, this.pageStatus, this.isFirstOpen, this.storesElsewhere];
  }

  copyWith<C extends Changes<AppStateFields>>(changes: ChangesOf<AppStateFields, C>): AppState {
    const next = applyChanges<AppStateFields>(
      { pageStatus: this.pageStatus, isFirstOpen: this.isFirstOpen, storesElsewhere: this.storesElsewhere },
      changes,
    );
    return new AppState(next.pageStatus, next.isFirstOpen, this.localeName, next.storesElsewhere);
  }
}
