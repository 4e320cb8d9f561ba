import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { BaseSimpleState, type OptionalDialogRequest, StateManagement, useBaseView } from '../src';
import { setUpBuilders } from './fixtures';

// the first dialog pulls React Native's Modal through the transformer, slow on a cold cache
jest.setTimeout(30_000);

beforeEach(setUpBuilders);

function ClearButton(props: Partial<OptionalDialogRequest> & { log: string[] }): ReactNode {
  const view = useBaseView();
  const { log, ...titles } = props;
  return (
    <Pressable
      onPress={() =>
        view.showOptionalDialog({
          title: 'Do you want to clear all histories?',
          message: 'This action cannot be undone.',
          altAction: () => log.push('alt'),
          mainAction: () => log.push('main'),
          ...titles,
        })
      }
    >
      <Text>Clear all</Text>
    </Pressable>
  );
}

describe('showOptionalDialog', () => {
  test.each([
    ['Ok', 'main'],
    ['Cancel', 'alt'],
  ])('the given texts with default buttons; %s runs its action and closes', (button, action) => {
    const log: string[] = [];
    render(<BaseSimpleState buildPage={() => <ClearButton log={log} />} />);
    fireEvent.press(screen.getByText('Clear all'));
    expect(screen.getByText('Do you want to clear all histories?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(log).toEqual([action]);
    expect(screen.queryByTestId('optional-dialog')).toBeNull();
  });

  test('custom button titles reach the dialog', () => {
    const log: string[] = [];
    render(<BaseSimpleState buildPage={() => <ClearButton log={log} buttonTitle="Delete" altButtonTitle="Keep" />} />);
    fireEvent.press(screen.getByText('Clear all'));
    fireEvent.press(screen.getByText('Keep'));
    expect(log).toEqual(['alt']);
    expect(screen.queryByText('Delete')).toBeNull();
  });
});

test('the simple view carries its own loading overlay', () => {
  // A component of its own, because `buildPage` must not call hooks and `useBaseView` throws
  // outside the provider that `BaseSimpleState` renders.
  function Busy(): ReactNode {
    const { loadingController } = useBaseView();
    return (
      <Pressable onPress={() => loadingController.showLoading({ msg: 'Saving' })}>
        <Text>Save</Text>
      </Pressable>
    );
  }
  render(<BaseSimpleState buildPage={() => <Busy />} />);
  expect(screen.queryByTestId('app-loading-overlay')).toBeNull();
  fireEvent.press(screen.getByText('Save'));
  // JSX keeps literal text and an inserted value as separate children, hence three items instead
  // of '[Saving]'.
  expect(screen.getByTestId('loading-message').props.children).toEqual(['[', 'Saving', ']']);
});

test('builders that were never installed are reported by name', () => {
  // a fresh module registry has no builders installed
  jest.isolateModules(() => {
    const fresh = require('../src') as typeof import('../src');
    expect(fresh.StateManagement.isSetUp).toBe(false);
    expect(() => fresh.StateManagement.appDialogBuilder).toThrow(
      'StateManagement.appDialogBuilder is not set: call StateManagement.setUp at start',
    );
  });
  // The copy imported at the top keeps the builders that `beforeEach` installed; the isolated copy
  // has its own static state.
  expect(StateManagement.isSetUp).toBe(true);
});
