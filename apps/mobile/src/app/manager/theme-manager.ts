import { BehaviorSubject, type Observable } from 'rxjs';

import { AppThemeData } from '../theme/app-theme-data';

/** Holds the app's current theme and tells listeners when it changes; new listeners get the current one first. */
export class ThemeManager {
  private readonly channel: BehaviorSubject<AppThemeData>;

  constructor(initial: AppThemeData = AppThemeData.light) {
    this.channel = new BehaviorSubject(initial);
  }

  get currentTheme(): AppThemeData {
    return this.channel.value;
  }

  get themeStream(): Observable<AppThemeData> {
    return this.channel.asObservable();
  }

  setTheme(theme: AppThemeData): void {
    if (theme !== this.channel.value) this.channel.next(theme);
  }
}
