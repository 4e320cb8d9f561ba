import type { IsSendingEnter } from './types';

interface KeyEventLike {
  nativeEvent?: { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };
}

// Web: a keydown in the text area. Enter that picks a word of an input method (composing, or key code 229
// while the method holds it) is the method's.
export const isSendingEnter: IsSendingEnter = (event) => {
  const key = (event as KeyEventLike).nativeEvent;
  if (key === undefined || key.key !== 'Enter' || key.shiftKey === true) return false;
  return key.isComposing !== true && key.keyCode !== 229;
};
