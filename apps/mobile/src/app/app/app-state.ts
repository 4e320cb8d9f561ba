import { Equatable, PageStatus } from '@quillory/state-management';

/** Language code of a platform locale name: up to the first "_" ("en_US" gives "en"). */
export function localeLanguage(localeName: string): string {
  const at = localeName.indexOf('_');
  return at < 0 ? localeName : localeName.slice(0, at);
}

export interface AppLocale {
  languageCode: string;
}

export class AppState extends Equatable {
  constructor(
    readonly pageStatus: PageStatus = PageStatus.loading,
    readonly isFirstOpen: boolean = false,
    private readonly localeName: () => string = () => 'en_US',
  ) {
    super();
  }

  /** Derived on each read from the platform locale. */
  get appLocale(): AppLocale {
    return { languageCode: localeLanguage(this.localeName()) };
  }

  override get props(): readonly unknown[] {
    return [this.appLocale.languageCode, this.pageStatus, this.isFirstOpen];
  }

  copyWith(changes: { pageStatus?: PageStatus; isFirstOpen?: boolean }): AppState {
    return new AppState(changes.pageStatus ?? this.pageStatus, changes.isFirstOpen ?? this.isFirstOpen, this.localeName);
  }
}
