import { BaseSimpleState, type BaseView, StateManagement } from '@quillory/state-management';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type Ref, useState } from 'react';
import { Text } from 'react-native';

import { AppAppBar } from './app-app-bar';
import { AppDialog } from './app-dialog';
import { AppErrorWidget } from './app-error-widget';
import { AppImageWidget, imageKindOf } from './app-image-widget';
import { AppOptionalDialog } from './app-optional-dialog';
import { AppTextFormField, type AppTextFormFieldHandle, type AppTextFormFieldProps } from './app-text-form-field';
import { registerAppAssets } from './assets/app-asset-registry';
import { tintSvg } from './assets/tint-svg';
import { CLEAR_HISTORIES_DIALOG } from './clear-histories-dialog';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from './state-management-builders';
import { AppToastHost } from './toast/app-toast-host';
import { showToast } from './toast/show-toast';

describe('AppImageWidget path rule', () => {
  // The third row fixes the precedence: "png" anywhere in the path wins over an "svg" ending, so
  // `assets/png_icons/ic_send.svg` is raster. A path naming neither, such as a .jpg or the empty
  // path, is unknown.
  it.each([
    ['assets/icons/ic_send.png', 'raster'],
    ['assets/icons/svg/ic_send.svg', 'vector'],
    ['assets/png_icons/ic_send.svg', 'raster'],
    ['assets/icons/photo.jpg', 'unknown'],
    ['', 'unknown'],
  ] as const)('%s takes the %s branch', (path, kind) => {
    expect(imageKindOf(path)).toBe(kind);
  });

  it('shows "Error!" for a .jpg path and the picture for a packaged .png', () => {
    render(<AppImageWidget path="assets/icons/photo.jpg" />);
    expect(screen.getByText('Error!')).toBeTruthy();
    expect(screen.queryByTestId('app-image-raster')).toBeNull();

    // `screen` follows the latest render, so the queries below look at this second tree and no
    // longer at the .jpg one.
    render(<AppImageWidget path="assets/icons/ic_send.png" tintColor="#854DFF" size={{ width: 32, height: 32 }} />);
    const image = screen.getByTestId('app-image-raster');
    expect(image).toHaveStyle({ width: 32, height: 32, tintColor: '#854DFF' });
  });

  it('draws a path ending in "svg" but naming "png" earlier as a raster picture', () => {
    // The asset is registered under the exact path the widget is given. The picture behind it is a
    // real .png file, although the path ends in "svg".
    registerAppAssets({ raster: { 'assets/png_icons/ic_logo.svg': require('../../assets/icons/ic_app.png') } });
    render(<AppImageWidget path="assets/png_icons/ic_logo.svg" />);
    expect(screen.getByTestId('app-image-raster')).toBeTruthy();
    expect(screen.queryByTestId('app-image-vector')).toBeNull();
  });

  it('draws a packaged svg as a vector picture and runs the tap action', () => {
    const onTap = jest.fn();
    render(<AppImageWidget path="assets/icons/svg/ic_send.svg" onTap={onTap} accessibilityLabel="Send" />);
    expect(screen.getByTestId('app-image-vector')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Colours sit both in attributes (`fill`, `stop-color`) and inside a `style` declaration, and
  // both forms have to be replaced, the short `#000` included. Painting over "none" would make a
  // stroke appear that the drawing leaves out.
  it('tints every visible paint of an svg and leaves "none" alone', () => {
    const xml =
      '<svg><path fill="#FFFFFF" stroke="none"/><stop stop-color="#FF51D7"/><g style="fill:#000;stroke:none"/></svg>';
    expect(tintSvg(xml, '#123456')).toBe(
      '<svg><path fill="#123456" stroke="none"/><stop stop-color="#123456"/><g style="fill:#123456;stroke:none"/></svg>',
    );
  });
});

describe('dialogs', () => {
  it('AppOptionalDialog without titles offers "Ok" and "Cancel", each running its action before closing', () => {
    // One shared list records the order across all three callbacks, which separate mocks would not
    // show as directly.
    const calls: string[] = [];
    const view = render(
      <AppOptionalDialog
        onPress={() => calls.push('main')}
        onAltPress={() => calls.push('alt')}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // `onClose` merely records here and the test keeps the dialog mounted, so "Cancel" can still
    // be pressed after "Ok". The two presses give main, close, then alt, close.
    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(calls).toEqual(['main', 'close', 'alt', 'close']);
    view.unmount();
  });

  it('AppOptionalDialog shows only the parts it is given', () => {
    render(<AppOptionalDialog title="Delete?" buttonTitle="Delete" altButtonTitle="Keep" leading={<Text>!</Text>} />);
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText('!')).toBeTruthy();
    expect(screen.getByText('Delete')).toBeTruthy();
    expect(screen.getByText('Keep')).toBeTruthy();
    // The default "Ok" must give way to a given title, not stand beside it.
    expect(screen.queryByText('Ok')).toBeNull();
  });

  it('AppDialog shows the message and closes with "Close"', () => {
    const onClose = jest.fn();
    render(<AppDialog message="Exception: no network" onClose={onClose} />);
    expect(screen.getByText('Exception: no network')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe('through the screen framework', () => {
    let view: BaseView | undefined;
    beforeEach(() => {
      // The builders are registered before the page renders, in the order message dialog, loading
      // overlay, two-button dialog. Resetting `view` keeps a test from working on the page of the
      // one before.
      StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
      view = undefined;
      render(
        <BaseSimpleState
          buildPage={(v) => {
            // Assigned while the page is being rendered, so `view` is set once `render` returns;
            // the tests rely on that when they write `view!`.
            view = v;
            return <Text>page</Text>;
          }}
        />,
      );
    });

    it('a message dialog goes away with its own "Close" button', () => {
      // `void` drops the return value: a promise returned from the callback would make `act`
      // asynchronous, and it would then have to be awaited.
      act(() => void view!.showMessage('Saved'));
      expect(screen.getByText('Saved')).toBeTruthy();
      // `appDialogBuilder` passes no `onClose`, so this shows the dialog going away without one
      // from the app.
      fireEvent.press(screen.getByText('Close'));
      expect(screen.queryByText('Saved')).toBeNull();
    });

    it('the clear-all confirmation runs the main action once and closes', () => {
      const mainAction = jest.fn();
      const altAction = jest.fn();
      act(() => void view!.showOptionalDialog({ ...CLEAR_HISTORIES_DIALOG, mainAction, altAction }));
      expect(screen.getByText('Do you want to clear all histories?')).toBeTruthy();
      expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
      fireEvent.press(screen.getByText('Ok'));
      expect(mainAction).toHaveBeenCalledTimes(1);
      expect(altAction).not.toHaveBeenCalled();
      expect(screen.queryByText('Do you want to clear all histories?')).toBeNull();
    });

    it('the loading overlay shows its message while loading', () => {
      act(() => view!.loadingController.showLoading({ msg: 'AI is processing...' }));
      expect(screen.getByText('AI is processing...')).toBeTruthy();
      act(() => view!.loadingController.hideLoading());
      expect(screen.queryByText('AI is processing...')).toBeNull();
    });
  });
});

describe('AppErrorWidget', () => {
  it('without a message shows the default text above "Retry"', () => {
    const onRetry = jest.fn();
    render(<AppErrorWidget onRetry={onRetry} />);
    expect(screen.getByText('Something wrong happened, please try again later')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the given message instead', () => {
    render(<AppErrorWidget message="Exception: Please turn off your VPN or Proxy to continue" onRetry={() => {}} />);
    expect(screen.getByText('Exception: Please turn off your VPN or Proxy to continue')).toBeTruthy();
    expect(screen.queryByText('Something wrong happened, please try again later')).toBeNull();
  });
});

describe('AppAppBar', () => {
  it('shows the leading view, not the back button, when both are asked for', () => {
    render(<AppAppBar title="History" showBack onBack={() => undefined} leading={<Text>menu</Text>} />);
    expect(screen.getByText('menu')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('shows a back button only with the flag and an action to run, and it runs it', () => {
    const onBack = jest.fn();
    const { rerender } = render(<AppAppBar title="History" onBack={onBack} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // no dead button: a back button with nothing to do is not drawn
    rerender(<AppAppBar title="History" showBack />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    rerender(<AppAppBar title="History" showBack onBack={onBack} actions={<Text>act</Text>} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('act')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'History' })).toBeTruthy();
  });
});

/** A field whose text its owner holds, as a screen does; `set` is a change made by the owner (a clear). */
function renderOwnedField(initial: string, props: AppTextFormFieldProps & { ref: Ref<AppTextFormFieldHandle> }) {
  // A plain object the test can hold on to while the component's state changes. `set` is a
  // placeholder until the first render puts the real state setter in its place.
  const owner = { text: initial, set: (_text: string) => undefined as void };
  function Owner() {
    const [text, setText] = useState(initial);
    // Refreshed on each render, so `owner.text` is the last rendered text. Changes must therefore
    // run inside `act` (`fireEvent` does this itself) before the test reads it.
    owner.text = text;
    owner.set = setText;
    // `value` and `onChangeText` follow the spread, so the owner's state wins over the same props
    // passed by a test.
    return <AppTextFormField {...props} value={text} onChangeText={setText} />;
  }
  render(<Owner />);
  return owner;
}

describe('AppTextFormField', () => {
  it('shows the validator message on validate and follows the text its owner holds', () => {
    const field = createRef<AppTextFormFieldHandle>();
    const owner = renderOwnedField('', {
      ref: field,
      hintText: 'What is it about?',
      validator: (text) => (text.trim() === '' ? 'Please enter a topic' : null),
    });
    // Starts as true, so the false expected below can only come from `validate()` itself.
    let valid = true;
    act(() => void (valid = field.current!.validate()));
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter a topic')).toBeTruthy();

    // Typing passes through `onChangeText` into the owner's state and returns as `value`; the
    // change also takes the old message away.
    fireEvent.changeText(screen.getByLabelText('What is it about?'), 'Coffee');
    expect(owner.text).toBe('Coffee');
    expect(screen.queryByText('Please enter a topic')).toBeNull();

    act(() => owner.set(''));
    expect(screen.getByLabelText('What is it about?').props.value).toBe('');
  });

  it('checks only when asked: once checked, later changes bring up no message by themselves', () => {
    const field = createRef<AppTextFormFieldHandle>();
    const owner = renderOwnedField('Coffee', {
      ref: field,
      hintText: 'Topic',
      validator: (t) => (t ? null : 'Required'),
    });
    act(() => void field.current!.validate());
    expect(screen.queryByText('Required')).toBeNull();

    // a clear by the owner (the clear control, a template change) and typing the text away
    act(() => owner.set(''));
    expect(screen.queryByText('Required')).toBeNull();
    // The text is already empty here, so "x" goes in first; otherwise emptying the field would
    // change nothing.
    fireEvent.changeText(screen.getByLabelText('Topic'), 'x');
    fireEvent.changeText(screen.getByLabelText('Topic'), '');
    expect(screen.queryByText('Required')).toBeNull();

    act(() => void field.current!.validate());
    expect(screen.getByText('Required')).toBeTruthy();
  });

  // The rows agree with `submitBehaviorOf`: one line gives blurAndSubmit, five lines with "done"
  // also blurAndSubmit, and five lines with no key newline. The first column serves the test title
  // alone.
  it.each([
    ['one line', 'blurAndSubmit', 1, undefined],
    ['several lines with the action key "done"', 'blurAndSubmit', 5, 'done'],
    ['several lines with no action key', 'newline', 5, undefined],
  ] as const)('Enter in a field of %s: %s', (_name, behavior, maxLines, returnKeyType) => {
    const done = jest.fn();
    render(
      <AppTextFormField hintText="Topic" maxLines={maxLines} returnKeyType={returnKeyType} onEditingComplete={done} />,
    );
    const input = screen.getByLabelText('Topic');
    // the device reads submitBehavior, the web blurOnSubmit
    expect(input.props.submitBehavior).toBe(behavior);
    expect(input.props.blurOnSubmit).toBe(behavior === 'blurAndSubmit');
    // The event is fired by hand, whatever the submit behavior, so `onEditingComplete` is expected
    // once in the newline row too.
    fireEvent(input, 'submitEditing');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('showToast', () => {
  // Fake timers must be in place before the toast is shown, or its hiding would wait on the real
  // clock. They are switched back afterwards so other tests keep real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows "Copied to clipboard!" for a while and then hides it', () => {
    render(<AppToastHost />);
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
    act(() => showToast());
    expect(screen.getByText('Copied to clipboard!')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
  });
});
