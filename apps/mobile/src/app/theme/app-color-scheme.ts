import { AppColors } from './app-colors';

/** The five colours every screen draws with, in the order the theme record lists them. */
export class AppColorScheme {
  constructor(
    readonly background: string,
    readonly primary: string,
    readonly onBackground: string,
    readonly onPrimary: string,
    readonly surface: string,
  ) {}

  static readonly light = new AppColorScheme(
    AppColors.background,
    AppColors.primary,
    AppColors.white,
    AppColors.white,
    AppColors.surface,
  );
}
