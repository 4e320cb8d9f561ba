import type { Theme as NavigationTheme } from '@react-navigation/native';

import { AppColorScheme } from './app-color-scheme';
import { AppColors, withOpacity } from './app-colors';
import { AppTextTheme } from './app-text-theme';
import { APP_FONT_FAMILY } from './font-family';

export type AppBrightness = 'light' | 'dark';

/** What the root view hands to the toolkit: the navigation theme plus the few app-wide settings RN takes. */
export interface ToolkitTheme {
  brightness: AppBrightness;
  primaryColor: string;
  scaffoldBackgroundColor: string;
  appBar: { backgroundColor: string; foregroundColor: string };
  tabLabelColor: string;
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
  };
  cursorColor: string;
  selectionColor: string;
  selectionHandleColor: string;
  /** Press feedback is off app-wide: ink, highlight, hover and focus are all transparent. */
  splashColor: string;
  navigation: NavigationTheme;
}

/** The app's theme record: brightness, colour scheme and seven text themes. */
export class AppThemeData {
  constructor(
    readonly brightness: AppBrightness,
    readonly colorScheme: AppColorScheme,
    /** white */
    readonly textTheme: AppTextTheme,
    /** white at 70% */
    readonly textTheme70: AppTextTheme,
    /** white at 50% */
    readonly textTheme50: AppTextTheme,
    /** white at 20% */
    readonly textTheme20: AppTextTheme,
    /** primary */
    readonly primaryTextTheme: AppTextTheme,
    /** primary, a second theme of the same colour */
    readonly accentTextTheme: AppTextTheme,
    /** white: the default for primary button titles */
    readonly buttonTextTheme: AppTextTheme,
  ) {}

  static readonly light = new AppThemeData(
    'light',
    AppColorScheme.light,
    AppTextTheme.create(AppColors.white),
    AppTextTheme.create(withOpacity(AppColors.white, 0.7)),
    AppTextTheme.create(withOpacity(AppColors.white, 0.5)),
    // the dimmest text: 46 % white is the least that reads at 4.5:1 on the background and on the surface
    AppTextTheme.create(withOpacity(AppColors.white, 0.46)),
    AppTextTheme.create(AppColors.primary),
    AppTextTheme.create(AppColors.primary),
    AppTextTheme.create(AppColors.white),
  );

  get themeData(): ToolkitTheme {
    const { background, primary } = this.colorScheme;
    return {
      brightness: 'light',
      primaryColor: background,
      scaffoldBackgroundColor: background,
      appBar: { backgroundColor: background, foregroundColor: background },
      tabLabelColor: background,
      colorScheme: {
        primary: background,
        onPrimary: AppColors.white,
        secondary: '#03DAC6',
        onSecondary: AppColors.black,
        error: '#B00020',
        onError: AppColors.white,
        background: AppColors.white,
        onBackground: AppColors.black,
        surface: AppColors.white,
        onSurface: AppColors.black,
      },
      cursorColor: AppColors.white,
      selectionColor: primary,
      selectionHandleColor: AppColors.white,
      splashColor: 'transparent',
      navigation: {
        // The look is dark whatever the record's brightness says: it only tells the toolkit which defaults to start from.
        dark: true,
        colors: {
          primary,
          background,
          card: background,
          text: AppColors.white,
          border: withOpacity(primary, 0.5),
          notification: primary,
        },
        fonts: {
          regular: { fontFamily: APP_FONT_FAMILY, fontWeight: '400' },
          medium: { fontFamily: APP_FONT_FAMILY, fontWeight: '400' },
          bold: { fontFamily: APP_FONT_FAMILY, fontWeight: '700' },
          heavy: { fontFamily: APP_FONT_FAMILY, fontWeight: '700' },
        },
      },
    };
  }
}
