import type { AccessibilityActionEvent } from 'react-native';

const DELETE_ACTIONS = [{ name: 'delete', label: 'Delete' }];

/** A row's delete: a long press, and the same as an action for a screen reader; nothing without one. */
export function deletePress(onDelete: (() => void) | undefined) {
  return {
    onLongPress: onDelete,
    accessibilityActions: onDelete === undefined ? undefined : DELETE_ACTIONS,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'delete') onDelete?.();
    },
  };
}
