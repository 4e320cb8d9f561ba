export { AppColorScheme } from './app-color-scheme';
export { AppColors, withOpacity } from './app-colors';
export { type AppTextStyle, AppTextTheme } from './app-text-theme';
export { type AppBrightness, AppThemeData, type ToolkitTheme } from './app-theme-data';
export { APP_FONT_FAMILY } from './font-family';
export { loadAppFonts } from './load-app-fonts';
