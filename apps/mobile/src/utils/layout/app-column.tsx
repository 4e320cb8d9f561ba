import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { APP_COLUMN_MAX_WIDTH, columnWidthOf } from './column-sizes';

export { APP_COLUMN_MAX_WIDTH, BUBBLE_MAX_RATIO, columnWidthOf, DIALOG_MAX_WIDTH } from './column-sizes';

/** The column's width, following rotations and browser resizes. */
export function useColumnWidth(): number {
  return columnWidthOf(useWindowDimensions().width);
}

/** The app's centred column: everything the app draws in the window sits in it. */
export function AppColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

/** The style that keeps a window-wide layer (a sheet, a toast bar) within the column, centred. */
export const inColumn = { width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, alignSelf: 'center' } as const;

const styles = StyleSheet.create({
  column: { flex: 1, ...inColumn },
});
