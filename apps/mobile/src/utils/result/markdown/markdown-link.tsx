import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { urlOpener } from '../../../platform/url-opener';
import { isWebAddress } from '../../../platform/url-opener/types';
import { AppOptionalDialog } from '../../app-optional-dialog';
import { toastRequests } from '../../toast/show-toast';

export const OPEN_LINK_TITLE = 'Open this link?';
export const OPEN_LINK_FAILED_TEXT = 'Could not open the link.';

type OpenLink = (href: string) => void;

const LinkContext = createContext<OpenLink | null>(null);

/** The link a text asks to open, or null where links are not offered. */
export function useOpenLink(): OpenLink | null {
  return useContext(LinkContext);
}

/** Only web addresses become links: anything else in an answer (javascript:, intent:, files) stays text. */
export function isOpenableLink(href: string): boolean {
  return isWebAddress(href);
}

/**
 * Offers the links inside it: a tap shows the whole address and opens it in the browser only after "Open".
 * An answer is outside text, so its link's label may not say where it leads.
 */
export function LinkConfirmHost({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState<string | null>(null);
  const ask = useCallback<OpenLink>((href) => {
    if (isOpenableLink(href)) setPending(href);
  }, []);
  const open = (href: string) => {
    urlOpener.openURL(href).then(
      (opened) => {
        if (!opened) toastRequests.next(OPEN_LINK_FAILED_TEXT);
      },
      () => toastRequests.next(OPEN_LINK_FAILED_TEXT),
    );
  };
  return (
    <LinkContext.Provider value={ask}>
      {children}
      {pending !== null && (
        <Modal transparent visible animationType="none" onRequestClose={() => setPending(null)}>
          <View style={styles.barrier} testID="link-confirm">
            <AppOptionalDialog
              title={OPEN_LINK_TITLE}
              message={pending}
              buttonTitle="Open"
              altButtonTitle="Cancel"
              onPress={() => open(pending)}
              onClose={() => setPending(null)}
            />
          </View>
        </Modal>
      )}
    </LinkContext.Provider>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,15,0.6)' },
});
