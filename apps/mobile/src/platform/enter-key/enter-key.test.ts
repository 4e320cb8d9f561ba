import { isSendingEnter as onDevice } from './index';
import { isSendingEnter as inBrowser } from './index.web';

describe('the Enter that sends a chat message', () => {
  it.each([
    ['Enter', { key: 'Enter', keyCode: 13 }, true],
    ['Shift+Enter (a new line)', { key: 'Enter', keyCode: 13, shiftKey: true }, false],
    ['Enter that picks a word of an input method', { key: 'Enter', keyCode: 13, isComposing: true }, false],
    ['a key the input method holds (code 229)', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a', keyCode: 65 }, false],
  ])('in a browser: %s', (_name, nativeEvent, sends) => {
    expect(inBrowser({ nativeEvent })).toBe(sends);
  });

  it('on a device is never a key press: the action key closes the keyboard', () => {
    expect(onDevice({ nativeEvent: { key: 'Enter' } })).toBe(false);
  });
});
