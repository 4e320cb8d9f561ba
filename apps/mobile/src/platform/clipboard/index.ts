import * as Clipboard from 'expo-clipboard';

import type { CopyToClipboard } from './types';

// Device and web alike: expo-clipboard has its own web side (the browser's clipboard), so there is no index.web.ts.
export const copyToClipboard: CopyToClipboard = async (text) => {
  await Clipboard.setStringAsync(text);
};
