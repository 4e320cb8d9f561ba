export { AppColors, withOpacity } from './app-colors';
export { AppColorScheme } from './app-color-scheme';
export { AppTextTheme, type AppTextStyle } from './app-text-theme';
export { AppThemeData, type AppBrightness, type ToolkitTheme } from './app-theme-data';
export { APP_FONT_FAMILY } from './font-family';
export { loadAppFonts } from './load-app-fonts';
