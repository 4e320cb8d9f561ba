/*
 * Shows the settings rows held by the cubit, with an optional writing engine section and the app
 * version underneath. BaseState runs the cubit's init and rebuilds the body from each state, and a
 * tap on a row goes back to the cubit as its SettingType. The version takes a separate path: a
 * hook reads it from appInfo into local React state, so the rows do not wait for it.
 */
import { BaseState } from '@quillory/state-management';
import { Fragment, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { useScreenAnalysis } from '../../../base/mixins/screen-analysis';
import { AppAppBar } from '../../../utils/app-app-bar';
import { AppImageWidget } from '../../../utils/app-image-widget';
import { VSpacing } from '../../../utils/v-spacing';
import { settingIcon, settingTitle, type SettingType } from '../domain/entity';
import type { SettingCubit } from './setting-cubit';
import { type WritingEngineControls, WritingEngineSection } from './widgets/writing-engine-section';

export const SETTING_SCREEN_NAME = 'SettingPage';

export interface SettingPageProps {
  /** A holder of its own (a factory in the registry): the page closes it when it goes away. */
  cubit: SettingCubit | (() => SettingCubit);
  /** Where the version text comes from. */
  appInfo: { appVersion(): Promise<string> };
  /** Where "view_SettingPage" goes. */
  analytics: { logEvent(name: string): void };
  /** The "Writing engine" choice; the section is left out without it. */
  writingEngines?: WritingEngineControls;
}

/** The "Setting" tab: policy and terms pages, the support mail and the app version. */
export function SettingPage({ cubit, appInfo, analytics, writingEngines }: SettingPageProps) {
  useScreenAnalysis({ screenName: SETTING_SCREEN_NAME, analytics });
  // Read here and not through the cubit, so the cubit's state holds no version and a failed read
  // cannot disturb the rows.
  const version = useAppVersion(appInfo);
  return (
    <View style={styles.page} testID="setting-page">
      <BaseState<SettingCubit>
        cubit={cubit}
        onInit={(c) => c.init()}
        buildByState={(state, view) => (
          <SettingBody
            rows={state.settingTypes}
            version={version}
            onTap={(type) => void view.cubit.onTapItem(type)}
            writingEngines={writingEngines}
          />
        )}
      />
    </View>
  );
}

/**
 * Gives null until the version arrives and stays null when reading fails; the body then leaves the
 * version line out.
 */
function useAppVersion(appInfo: SettingPageProps['appInfo']): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after unmount, or from an earlier appInfo,
    // is dropped instead of being stored.
    let live = true;
    appInfo.appVersion().then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    // Runs on unmount and also when appInfo changes identity. A caller that builds a new appInfo
    // object on every render would restart the read each time.
    return () => {
      live = false;
    };
  }, [appInfo]);
  return version;
}

interface SettingBodyProps {
  /**
   * Each type may appear only once, because it is the key of its row.
   */
  rows: readonly SettingType[];
  version: string | null;
  /**
   * Returns nothing: the page discards the promise of onTapItem, which reports its failures
   * itself.
   */
  onTap: (type: SettingType) => void;
  writingEngines?: WritingEngineControls;
}

/**
 * Dividers go between rows, not around them: the first row has none above it, so three rows get
 * two. The writing engine section brings one more above itself.
 */
function SettingBody({ rows, version, onTap, writingEngines }: SettingBodyProps) {
  const theme = useMyTheme();
  return (
    <View style={styles.page}>
      <AppAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.list}>
        {rows.map((type, index) => (
          <Fragment key={type}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              onPress={() => onTap(type)}
              accessibilityRole="button"
              accessibilityLabel={settingTitle(type)}
              testID={`setting-${type}`}
              style={styles.row}
            >
              <AppImageWidget path={settingIcon(type)} tintColor={AppColors.white} size={{ width: 24, height: 24 }} />
              <Text style={theme.textTheme.regular16}>{settingTitle(type)}</Text>
            </Pressable>
          </Fragment>
        ))}
        {writingEngines !== undefined ? (
          <>
            <View style={styles.divider} />
            <WritingEngineSection engines={writingEngines} />
          </>
        ) : null}
        <VSpacing />
        {version !== null ? (
          <Text style={[theme.textTheme50.regular13, styles.version]} testID="setting-version">
            v.{version}
          </Text>
        ) : null}
        <VSpacing />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 20, padding: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(AppColors.white, 0.4) },
  version: { textAlign: 'center' },
});
