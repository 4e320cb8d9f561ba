import { ChatSession } from '@quillory/ai-kit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { ContentPromptingEntity } from '../../core/domain/entity';
import { AppPrimaryButton } from '../../utils/app-primary-button';
import { type AppNavigator, createAppNavigator } from './app-navigator';
import { AppRouter } from './app-router';
import { ChatRoute, HistoryRoute, ImageHistoryRoute } from './app-routes';
import { RouteArgsCache } from './route-args-cache';

// No native side in tests to measure the safe area.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let appNavigator: AppNavigator;
beforeEach(() => {
  appNavigator = createAppNavigator();
});

function RootPage() {
  return (
    <View>
      <Text>root page</Text>
      <AppPrimaryButton
        title="open chat"
        onPress={() =>
          appNavigator.push(ChatRoute({ chatSession: new ChatSession({ id: 42, resultsAsJson: ['a', 'b'] }) }))
        }
      />
    </View>
  );
}

function ChatScreen({ args }: { args: { chatSession: ChatSession } }) {
  return (
    <Text>
      chat {args.chatSession.id} with {args.chatSession.resultsAsJson.length} messages
    </Text>
  );
}

function currentRoute(): string | undefined {
  return appNavigator.containerRef.getCurrentRoute()?.name;
}

async function renderRouter() {
  render(<AppRouter rootPage={RootPage} screens={{ ChatRoute: ChatScreen }} appNavigator={appNavigator} />);
  await waitFor(() => expect(appNavigator.containerRef.isReady()).toBe(true));
}

describe('AppRouter', () => {
  it('answers a push or a pop before it is mounted by doing nothing', async () => {
    expect(appNavigator.push(ImageHistoryRoute())).toBe(false);
    appNavigator.pop();
    await renderRouter();
    expect(currentRoute()).toBe('AppRoute');
  });

  it('starts on "/" and hands a pushed route its record', async () => {
    await renderRouter();
    expect(screen.getByText('root page')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'open chat' }));
    expect(await screen.findByText('chat 42 with 2 messages')).toBeTruthy();
    expect(currentRoute()).toBe('ChatRoute');
  });

  it('shows a route without a screen as an empty page whose back button returns', async () => {
    await renderRouter();
    act(() => void appNavigator.push(HistoryRoute({ selectedContent: {} as ContentPromptingEntity })));
    expect(await screen.findByText('No Content')).toBeTruthy();
    expect(currentRoute()).toBe('HistoryRoute');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRoute()).toBe('AppRoute'));
    act(() => void appNavigator.push(ImageHistoryRoute()));
    await waitFor(() => expect(currentRoute()).toBe('ImageHistoryRoute'));
  });

  it('pops home from the bottom of a stack restored from an address', async () => {
    await renderRouter();
    act(() => appNavigator.containerRef.reset({ index: 0, routes: [{ name: 'ImageHistoryRoute' }] }));
    expect(await screen.findByText('No Content')).toBeTruthy();
    act(() => appNavigator.pop());
    await waitFor(() => expect(currentRoute()).toBe('AppRoute'));
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it('steps back home when a route arrives without its record (a reloaded web address)', async () => {
    await renderRouter();
    act(() => appNavigator.containerRef.navigate('ChatRoute', { args: 'gone' }));
    await waitFor(() => expect(currentRoute()).toBe('AppRoute'));
    expect(screen.getByText('root page')).toBeTruthy();
  });
});

describe('RouteArgsCache', () => {
  it('keeps the newest records up to its capacity', () => {
    // With room for two, the third put drops 'one', the oldest.
    const cache = new RouteArgsCache(2);
    const first = cache.put('one');
    const second = cache.put('two');
    const third = cache.put('three');
    expect(new Set([first, second, third]).size).toBe(3);
    expect(cache.get(first)).toBeUndefined();
    expect(cache.get(second)).toBe('two');
    expect(cache.get(third)).toBe('three');
    // A route opened without parameters looks up undefined, which must read as a missing record.
    expect(cache.get(undefined)).toBeUndefined();
  });
});
