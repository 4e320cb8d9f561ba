import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { DialogController, DialogEntry } from './dialog-controller';
import type { DialogHandle } from './dialog-types';

const DialogContext = createContext<DialogHandle | null>(null);

/** The dialog the calling view is drawn in, for its own close button. */
export function useDialog(): DialogHandle {
  const dialog = useContext(DialogContext);
  if (!dialog) throw new Error('useDialog must be called inside a dialog shown through a DialogHost');
  return dialog;
}

function DialogLayer({ entry }: { entry: DialogEntry }): ReactNode {
  const { handle, barrierDismissible } = entry;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // Android's back button closes any dialog, as a route pop would
      onRequestClose={handle.close}
      aria-label="Dialog"
    >
      <DialogContext.Provider value={handle}>
        <Pressable
          testID="dialog-barrier"
          // a button only where a tap closes the dialog: no dead control for screen readers
          accessibilityRole={barrierDismissible ? 'button' : undefined}
          accessibilityLabel={barrierDismissible ? 'Dismiss dialog' : undefined}
          style={styles.scrim}
          onPress={barrierDismissible ? handle.close : undefined}
        />
        {/* box-none: taps beside the content fall through to the barrier */}
        <View style={styles.content}>{entry.builder(handle)}</View>
      </DialogContext.Provider>
    </Modal>
  );
}

/** Draws the open dialogs of a controller, each in a transparent modal over the screen. */
export function DialogHost({ controller }: { controller: DialogController }): ReactNode {
  const dialogs = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.dialogs,
  );
  return dialogs.map((entry) => <DialogLayer key={entry.handle.id} entry={entry} />);
}

const styles = StyleSheet.create({
  // dims the screen behind, so the dialog stands apart from the fields it covers
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  content: { flex: 1, justifyContent: 'center', pointerEvents: 'box-none' },
});
