import type { TextStyle } from 'react-native';

/**
 * For every text field: the web paints an outline of its own around a focused field (orange in some
 * browsers); the app's fields show the focus by their caret and frame instead.
 */
export const noFocusOutline = { outlineStyle: 'none' } as unknown as TextStyle;
