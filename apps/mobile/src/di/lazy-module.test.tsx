/*
 * Checks how a screen sees a lazily loaded module: at once when it is at hand, after a single
 * shared load otherwise, and again after a failure. A small component prints the module's text or
 * "loading", and an error boundary with a retry button plays the crash boundary's part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyModule, loadedModule, useLazyModule } from './lazy-module';

interface Greeting {
  readonly text: string;
}

function Shown({ module }: { module: Parameters<typeof useLazyModule<Greeting>>[0] }) {
  const loaded = useLazyModule(module);
  return <Text>{loaded?.text ?? 'loading'}</Text>;
}

/**
 * Pressing retry clears the flag and mounts the children afresh, so the hook starts without its
 * earlier failure.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? (
      <Pressable onPress={() => this.setState({ failed: false })}>
        <Text>retry</Text>
      </Pressable>
    ) : (
      this.props.children
    );
  }
}

describe('useLazyModule', () => {
  it('draws a module at hand in the first render', () => {
    render(<Shown module={loadedModule({ text: 'hello' })} />);
    expect(screen.getByText('hello')).toBeTruthy();
  });

  it('draws nothing of the module until it has loaded, and loads it once for every screen', async () => {
    let loads = 0;
    // Replaced by the promise's resolver once the loader runs, which lets the test decide when
    // loading ends.
    let finish: (m: Greeting) => void = () => undefined;
    const module = lazyModule(
      () =>
        new Promise<Greeting>((resolve) => {
          loads += 1;
          finish = resolve;
        }),
    );
    render(
      <>
        <Shown module={module} />
        <Shown module={module} />
      </>,
    );
    expect(screen.getAllByText('loading')).toHaveLength(2);
    await act(async () => finish({ text: 'hello' }));
    expect(screen.getAllByText('hello')).toHaveLength(2);
    // Two components asked, but the second call got the promise already under way.
    expect(loads).toBe(1);
    expect(module.current()).toEqual({ text: 'hello' });
  });

  it('hands a failed load to the boundary, and a retry loads again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempt = 0;
    const module = lazyModule(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return { text: 'hello' };
    });
    render(
      <Boundary>
        <Shown module={module} />
      </Boundary>,
    );
    // Lets the rejected load settle and the boundary draw its fallback.
    await act(async () => undefined);
    expect(screen.getByText('retry')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('retry')));
    expect(screen.getByText('hello')).toBeTruthy();
    // The failure cleared the remembered promise, so the retry ran the loader a second time.
    expect(attempt).toBe(2);
  });
});
