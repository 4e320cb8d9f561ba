export { ThemeManager } from './theme-manager';
export { AppThemeProvider, useMyTheme } from './theme-provider';
