import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { AppThemeData } from '../theme/app-theme-data';
import type { ThemeManager } from './theme-manager';

const ThemeContext = createContext<AppThemeData>(AppThemeData.light);

/** Renders its children with the newest theme on the manager's channel, starting from the current one. */
export function AppThemeProvider({ manager, children }: { manager: ThemeManager; children: ReactNode }) {
  const [theme, setTheme] = useState(manager.currentTheme);
  useEffect(() => {
    const subscription = manager.themeStream.subscribe(setTheme);
    return () => subscription.unsubscribe();
  }, [manager]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme in force; `AppThemeData.light` outside a provider (the app ships only that one). */
export function useMyTheme(): AppThemeData {
  return useContext(ThemeContext);
}
