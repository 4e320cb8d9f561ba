/*
 * Checks the theme channel at two levels: a plain subscription, and the React provider that feeds
 * the hook. A small probe component prints the primary colour as text, so a theme change becomes
 * visible on screen. Each test builds its own manager, which starts from the light theme.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColorScheme } from '../theme/app-color-scheme';
import { AppTextTheme } from '../theme/app-text-theme';
import { AppThemeData } from '../theme/app-theme-data';
import { ThemeManager } from './theme-manager';
import { AppThemeProvider, useMyTheme } from './theme-provider';

function PrimaryName() {
  return <Text>{useMyTheme().colorScheme.primary}</Text>;
}

function themeWithPrimary(primary: string): AppThemeData {
  const white = () => AppTextTheme.create('#FFFFFF');
  return new AppThemeData(
    'light',
    new AppColorScheme('#00000F', primary, '#FFFFFF', '#FFFFFF', '#201C25'),
    white(),
    white(),
    white(),
    white(),
    white(),
    white(),
    white(),
  );
}

describe('ThemeManager', () => {
  it('gives a new listener the current theme, then every change', () => {
    const manager = new ThemeManager();
    const seen: AppThemeData[] = [];
    const subscription = manager.themeStream.subscribe((theme) => seen.push(theme));
    const other = themeWithPrimary('#00FF00');
    manager.setTheme(other);
    subscription.unsubscribe();
    // The first entry arrives on subscribing, the second synchronously from setTheme. toEqual
    // compares structure only, so the toBe below pins identity.
    expect(seen).toEqual([AppThemeData.light, other]);
    expect(manager.currentTheme).toBe(other);
  });

  it('re-renders the app with the newest theme on the channel', () => {
    const manager = new ThemeManager();
    render(
      <AppThemeProvider manager={manager}>
        <PrimaryName />
      </AppThemeProvider>,
    );
    expect(screen.getByText(AppThemeData.light.colorScheme.primary)).toBeTruthy();
    const red = themeWithPrimary('#FF0000');
    // act flushes the state update that the provider's subscription triggers, so the next query
    // sees the new render.
    act(() => manager.setTheme(red));
    expect(screen.getByText('#FF0000')).toBeTruthy();
  });
});
