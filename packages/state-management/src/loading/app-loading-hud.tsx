import { type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { StateManagement } from '../builders/state-management';
import type { AppLoadingController, AppLoadingControllerParams } from './app-loading-controller';

/** The controller's current value, re-rendering on every change. */
export function useAppLoadingParams(controller: AppLoadingController): AppLoadingControllerParams {
  return useSyncExternalStore(
    (listener) => {
      const subscription = controller.stream.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => controller.value,
  );
}

/**
 * The screen content with the loading overlay above it. The overlay exists only while loading, so
 * when hidden it takes no space and no touches.
 */
export function AppLoadingHUD({
  controller,
  children,
}: {
  controller: AppLoadingController;
  children?: ReactNode;
}): ReactNode {
  const params = useAppLoadingParams(controller);
  return (
    <View style={styles.stack}>
      {children}
      {params.isLoading ? (
        <View style={StyleSheet.absoluteFill} testID="app-loading-overlay">
          {StateManagement.appLoadingBuilder(params.message ?? '')}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
