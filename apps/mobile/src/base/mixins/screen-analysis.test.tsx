/*
 * Mounts a small component that calls the hook and shows the name it resolved, while a recorder
 * collects the logged event names in order. The clock is faked before each test, so an animation
 * frame only fires when a test advances time. That lets a test look at the events both before and
 * after the first frame.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advance, useFakeClock } from '../../../test/timers';
import { useScreenAnalysis } from './screen-analysis';

/**
 * Without `name` the hook receives an undefined `screenName` and falls back to the route in
 * context.
 */
function Screen({ name, analytics }: { name?: string; analytics: { logEvent(name: string): void } }) {
  const { screenName } = useScreenAnalysis({ screenName: name, analytics });
  return <Text>{screenName}</Text>;
}

function recorder() {
  const events: string[] = [];
  return { events, analytics: { logEvent: (name: string) => void events.push(name) } };
}

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

describe('useScreenAnalysis', () => {
  it('sends "view_" + screenName once per creation, after the first frame', async () => {
    const { events, analytics } = recorder();
    const first = render(<Screen name="SettingPage" analytics={analytics} />);
    // Rendering has only scheduled the frame, so nothing is logged yet.
    expect(events).toEqual([]);
    await advance(20);
    expect(events).toEqual(['view_SettingPage']);

    first.rerender(<Screen name="SettingPage" analytics={analytics} />);
    await advance(100);
    expect(events).toEqual(['view_SettingPage']);
    first.unmount();

    // A new mount starts with its own unset `sent` ref, so the same name is logged a second time.
    render(<Screen name="SettingPage" analytics={analytics} />);
    await advance(20);
    expect(events).toEqual(['view_SettingPage', 'view_SettingPage']);
  });

  it('defaults the name to the route showing the screen', async () => {
    const { events, analytics } = recorder();
    render(
      <NavigationRouteContext.Provider value={{ key: 'HistoryRoute-1', name: 'HistoryRoute', params: undefined }}>
        <Screen analytics={analytics} />
      </NavigationRouteContext.Provider>,
    );
    await advance(20);
    expect(events).toEqual(['view_HistoryRoute']);
  });

  it('sends nothing for a view removed before its first frame', async () => {
    const { events, analytics } = recorder();
    // Unmounting runs the effect's cleanup, which cancels the frame before it can fire.
    render(<Screen name="ChatPage" analytics={analytics} />).unmount();
    await advance(100);
    expect(events).toEqual([]);
  });
});
