import { useRef } from 'react';

import type { ShareOutcome } from '../../platform/share/types';
import { AppIconButton } from '../app-icon-button';
import { ShareIcon } from '../icons/share-icon';
import { toastRequests } from '../toast/show-toast';

export const SHARE_COPIED_TEXT = 'Sharing is not available here, so the text was copied to the clipboard.';
export const SHARE_DOWNLOADED_TEXT = 'Sharing is not available here, so the picture was downloaded.';
export const SHARE_FAILED_TEXT = 'Could not share this. Please try again.';

export interface ShareWidgetProps {
  /** Runs the share (the platform's share sheet, or its fallback). */
  share: () => Promise<ShareOutcome>;
  accessibilityLabel?: string;
  size?: number;
  testID?: string;
}

/** Share control: the system's share sheet; where there is none, says what was done instead. */
export function ShareWidget({ share, accessibilityLabel = 'Share', size = 20, testID }: ShareWidgetProps) {
  // a second tap while the sheet is opening would open a second one
  const busy = useRef(false);
  const onPress = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await share();
      if (outcome === 'copied') toastRequests.next(SHARE_COPIED_TEXT);
      else if (outcome === 'downloaded') toastRequests.next(SHARE_DOWNLOADED_TEXT);
    } catch {
      toastRequests.next(SHARE_FAILED_TEXT);
    } finally {
      busy.current = false;
    }
  };
  return (
    <AppIconButton
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={() => void onPress()}
      icon={<ShareIcon size={size} />}
    />
  );
}
