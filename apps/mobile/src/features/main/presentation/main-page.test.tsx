import { StateManagement } from '@quillory/state-management';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { KeptTab } from '../../../platform/kept-tab/types';
import {
  appDialogBuilder,
  appLoadingBuilder,
  appOptionalDialogBuilder,
} from '../../../utils/state-management-builders';
import { MainPage } from './main-page';
import { pageChangingPubSub } from './page-changing-pub-sub';

/**
 * Any width would do, as long as the layout event and the offset calculation share it.
 */
const WIDTH = 390;

beforeAll(() => StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A kept tab in memory, as the page's session storage keeps it across a reload. */
function memoryKeptTab(kept?: string): KeptTab & { readonly kept: string | undefined } {
  return {
    get kept() {
      return kept;
    },
    read: () => kept,
    keep: (key) => void (kept = key),
  };
}

function setUp(keptTab?: KeptTab) {
  render(
    <MainPage
      tabs={{ content: () => <Text>content page</Text>, setting: () => <Text>setting page</Text> }}
      keptTab={keptTab}
    />,
  );
  fireEvent(screen.getByTestId('main-pager-strip').parent, 'layout', {
    nativeEvent: { layout: { width: WIDTH, height: 700, x: 0, y: 0 } },
  });
  const selected = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.props.accessibilityState?.selected)
      .map((tab) => tab.props.accessibilityLabel);
  const offset = () => {
    const style = StyleSheet.flatten(screen.getByTestId('main-pager-strip').props.style) as {
      transform: { translateX: number }[];
    };
    return -style.transform[0]!.translateX / WIDTH;
  };
  return { selected, offset };
}

describe('MainPage', () => {
  it('starts on "Content", with the four tabs in order and empty views for tabs not built', () => {
    const { selected, offset } = setUp();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Content',
      'Chat',
      'Image',
      'Setting',
    ]);
    expect(selected()).toEqual(['Content']);
    expect(offset()).toBe(0);
    expect(screen.getByText('content page')).toBeTruthy();
    // Pages not shown yet are not built.
    expect(screen.queryByText('setting page', { includeHiddenElements: true })).toBeNull();
    // An unvisited tab draws nothing at all, not even the empty view.
    expect(screen.queryAllByText('No Content', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('builds a page when its tab is first shown, then keeps it alive out of sight', () => {
    setUp();
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect(screen.getByText('No Content')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Content' }));
    // hidden from screen readers while out of sight
    expect(screen.queryByText('setting page')).toBeNull();
    expect(screen.getByText('setting page', { includeHiddenElements: true })).toBeTruthy();
    // One and not two: Chat was visited and stays mounted, while Image, which has no page either,
    // was never shown.
    expect(screen.getAllByText('No Content', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('a tap selects its tab and jumps there at once', () => {
    const { selected, offset } = setUp();
    fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    expect(selected()).toEqual(['Setting']);
    // No timer has been advanced, so the strip must have jumped without an animation.
    expect(offset()).toBe(3);
    expect(screen.getByText('setting page')).toBeTruthy();
    expect(screen.queryByText('content page')).toBeNull();
  });

  it('tapping the selected tab changes nothing', () => {
    const { selected, offset } = setUp();
    fireEvent.press(screen.getByRole('tab', { name: 'Content' }));
    expect(selected()).toEqual(['Content']);
    expect(offset()).toBe(0);
    expect(screen.getByText('content page')).toBeTruthy();
  });

  it('an index on pageChangingPubSub selects that tab and moves there over 300 ms', () => {
    const { selected, offset } = setUp();
    act(() => pageChangingPubSub.next(2));
    // The selection changes at once and does not wait for the strip to arrive.
    expect(selected()).toEqual(['Image']);
    // Halfway through a linear move from 0 to 2 the offset should be near 1; the wide bounds allow
    // for frames that do not fall exactly on 150 ms.
    act(() => void jest.advanceTimersByTime(150));
    expect(offset()).toBeGreaterThan(0.3);
    expect(offset()).toBeLessThan(1.7);
    // Brings the total to 350 ms, past the end of the 300 ms move.
    act(() => void jest.advanceTimersByTime(200));
    expect(offset()).toBe(2);
  });

  it('ignores indices outside the tabs and stops listening once gone', () => {
    const { selected } = setUp();
    act(() => pageChangingPubSub.next(7));
    expect(selected()).toEqual(['Content']);
    screen.unmount();
    // The subject lives as long as the module, so a subscription left behind would keep reaching a
    // page that is gone.
    expect(pageChangingPubSub.observed).toBe(false);
  });
});

describe('MainPage with a kept tab', () => {
  it.each([
    ['setting', 'Setting', 3],
    ['chat', 'Chat', 1],
    ['content', 'Content', 0],
    [undefined, 'Content', 0],
    // a key that names no tab is ignored
    ['', 'Content', 0],
    ['Setting', 'Content', 0],
    [' setting', 'Content', 0],
    ['3', 'Content', 0],
    ['toString', 'Content', 0],
    ['__proto__', 'Content', 0],
  ])('kept %j starts on %s and builds only its page', (kept, title, page) => {
    const { selected, offset } = setUp(memoryKeptTab(kept));
    expect(selected()).toEqual([title]);
    expect(offset()).toBe(page);
    const built = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;
    expect([built('content page'), built('setting page')]).toEqual([page === 0, page === 3]);
  });

  it('keeps the tab shown by a tap or from code, forgets it back on Content, and starts there again', () => {
    const keptTab = memoryKeptTab();
    setUp(keptTab);
    expect(keptTab.kept).toBeUndefined();
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect(keptTab.kept).toBe('chat');
    act(() => pageChangingPubSub.next(3));
    expect(keptTab.kept).toBe('setting');
    act(() => pageChangingPubSub.next(9));
    expect(keptTab.kept).toBe('setting');

    screen.unmount();
    const { selected } = setUp(keptTab);
    expect(selected()).toEqual(['Setting']);
    fireEvent.press(screen.getByRole('tab', { name: 'Content' }));
    expect(keptTab.kept).toBeUndefined();
  });
});
