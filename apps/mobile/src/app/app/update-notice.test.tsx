import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppUpdates } from '../../platform/app-update';
import { UPDATE_READY_TEXT, UpdateNotice } from './update-notice';

/** Newer builds as a browser reports them: none at first, then one ready. */
function updatesSource() {
  let ready = false;
  const listeners = new Set<() => void>();
  const reload = jest.fn();
  const updates: AppUpdates = {
    start: () => undefined,
    ready: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload,
  };
  const becomeReady = () => {
    ready = true;
    listeners.forEach((listener) => listener());
  };
  return { updates, becomeReady, reload };
}

describe('the notice of a newer build', () => {
  it('shows nothing until one is ready, then the words and a Reload that brings it in', () => {
    const { updates, becomeReady, reload } = updatesSource();
    render(<UpdateNotice updates={updates} />);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    act(becomeReady);
    expect(screen.getByText('A new version is ready.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
